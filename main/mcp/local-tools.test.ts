/*
 * Exercises tools that need no outside network by sending them through callTool, so argument
 * checks and error wrapping are tested along with the handlers. The store, the profile folders and
 * the running set are the real modules and are shared between cases, so a case that depends on
 * settings or on app state writes or resets it first. The proxy check runs against a SOCKS5 proxy
 * and a lookup server, both started on this machine.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callTool } from './jsonrpc';
import { getMcpTools } from './registry';
import { appServer, appSysInfo, resetState, runKey, runningProfiles } from '../state';
import { getAppSettings, getProfileDir, storeSet } from '../store';
import { startSocks5Proxy, type TestProxy } from '../../tests/support/proxies';

// Tools that work on this machine only: settings, the proxy check, the data folder, the running set.

async function tool(name: string, args: Record<string, unknown> = {}) {
  // The live registry is used, not a stub, so a renamed or unregistered tool shows up here as an
  // "Unknown tool" error.
  const r = await callTool(getMcpTools(), { name, arguments: args });
  // A failed call becomes { error: text }; a good answer is parsed back from its JSON text, so a
  // member that was undefined is absent here.
  return r.isError ? { error: r.content[0].text } : JSON.parse(r.content[0].text);
}

describe('settings tools', () => {
  it('merges a patch and answers the whole record', async () => {
    storeSet('app_settings', { api_port: 4000, debug: false, open_urls: ['a', 'b'] });
    // The merge goes by top-level member: api_port is kept, debug is overwritten, and open_urls
    // becomes ['c'] rather than ['a', 'b', 'c'].
    const merged = await tool('update_app_settings', { patch: { debug: true, open_urls: ['c'] } });
    expect(merged).toEqual({ api_port: 4000, debug: true, open_urls: ['c'] });
    expect(getAppSettings()).toEqual(merged);
    expect(await tool('get_app_settings')).toEqual(merged);
    expect((await tool('update_app_settings', { patch: 'debug=true' })).error).toMatch(/'patch': expected object, got string/);
  });

  describe('browser_path', () => {
    // A function, so TMPDIR is read when a case runs. The variable must be set, because path.join
    // throws on undefined.
    const base = () => path.join(process.env.TMPDIR!, 'browser-folders');
    /** A folder with the parts of a browser build that are asked for. */
    const folder = (name: string, parts: { exe?: 'file' | 'plain' | 'dir'; manifest?: string } = {}) => {
      const dir = path.join(base(), name);
      // The layout of a macOS app bundle; the accepted folder further down relies on the tool
      // looking for the executable at this path.
      const exe = path.join(dir, 'chromium.app', 'Contents', 'MacOS', 'Chromium');
      // The parent folders are made even when no executable is asked for, so that case differs
      // from a good build by the last path part alone.
      fs.mkdirSync(path.dirname(exe), { recursive: true });
      // A folder usually carries execute bits too, so the 'dir' case catches a check that tests
      // permission but not file type. Of the two file kinds, 'file' gets mode 755 and 'plain' gets
      // 644, which nobody may execute.
      if (parts.exe === 'dir') fs.mkdirSync(exe, { recursive: true });
      else if (parts.exe) fs.writeFileSync(exe, '#!/bin/sh\n', { mode: parts.exe === 'file' ? 0o755 : 0o644 });
      if (parts.manifest !== undefined) fs.writeFileSync(path.join(dir, 'latest.json'), parts.manifest);
      return dir;
    };
    const manifest = JSON.stringify({ version: '120.0.6099.109', path: 'chromium.zip' });

    // The values are functions so that folders are built while a case runs, not when the table is
    // collected.
    it.each([
      ['a missing folder', () => path.join(base(), 'nowhere'), /does not exist/],
      [
        'a file',
        () => {
          const f = path.join(base(), 'file');
          fs.mkdirSync(base(), { recursive: true });
          fs.writeFileSync(f, '');
          return f;
        },
        /is not a folder/,
      ],
      ['a folder without the executable', () => folder('no-exe', { manifest }), /no browser executable/],
      ['a folder whose executable cannot run', () => folder('plain-exe', { exe: 'plain', manifest }), /no browser executable/],
      ['a folder whose executable is a folder', () => folder('dir-exe', { exe: 'dir', manifest }), /no browser executable/],
      ['a folder without the manifest', () => folder('no-manifest', { exe: 'file' }), /no browser version manifest/],
      ['a folder with a broken manifest', () => folder('bad-manifest', { exe: 'file', manifest: '{"version":"x"}' }), /is not a browser version manifest/],
      ['a number', () => 42, /must be a folder path/],
    ])('refuses %s and stores nothing of the patch', async (_n, value, why) => {
      storeSet('app_settings', { debug: false });
      // The harmless debug member rides along to show that a patch is applied whole or not at all:
      // after the refusal debug must still be false.
      const r = await tool('update_app_settings', { patch: { browser_path: value(), debug: true } });
      expect(r.error).toMatch(/^Tool 'update_app_settings' failed: browser_path not changed: /);
      expect(r.error).toMatch(why);
      expect(getAppSettings()).toEqual({ debug: false });
    });

    it('takes a browser build folder, the default again, and an unchanged value', async () => {
      const good = folder('good', { exe: 'file', manifest });
      storeSet('app_settings', {});
      expect((await tool('update_app_settings', { patch: { browser_path: good } })).browser_path).toBe(good);
      // A path stored before (by the settings page, say) may be sent back as it is.
      storeSet('app_settings', { browser_path: '/not/a/build' });
      // This path would be refused as a new value; it passes because it equals the stored one, and
      // the debug change beside it must go through.
      expect(await tool('update_app_settings', { patch: { browser_path: '/not/a/build', debug: true } })).toEqual({
        browser_path: '/not/a/build',
        debug: true,
      });
      expect((await tool('update_app_settings', { patch: { browser_path: '' } })).browser_path).toBe('');
      // The null reaches the handler because it sits inside patch: callTool drops nulls from the
      // top level of the arguments, not from nested objects.
      expect((await tool('update_app_settings', { patch: { browser_path: null } })).browser_path).toBeNull();
    });
  });

  it('reports the port, id, version and tool count', async () => {
    resetState();
    // The tool count is written out on purpose, so adding or removing a tool means changing this
    // number as well as the tools/list fixture.
    expect(await tool('get_mcp_info')).toEqual({ port: 3698, app_uuid: null, name: 'quorvane-mcp', version: '1.0.0', tools: 34 });
    appServer.port = 41234;
    appSysInfo.uuid = 'abc123def456';
    expect(await tool('get_mcp_info')).toMatchObject({ port: 41234, app_uuid: 'abc123def456' });
    // Puts back the port and id set above, which later cases would otherwise inherit through the
    // shared state.
    resetState();
  });
});

describe('profile data folder', () => {
  it('finds the cookie database of a launched profile and nothing for a new one', async () => {
    const dir = getProfileDir('used-profile')!;
    fs.mkdirSync(path.join(dir, 'Default', 'Network'), { recursive: true });
    // An empty file will do, since the tool answers with the database's path and not its contents.
    fs.writeFileSync(path.join(dir, 'Default', 'Network', 'Cookies'), '');
    expect(await tool('get_profile_data_dir', { key: 'used-profile' })).toEqual({
      dir,
      exists: true,
      cookies_db: path.join(dir, 'Default', 'Network', 'Cookies'),
    });
    // A profile that was never launched is no error: the folder it would use is still named, with
    // exists false and no database.
    expect(await tool('get_profile_data_dir', { key: 'never-launched' })).toEqual({
      dir: getProfileDir('never-launched'),
      exists: false,
      cookies_db: null,
    });
  });

  it.each(['..', '.', '', '../etc', 'a/b', 'a\\b', '/tmp'])('refuses the key %j', async (key) => {
    // Both tools turn the key into a path and one of them deletes, so a key that climbs up, nests
    // or is absolute must be refused by both. The tool's name is part of the expected message.
    for (const name of ['get_profile_data_dir', 'clear_profile_cache']) {
      expect((await tool(name, { key })).error).toMatch(new RegExp(`^Tool '${name}' failed: Invalid profile key`));
    }
  });

  it('clears caches inside the profile folder only', async () => {
    const root = getProfileDir('')!;
    const dir = getProfileDir('cache-me')!;
    fs.mkdirSync(path.join(dir, 'Default', 'Cache'), { recursive: true });
    // Lies right beside the Cache folder that must go, so clearing the whole Default folder would
    // fail the test.
    fs.writeFileSync(path.join(dir, 'Default', 'Cookies'), 'c');
    // A neighbour in the profiles' root whose name also starts with "cache": it must survive,
    // which shows that the clearing stays within one profile.
    fs.mkdirSync(path.join(root, 'cache-sibling'), { recursive: true });
    expect(await tool('clear_profile_cache', { key: 'cache-me' })).toEqual({ cleared: true, dir });
    expect(fs.existsSync(path.join(dir, 'Default', 'Cache'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'Default', 'Cookies'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'cache-sibling'))).toBe(true);
  });
});

describe('running set', () => {
  it('lists running and opening profiles', async () => {
    resetState();
    runningProfiles[runKey(12)] = { id: 12, key: 'k12', port: 9333, process_id: 777, path: '/p/k12', isSamePc: false };
    // An empty record stands for a profile that is still opening. It is listed with nulls, and its
    // p_id of 13 can come only from the key it is stored under.
    runningProfiles[runKey(13)] = {};
    // With no process_id on the record, the pid of the browser object is reported instead, here
    // 55. The cast lets a bare pid stand in for a whole browser object.
    runningProfiles[runKey('abc')] = { key: 'kx', browser: { pid: 55 } as never };
    expect(await tool('list_running_profiles')).toEqual({
      count: 3,
      profiles: [
        { p_id: 12, key: 'k12', process_id: 777, port: 9333, path: '/p/k12', is_same_pc: false },
        { p_id: 13, key: null, process_id: null, port: null, path: null, is_same_pc: null },
        { p_id: 'abc', key: 'kx', process_id: 55, port: null, path: null, is_same_pc: null },
      ],
    });
    // The text '13' finds the entry stored for the number 13, and the answer repeats the id in the
    // form it was asked with.
    expect(await tool('get_profile_status', { p_id: '13' })).toEqual({ p_id: '13', status: 'running' });
    expect(await tool('get_profile_status', { p_id: 14 })).toEqual({ p_id: 14, status: 'closed' });
    // A start still opening is not started twice.
    expect(await tool('run_profile', { p_id: 13 })).toEqual({ p_id: 13, status: 'already_running' });
    resetState();
  });
});

describe('check_proxy', () => {
  let proxy: TestProxy;
  let ipinfo: http.Server;
  const USER = 'mcp-user';
  const PASS = 'mcp-pass-7';

  beforeAll(async () => {
    // Answers any request with the same record, whatever its path, so the test controls the place
    // and address that the check reports.
    ipinfo = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({
          timezone: 'Europe/Lisbon',
          query: '203.0.113.9',
          countryCode: 'PT',
          lat: 38.7,
          lon: -9.1,
          city: 'Lisbon',
          country: 'Portugal',
        }),
      );
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the next line must wait for this.
    await new Promise<void>((r) => ipinfo.listen(0, '127.0.0.1', () => r()));
    process.env.QUORVANE_IPINFO_URL = `http://127.0.0.1:${(ipinfo.address() as AddressInfo).port}/ipinfo`;
    proxy = await startSocks5Proxy({ user: USER, pass: PASS });
  });
  afterAll(async () => {
    await proxy.close();
    // Connections kept alive would hold up close, whose callback waits for them to end, so they
    // are cut first.
    ipinfo.closeAllConnections();
    await new Promise((r) => ipinfo.close(r));
  });

  it('checks an authenticated SOCKS5 proxy with the given credentials', async () => {
    const r = await tool('check_proxy', { host: '127.0.0.1', port: proxy.port, user: USER, password: PASS, protocol: 'socks5' });
    // The lookup's names are mapped on the way: query becomes ip, countryCode becomes ccode and
    // lon becomes long.
    expect(r).toMatchObject({ timezone: 'Europe/Lisbon', ip: '203.0.113.9', ccode: 'PT', city: 'Lisbon', long: -9.1 });
    expect(r.proxy).toMatchObject({ host: '127.0.0.1', username: USER, type: 'socks5', password: '***' });
    // Searches the whole answer, since the password could also leak through a member other than
    // the masked one.
    expect(JSON.stringify(r)).not.toContain(PASS);
    // A recorded target proves that the lookup went through the proxy and not straight to the
    // server. The zero failures below hold only while this case runs before the one with the wrong
    // password, as both share the proxy.
    expect(proxy.targets.length).toBeGreaterThan(0);
    expect(proxy.authFailures).toBe(0);
  });

  it('answers a failed check as a record, never as a tool failure', async () => {
    const failuresBefore = proxy.authFailures;
    // The port is sent as text here, which the tool must accept as well as a number.
    const r = await tool('check_proxy', { host: '127.0.0.1', port: String(proxy.port), user: USER, password: 'wrong', protocol: 'socks5' });
    // The value true marks the tool's own record; a failed tool call would have put a message text
    // in error.
    expect(r).toMatchObject({ error: true, proxy: { host: '127.0.0.1' } });
    expect(proxy.authFailures).toBeGreaterThan(failuresBefore);
  });

  it('answers "No proxy info" when there is nothing to check', async () => {
    expect(await tool('check_proxy', {})).toEqual({ error: true, message: 'No proxy info' });
    expect(await tool('check_proxy', { list: [] })).toEqual({ error: true, message: 'No proxy info' });
  });
});
