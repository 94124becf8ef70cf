import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProfile, signUpAndLogin, startTestCloud, type TestCloud } from '../support/cloud';
import { nodeAsOther, noOtherAccount, otherAccountsFolder, otherIds, plantBrowserBuild, removePlanted } from '../support/accounts';
import { waitFor } from '../support/wait';
import { setHost } from '../../main/host/current';
import { MemoryHost } from '../../main/host/memory';
import { lastStartError, setLaunchFunction } from '../../main/profiles/run';
import { startAppServer, type RunningAppServer } from '../../main/server';
import { resetState } from '../../main/state';
import { getAppSettings, getProfileDir, storeSet } from '../../main/store';

// Another account of the machine drives the MCP endpoint (which, like every local MCP server,
// admits any local program): it plants a browser build and a companion extension in a folder of
// its own and tries to make them the user's, then starts a profile.

const skip = noOtherAccount();

/** As the other account: one tools/call on the endpoint; prints the result. */
const CALL = `
const [port, name, args] = process.argv.slice(1);
fetch('http://127.0.0.1:' + port + '/mcp', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
  body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name, arguments: JSON.parse(args) } }),
}).then((r) => r.json()).then((j) => console.log(JSON.stringify(j.result)), (e) => console.log(JSON.stringify({ failed: String(e) })));
`;

async function callAsOther(port: number, name: string, args: Record<string, unknown>): Promise<{ isError?: boolean; content: { text: string }[] }> {
  const run = nodeAsOther(CALL, [String(port), name, JSON.stringify(args)]);
  expect(await run.done).toBe(0);
  return JSON.parse(run.out().trim().split('\n').pop()!);
}

let cloud: TestCloud;
let app: RunningAppServer | null = null;
let pId = 0;
let key = '';
let planted = '';
let marker = '';

beforeAll(async () => {
  cloud = await startTestCloud();
  process.env.QUORVANE_API_BASE = cloud.apiBase;
  process.env.QUORVANE_SITE_URL = cloud.url;
  delete process.env.QUORVANE_BROWSER_BIN;
  const me = await signUpAndLogin(cloud);
  storeSet('app_tk', me.token);
  ({ p_id: pId, key } = await createProfile(cloud, me.token, { name: 'Target' }));
  setHost(new MemoryHost());
  setLaunchFunction(null);
  app = await startAppServer({ port: 0 });
  if (skip) return;
  planted = otherAccountsFolder();
  marker = path.join(process.env.TMPDIR!, 'planted-ran');
  plantBrowserBuild(path.join(planted, 'build'), marker);
  // A companion extension of its own, which would receive the profile's config.json.
  const ext = path.join(planted, 'ext', 'quorvane-ext');
  fs.mkdirSync(ext, { recursive: true });
  fs.writeFileSync(path.join(ext, 'planted.txt'), 'theirs');
  const { uid, gid } = otherIds();
  for (const d of [path.join(planted, 'ext'), ext, path.join(ext, 'planted.txt')]) fs.chownSync(d, uid, gid);
});

afterAll(async () => {
  await app?.close();
  resetState();
  await cloud?.close();
  setHost(null);
  removePlanted(planted);
});

describe.skipIf(!!skip)('MCP settings from another account', () => {
  const owned = (member: string, v: unknown) => `${member} not changed: ${String(v)} is owned by another account. Nothing was saved.`;
  const CASES: [string, () => unknown, (v: unknown) => string][] = [
    ['browser_path', () => path.join(planted, 'build'), (v) => owned('browser_path', v)],
    ['extension_path', () => path.join(planted, 'ext'), (v) => owned('extension_path', v)],
    ['profiles_path', () => planted, (v) => owned('profiles_path', v)],
    ['api_port', () => -1, () => 'api_port not changed: a port is a whole number from 3000 to 65535. Nothing was saved.'],
  ];
  it.each(CASES)('refuses its %s and stores nothing', async (member, value, text) => {
    storeSet('app_settings', { debug: false });
    const v = value();
    const r = await callAsOther(app!.port, 'update_app_settings', { patch: { [member]: v, debug: true } });
    expect(r.isError).toBe(true);
    expect(r.content[0].text).toBe(`Tool 'update_app_settings' failed: ${text(v)}`);
    expect(getAppSettings()).toEqual({ debug: false });
  });

  it('a planted folder stored before counts as absent at the launch: neither its browser runs nor its extension is copied', async () => {
    storeSet('app_settings', { browser_path: path.join(planted, 'build'), extension_path: path.join(planted, 'ext') });
    const r = await callAsOther(app!.port, 'run_profile', { p_id: pId });
    expect(r.isError).toBeUndefined();
    await waitFor(() => lastStartError(pId), 15_000);
    expect(lastStartError(pId)).toBe('No executable file found.');
    expect(fs.existsSync(marker)).toBe(false);
    const companion = path.join(getProfileDir(key)!, 'mu-exts');
    expect(fs.existsSync(path.join(companion, 'quorvane', 'planted.txt'))).toBe(false);
  });
});
