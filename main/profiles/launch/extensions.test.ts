import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addWebStoreExtensions, crxUpdateUrl, downloadSyncExtensions, listGlobalExtensions, planExtensions, webStoreIdFromUrl } from '.';

const ID_A = 'abcdefghijklmnopabcdefghijklmnop';
const ID_B = 'ponmlkjihgfedcbaponmlkjihgfedcba';
const ID_C = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';

const tmp = (name: string) => fs.mkdtempSync(path.join(process.env.TMPDIR!, `${name}-`));
const extFolder = (dir: string) => {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'manifest.json'), '{"manifest_version":3,"name":"x","version":"1"}');
  return dir;
};

describe('web-store ids', () => {
  it.each([
    [`https://chrome.google.com/webstore/detail/some-name/${ID_A}`, ID_A],
    [`https://chrome.google.com/webstore/detail/some-name/${ID_A}?hl=en`, ID_A],
    [`https://chromewebstore.google.com/detail/some-name/${ID_B}`, ID_B],
    [`http://127.0.0.1:4000/webstore/detail/n/${ID_C}`, ID_C],
    ['https://chromewebstore.google.com/detail/some-name/..%2F..%2Fetc', false],
    ['https://chromewebstore.google.com/detail/some-name/ABCDEFGHIJKLMNOPABCDEFGHIJKLMNOP', false],
    [`https://chromewebstore.google.com/detail/some-name/${ID_A}x`, false],
    ['https://example.test/detail/a/b', false],
    ['not a url', false],
  ])('%s', (url, id) => {
    expect(webStoreIdFromUrl(url)).toBe(id);
  });

  it('builds the update-service address', () => {
    expect(crxUpdateUrl(ID_A)).toMatch(
      new RegExp(`/service/update2/crx\\?response=redirect&prodversion=113\\.0\\.0\\.0&acceptformat=crx2,crx3&x=id%3D${ID_A}%26uc&nacl_arch=x86-64$`),
    );
  });
});

describe('pm-sync', () => {
  let server: http.Server;
  let base = '';
  const hits: string[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      hits.push(req.url!);
      if (req.url?.startsWith('/pkg/')) return res.end(`CRX:${req.url.slice(5)}`);
      const id = /x=id%3D([a-p]+)%26uc/.exec(req.url ?? '')?.[1];
      if (id === ID_B) {
        res.statusCode = 404;
        return res.end('no');
      }
      res.writeHead(302, { Location: `/pkg/${id}` }).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    process.env.QUORVANE_EXT_UPDATE_URL = base;
  });
  afterAll(async () => {
    delete process.env.QUORVANE_EXT_UPDATE_URL;
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('adds store addresses once, downloads missing packages and skips failures', async () => {
    const sync = path.join(tmp('sync'), 'pm-sync');
    const list = [
      `https://chromewebstore.google.com/detail/a/${ID_A}`,
      `https://chromewebstore.google.com/detail/b/${ID_B}`,
      `https://chromewebstore.google.com/detail/again/${ID_A}`,
      'https://chromewebstore.google.com/detail/bad/../../x',
      '/local/folder',
    ];
    const added = addWebStoreExtensions(sync, list);
    expect(Object.keys(added)).toEqual([ID_A, ID_B]);
    const onDisk = JSON.parse(fs.readFileSync(path.join(sync, 'extensions.json'), 'utf8'));
    expect(onDisk[ID_A]).toEqual({ state: 1, location: 1, name: 'Unknown', url: crxUpdateUrl(ID_A) });

    expect(await downloadSyncExtensions(sync)).toEqual([ID_A]);
    expect(fs.readFileSync(path.join(sync, `${ID_A}.crx`), 'utf8')).toBe(`CRX:${ID_A}`);
    expect(fs.readdirSync(sync).sort()).toEqual([`${ID_A}.crx`, 'extensions.json']);

    hits.length = 0;
    expect(await downloadSyncExtensions(sync)).toEqual([]); // the package already there stays; B is tried again
    expect(hits.filter((h) => h.includes(ID_A))).toEqual([]);
  });

  it('ignores ids in extensions.json that are not store ids', async () => {
    const sync = tmp('sync2');
    fs.writeFileSync(path.join(sync, 'extensions.json'), JSON.stringify({ '../../evil': { url: `${base}/x` } }));
    hits.length = 0;
    expect(await downloadSyncExtensions(sync)).toEqual([]);
    expect(hits).toEqual([]);
  });
});

describe('extension folders', () => {
  it('lists enabled library entries minus the excluded ones', () => {
    const folder = extFolder(path.join(tmp('lib'), 'ext1'));
    const lib = [
      { enable: true, url: 'https://chromewebstore.google.com/detail/a/' + ID_A + '?x=1#h' },
      { enable: true, path: folder },
      { enable: true, path: '/does/not/exist' },
      { enable: false, url: 'https://off.test/' },
      { enable: true, url: 'not a url' },
      { enable: true, url: 'https://excluded.test/p' },
    ];
    expect(listGlobalExtensions(lib, ['https://excluded.test/p'])).toEqual([`https://chromewebstore.google.com/detail/a/${ID_A}`, folder, 'not a url']);
  });

  it('loads pm-extensions, outside folders and library folders once, never the companion', () => {
    const profile = tmp('prof');
    const pm = path.join(profile, 'pm-extensions');
    const own = extFolder(path.join(pm, 'own'));
    extFolder(path.join(pm, 'quorvane'));
    fs.mkdirSync(path.join(pm, 'no-manifest'));
    const outside = extFolder(path.join(tmp('out'), 'outside'));
    const lib = extFolder(path.join(tmp('lib2'), 'libext'));
    const companion = extFolder(path.join(tmp('c'), 'quorvane'));
    const plan = planExtensions(
      profile,
      [lib, `https://chromewebstore.google.com/detail/a/${ID_A}`],
      [` ${outside} `, '', 'own', `https://chromewebstore.google.com/detail/a/${ID_A}`, companion, outside, '../pm-extensions/own', 'relative/dir'],
    );
    expect(plan.folders).toEqual([own, outside, lib]);
    expect(plan.candidates).toContain(`https://chromewebstore.google.com/detail/a/${ID_A}`);
  });
});

describe('companion extension copy', () => {
  it('replaces mu-exts with the downloaded copy when there is one, else the shipped folder, never a sample config.json', async () => {
    const { copyCompanionExtension } = await import('.');
    const { getExtensionsDir } = await import('../../store');
    const profile = tmp('comp');
    fs.mkdirSync(path.join(profile, 'mu-exts', 'old'), { recursive: true });

    const shipped = await copyCompanionExtension(profile);
    expect(fs.existsSync(path.join(shipped, 'old'))).toBe(false);
    expect(fs.existsSync(path.join(shipped, 'quorvane', 'manifest.json'))).toBe(true);
    expect(fs.existsSync(path.join(shipped, 'quorvane', 'config.json'))).toBe(false);

    const downloaded = extFolder(path.join(getExtensionsDir(), 'quorvane-ext'));
    fs.writeFileSync(path.join(downloaded, 'config.json'), '{"sample":true}');
    fs.writeFileSync(path.join(downloaded, 'worker.js'), '// downloaded');
    await copyCompanionExtension(profile);
    expect(fs.readdirSync(path.join(profile, 'mu-exts', 'quorvane')).sort()).toEqual(['manifest.json', 'worker.js']);
  });
});
