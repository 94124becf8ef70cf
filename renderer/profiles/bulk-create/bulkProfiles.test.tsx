import { describe, expect, it } from 'vitest';
import { bulkResultText, createAll, planBulkProfiles } from './bulkProfiles';

describe('profiles from proxy lines', () => {
  it('skips a line without a host; labels name profiles and use up numbers too', () => {
    const text = ['10.0.0.1:8080:u1:p1', '  :8080  ', '', 'socks5://10.0.0.3:1080', 'u4:p4@10.0.0.4:3128:Shop', '10.0.0.5:8000'].join('\n');
    const { profiles, skipped } = planBulkProfiles(text, { ptype: 'http', group_id: 7, host: { platform: 'macOS', architecture: 'arm' } });
    expect(skipped).toBe(1);
    expect(profiles.map((p) => p.name)).toEqual(['Untitled-1', 'Untitled-2', 'Shop', 'Untitled-4']);
    expect(profiles.map((p) => [p.settings.proxies.host, p.settings.proxies.port, p.settings.proxies.type])).toEqual([
      ['10.0.0.1', '8080', 'http'],
      ['10.0.0.3', '1080', 'socks5'],
      ['10.0.0.4', '3128', 'http'],
      ['10.0.0.5', '8000', 'http'],
    ]);
    expect(profiles[2].settings.proxies).toMatchObject({ username: 'u4', password: 'p4', label: 'Shop', disabled: false, list: [] });
    expect(profiles[0].group_id).toBe(7);
    expect(profiles[0].settings.os).toBe('MacM1');
    // Each profile gets its own fingerprint draws.
    expect(profiles[0].settings.noise_canvas).not.toEqual(profiles[1].settings.noise_canvas);
  });

  it('without a chosen type the scheme decides, else http; no folder is null', () => {
    const { profiles } = planBulkProfiles('a.example:1\nsocks5://b.example:2');
    expect(profiles.map((p) => p.settings.proxies.type)).toEqual(['http', 'socks5']);
    expect(profiles[0].group_id).toBeNull();
    expect(planBulkProfiles('a.example:1', { ptype: 'socks5' }).profiles[0].settings.proxies.type).toBe('socks5');
  });

  it('only blank lines make nothing', () => {
    expect(planBulkProfiles('\n   \n\t\n')).toEqual({ profiles: [], skipped: 0 });
    expect(bulkResultText(0, 0)).toBe('0 Profiles created');
  });

  it('counts an answer with a p_id as created; a refusal and a transport failure as failed', async () => {
    const { profiles } = planBulkProfiles('a:1\nb:2\nc:3');
    const answers = [Promise.resolve({ p_id: 5 }), Promise.resolve({ error: 'No access' }), Promise.reject(new Error('ECONNRESET'))];
    let i = 0;
    const result = await createAll(profiles, () => answers[i++]);
    expect(result).toEqual({ created: 1, failed: 2 });
    expect(bulkResultText(4, 1)).toBe('4 Profiles created, 1 Profiles created failed');
  });
});
