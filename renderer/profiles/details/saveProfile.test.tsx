import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldRequests } from '../list/testing';

// The saves of one profile against a request routine whose answers the test gives: they go out
// one at a time, and a settings save builds on what the previous one stored.

const held = heldRequests();
vi.mock('../../core', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../core')>()), createAppReq: (o: any) => held.createAppReq(o) }));
const { saveProfile, saveSettingsValue, savesPending } = await import('./saveProfile');

const tick = () => new Promise((r) => setTimeout(r, 0));
const ok = { data: { updated: true }, status: 200 };

beforeEach(() => {
  held.requests.length = 0;
});

describe('saves of one profile', () => {
  it('two quick settings changes both land, the later one built on the earlier', async () => {
    const start = { agent: 'UA', noise_canvas: { enable: true }, noise_audio: { enable: true } };
    const first = saveSettingsValue(7, start, 'noise_canvas.enable', false);
    const second = saveSettingsValue(7, start, 'noise_audio.enable', false);
    await tick();
    expect(held.requests).toHaveLength(1);
    expect(held.requests[0]!.options).toMatchObject({ endpoint: '/profile/7', method: 'PUT' });
    held.requests[0]!.resolve(ok);
    await expect(first).resolves.toMatchObject({ ok: true });
    await tick();
    expect(held.requests).toHaveLength(2);
    expect(held.requests[1]!.options.body).toEqual({ settings: { agent: 'UA', noise_canvas: { enable: false }, noise_audio: { enable: false } } });
    held.requests[1]!.resolve(ok);
    await expect(second).resolves.toMatchObject({ ok: true });
    expect(savesPending(7)).toBe(false);
  });

  it('a refused save is a failure, and the next builds on what the server still holds', async () => {
    const start = { noise_text: { enable: true }, noise_webgl: { enable: true } };
    const first = saveSettingsValue(8, start, 'noise_text.enable', false);
    const second = saveSettingsValue(8, start, 'noise_webgl.enable', false);
    await tick();
    held.requests[0]!.resolve({ data: { error: 'No right to edit' }, status: 200 });
    await expect(first).resolves.toMatchObject({ ok: false, error: 'No right to edit' });
    await tick();
    expect(held.requests[1]!.options.body).toEqual({ settings: { noise_text: { enable: true }, noise_webgl: { enable: false } } });
    held.requests[1]!.reject(new Error('Network Error'));
    await expect(second).resolves.toMatchObject({ ok: false, error: 'Network Error' });
  });

  it('other profiles do not wait', async () => {
    void saveProfile(1, { note: 'a' });
    void saveProfile(2, { note: 'b' });
    await tick();
    expect(held.requests.map((r) => r.options.endpoint)).toEqual(['/profile/1', '/profile/2']);
    held.requests.forEach((r) => r.resolve(ok));
  });
});
