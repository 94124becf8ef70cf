// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App as AntApp } from 'antd';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installDomShims, installFakeBridge } from '../../core/testing/fakeBridge';
import { startTestApi, type TestApi } from '../../../tests/support/test-api';
import { AppSettingsTab } from './AppSettingsTab';
import { RoleSettingsForm } from './RoleSettingsTab';
import { formValues, mcpSnippets, normaliseUrl, shownPort, toValidPort } from './model';

const fake = installFakeBridge();
let api: TestApi;
beforeAll(async () => {
  installDomShims();
  api = await startTestApi();
});
afterAll(() => api.close());
beforeEach(() => {
  fake.reset();
  fake.qv.addresses.apiBase = api.base;
  api.seen.length = 0;
  api.replies.clear();
});
afterEach(cleanup);

describe('toValidPort', () => {
  it.each<[unknown, number | undefined]>([
    [65535, 65535],
    [1, 1],
    [0, undefined],
    [65536, undefined],
    [3000.5, undefined],
    ['4100abc', 4100],
    ['  ', undefined],
    [null, undefined],
    ['x12', undefined],
    [-3, undefined],
  ])('%j gives %j', (value, port) => {
    expect(toValidPort(value)).toBe(port);
  });

  it("shows the app server's own answer before the ports it stored, and 3698 when none is valid", () => {
    expect(shownPort(3698, { _current_api_port: 3701, api_port: 4000 })).toBe(3698);
    expect(shownPort(undefined, { _current_api_port: 3701, api_port: 4000 })).toBe(3701);
    expect(shownPort(undefined, { api_port: '4000' })).toBe(4000);
    expect(shownPort(undefined, { api_port: 'none' })).toBe(3698);
  });
});

describe('the address entries of a save', () => {
  it.each([
    ['example.com', 'http://example.com'],
    ['  example.com/path  ', 'http://example.com/path'],
    ['localhost:3000', 'http://localhost:3000'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['ftp://files.example', 'ftp://files.example'],
    ['about:blank', 'about:blank'],
    ['   ', ''],
    [42, ''],
  ])('%j is saved as %j', (entry, saved) => {
    expect(normaliseUrl(entry)).toBe(saved);
  });
});

describe('the merge of the server copy', () => {
  it('never takes cloud sync or a folder of this machine from the copy', () => {
    const local = { sync_cloud: false, profiles_path: '/local/p', browser_path: '/local/b', extension_path: '/local/e', debug: false };
    const copy = {
      sync_cloud: true,
      profiles_path: '/srv/p',
      browser_path: '/srv/b',
      extension_path: '/srv/e',
      debug: true,
      open_urls: 'a.example\nb.example',
    };
    expect(formValues(local, copy)).toMatchObject({
      sync_cloud: false,
      profiles_path: '/local/p',
      browser_path: '/local/b',
      extension_path: '/local/e',
      debug: true,
      open_urls: ['a.example', 'b.example'],
    });
  });

  it('the snippets name the MCP address', () => {
    const s = mcpSnippets('http://127.0.0.1:4100/mcp');
    expect(s.claudeCode).toBe('claude mcp add quorvane http://127.0.0.1:4100/mcp --transport http');
    expect(JSON.parse(s.cursor)).toEqual({ mcpServers: { quorvane: { url: 'http://127.0.0.1:4100/mcp' } } });
    expect(JSON.parse(s.claudeDesktop)).toEqual({ mcpServers: { quorvane: { command: 'npx', args: ['-y', 'mcp-remote', 'http://127.0.0.1:4100/mcp'] } } });
    expect(s.cursor).toContain('\n  "mcpServers"');
  });
});

describe('the App Settings tab', () => {
  const local = { sync_cloud: false, profiles_path: '/local/profiles', browser_path: '/local/browser', api_port: 4100, open_urls: ['https://kept.example'] };

  function mount() {
    const saves: unknown[] = [];
    fake.handle('settings/get', () => local);
    fake.handle('settings/save', (v) => {
      saves.push(v);
      return v;
    });
    fake.handle('server/port', () => 4100);
    render(
      <AntApp>
        <AppSettingsTab />
      </AntApp>,
    );
    return saves;
  }

  const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));

  it('a failed load of the server copy still shows the local settings, and a save keeps them', async () => {
    api.replies.set('GET /user/settings', { status: 500 });
    api.replies.set('POST /user/settings', { body: { success: true } });
    const saves = mount();
    await waitFor(() => expect((screen.getByLabelText('Profiles Path') as HTMLInputElement).value).toBe('/local/profiles'));
    expect(screen.getByText('http://127.0.0.1:4100/mcp')).toBeTruthy();
    expect(fake.sent).toContainEqual(['appv']);
    save();
    await screen.findByText('Settings saved.');
    expect(saves).toEqual([
      expect.objectContaining({
        sync_cloud: false,
        profiles_path: '/local/profiles',
        browser_path: '/local/browser',
        api_port: 4100,
        open_urls: ['https://kept.example'],
      }),
    ]);
    const posted = api.seen.find((r) => r.method === 'POST')!.body;
    expect(posted.meta_key).toBe('_appSettings');
    expect(posted.value).not.toHaveProperty('sync_cloud');
    expect(posted.value).toMatchObject({ profiles_path: '/local/profiles', api_port: 4100 });
  });

  it("lays the server copy over the local record but keeps this machine's folders, and a refused save says so", async () => {
    api.replies.set('GET /user/settings', { body: { force_disable_webrtc: true, profiles_path: '/srv/p', browser_path: '/srv/b', sync_cloud: true } });
    api.replies.set('POST /user/settings', { body: { error: 'meta_key and value are required' } });
    const saves = mount();
    await waitFor(() => expect((screen.getByLabelText('Browser Path') as HTMLInputElement).value).toBe('/local/browser'));
    expect((screen.getByLabelText('Profiles Path') as HTMLInputElement).value).toBe('/local/profiles');
    expect(api.seen[0]).toMatchObject({ method: 'GET', path: '/user/settings', query: { meta_key: '_appSettings' } });
    save();
    await screen.findByText('An error occurred, please try again.');
    expect(saves[0]).toMatchObject({ force_disable_webrtc: true, sync_cloud: false, browser_path: '/local/browser' });
  });
});

describe('a save the back end refuses', () => {
  it('shows the back end\'s reason instead of "Settings saved." and sends nothing to the server copy', async () => {
    const refusal = 'browser_path not changed: /tmp/x is owned by another account. Nothing was saved.';
    api.replies.set('GET /user/settings', { body: {} });
    api.replies.set('POST /user/settings', { body: { success: true } });
    fake.handle('settings/get', () => ({ browser_path: '' }));
    fake.handle('settings/save', () => ({ error: refusal }));
    fake.handle('server/port', () => 4100);
    render(
      <AntApp>
        <AppSettingsTab />
      </AntApp>,
    );
    await waitFor(() => expect((screen.getByRole('button', { name: 'Save Changes' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.change(screen.getByLabelText('Browser Path'), { target: { value: '/tmp/x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText(refusal);
    expect(screen.queryByText('Settings saved.')).toBeNull();
    expect(api.seen.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('the Role Settings form', () => {
  it('holds one list per access level even when the stored lists lack some, and saves them all', async () => {
    const saved: unknown[] = [];
    render(
      <AntApp>
        <RoleSettingsForm
          values={{ verify: true, block_urls: { r2: ['https://blocked.example/x?y=1'] } }}
          onSave={async (v) => {
            saved.push(v);
            return true;
          }}
        />
      </AntApp>,
    );
    for (const label of ['Full access', 'Manage (Edit, Launch, Delete)', 'Edit, Run', 'Edit', 'Run']) {
      expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    }
    await waitFor(() => expect(screen.getByDisplayValue('https://blocked.example/x?y=1')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('Settings saved.');
    expect(saved).toEqual([{ verify: true, block_urls: { r1: [], r2: ['https://blocked.example/x?y=1'], r3: [], r4: [], r5: [] } }]);
  });
});
