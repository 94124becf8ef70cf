/*
 * Tests what the cloud serves by using it as a client would: archives are downloaded, unpacked and
 * started, and signatures are checked. The first suite spawns the cloud as a process on an empty
 * home directory; the second shares one test cloud that publishes a small extension generated
 * here. The tests of that suite run in order on shared state, since one of them edits the
 * extension's files and another changes the IP information. `unpack` prepares the packages for the
 * browser tests, and `readProto` opens the header of a signed extension. The PostgreSQL suite
 * imports these tests as well.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import extract from 'extract-zip';
import { chromium } from 'playwright-core';
import { compareVersions } from 'compare-versions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../support/cloud';
import { idFromKey } from '../../cloud/ext-id';

// The object store, the browser package run for real, the IP information through a proxy and the
// web-store stand-ins.

const tmp = (p: string) => fs.mkdtempSync(path.join(process.env.TMPDIR!, p));
const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
const children: ChildProcess[] = [];

/** A small MV3 extension with a manifest key, so its id is known in advance. */
function fixtureExtension(): { dir: string; id: string } {
  const dir = tmp('ext-');
  // A new key pair for each call gives each extension an id of its own. The id follows from the
  // public key alone, so the private half is dropped.
  const { publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Chromium reads the manifest's `key` as the base64 text of the DER public key, and `idFromKey`
  // gets the same text.
  const key = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.mkdirSync(path.join(dir, 'src'));
  fs.writeFileSync(
    path.join(dir, 'manifest.json'),
    JSON.stringify({ manifest_version: 3, name: 'Fixture', version: '1.0', key, background: { service_worker: 'dist/worker.js' } }, null, 2),
  );
  fs.writeFileSync(path.join(dir, 'dist', 'worker.js'), "self.addEventListener('install', () => {});\n");
  // This source file is there so that a test can see it left out of the published archive.
  fs.writeFileSync(path.join(dir, 'src', 'worker.ts'), 'export {};\n');
  return { dir, id: idFromKey(key) };
}

/**
 * Fails the calling test on any status but 200, and gives up after 10 seconds when the server does
 * not answer.
 */
async function getBuf(url: string): Promise<Buffer> {
  const r = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  expect(r.status).toBe(200);
  return Buffer.from(await r.arrayBuffer());
}

afterAll(() => {
  // Catches processes whose test ended before its own clean-up was reached.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

describe('npm run cloud on a fresh home', () => {
  it('publishes the browser package and the extension, served with matching sha256', async () => {
    const home = tmp('home-');
    const ext = fixtureExtension();
    const child = spawn(path.resolve('node_modules/.bin/tsx'), ['cloud/main.ts'], {
      env: { ...process.env, HOME: home, QUORVANE_CLOUD_PORT: '0', QUORVANE_CLOUD_DATA: '', QUORVANE_QUIET: '', QUORVANE_EXT_SOURCE: ext.dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    // Waits for the address on standard output. The text is gathered because the line may arrive
    // in pieces, and an early exit fails the test with the output so far.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const t = setTimeout(() => reject(new Error(`no start line: ${out}`)), 30_000);
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) {
          clearTimeout(t);
          resolve(m[1]);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    try {
      // The data folder has this layout under HOME on Linux too.
      const dataDir = path.join(home, 'AppData', 'Local', 'Quorvane', 'cloud');
      expect(fs.existsSync(path.join(dataDir, 'cloud.sqlite'))).toBe(true);
      for (const folder of [`browsers/linux-${process.arch}`, 'extensions']) {
        const m = JSON.parse((await getBuf(`${url}/store/${folder}/latest.json`)).toString());
        expect(m.version).toMatch(/^\d+\.\d+\.\d+$/);
        // `path` in the manifest is relative to the manifest's own folder. The checksum is taken
        // over the bytes as downloaded.
        const archive = await getBuf(`${url}/store/${folder}/${m.path}`);
        expect(sha256(archive)).toBe(m.sha256);
        if (folder.startsWith('browsers')) expect(m.chromium_version).toMatch(/^\d+\./);
      }
      const feed = (await getBuf(`${url}/store/app/linux/latest-linux.yml`)).toString();
      // The `m` flag lets the version line stand anywhere in the feed.
      expect(feed).toMatch(/^version: \d+\.\d+\.\d+$/m);
      expect(JSON.parse((await getBuf(`${url}/store/maintenance.json`)).toString())).toHaveProperty('end');
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  });
});

describe('published packages', () => {
  let cloud: TestCloud;
  let ext: { dir: string; id: string };
  beforeAll(async () => {
    // The extension must exist first, because the cloud is given its folder to publish from.
    ext = fixtureExtension();
    // With an interval of 0 the test below can edit a file and expect the new archive from its
    // next request, without waiting.
    cloud = await startTestCloud({ publish: true, extensionSource: ext.dir, republishIntervalMs: 0 });
  });
  afterAll(async () => {
    await cloud?.close();
  });

  // `into` names the folder for the archive's contents. With '.' they land in the temporary folder
  // itself, where the extension archive brings its own `quorvane-ext` folder; the browser archive
  // begins at `Contents`, so it is given the name `chromium.app`.
  async function unpack(folder: string, into: string): Promise<{ manifest: any; dir: string }> {
    const manifest = await (await fetch(`${cloud.storeBase}/${folder}/latest.json`)).json();
    const base = tmp('unpack-');
    fs.writeFileSync(path.join(base, 'a.zip'), await getBuf(`${cloud.storeBase}/${folder}/${manifest.path}`));
    const dir = path.join(base, into);
    await extract(path.join(base, 'a.zip'), { dir });
    return { manifest, dir };
  }

  it('the extension archive yields quorvane-ext without sources, and is rebuilt when its contents change', async () => {
    const first = await unpack('extensions', '.');
    expect(fs.existsSync(path.join(first.dir, 'quorvane-ext', 'manifest.json'))).toBe(true);
    expect(fs.existsSync(path.join(first.dir, 'quorvane-ext', 'dist', 'worker.js'))).toBe(true);
    expect(fs.existsSync(path.join(first.dir, 'quorvane-ext', 'src'))).toBe(false);
    // Nothing has changed between the two requests, so the version must stay the same.
    const again = await (await fetch(`${cloud.storeBase}/extensions/latest.json`)).json();
    expect(again.version).toBe(first.manifest.version);
    // The edit stays for the tests after this one. A file holding only a comment is still a valid
    // worker, so they can go on loading the extension.
    fs.writeFileSync(path.join(ext.dir, 'dist', 'worker.js'), '// rebuilt\n');
    const next = await unpack('extensions', '.');
    expect(compareVersions(next.manifest.version, first.manifest.version)).toBe(1);
    expect(fs.readFileSync(path.join(next.dir, 'quorvane-ext', 'dist', 'worker.js'), 'utf8')).toBe('// rebuilt\n');
  });

  it('the browser package starts the system Chromium itself with the companion and caller extensions', async () => {
    const { dir } = await unpack(`browsers/linux-${process.arch}`, 'chromium.app');
    const bin = path.join(dir, 'Contents', 'MacOS', 'Chromium');
    // Any of the three execute bits will do. They have to survive both the packing and the
    // unpacking, or the program could not be started.
    expect(fs.statSync(bin).mode & 0o111).toBeTruthy();
    const udd = tmp('udd-');
    // No argument below names this copy; the package has to find the companion in the profile
    // folder by itself.
    fs.cpSync(ext.dir, path.join(udd, 'mu-exts', 'quorvane'), { recursive: true });
    const other = fixtureExtension();
    const env = { ...process.env };
    // Without either display variable the package is expected to add `--headless=new`, which is
    // checked on the command line below.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = spawn(bin, ['--remote-debugging-port=0', `--user-data-dir=${udd}`, `--load-extension=${other.dir}`, '--qvtoken=abc', 'about:blank'], {
      env,
      stdio: 'ignore',
    });
    children.push(child);
    try {
      let port = 0;
      // With port 0 Chromium picks a port and writes it to the first line of DevToolsActivePort in
      // its profile folder. The loop waits up to 150 × 100 ms, 15 seconds; a file that is still
      // empty gives 0 and is read again.
      for (let i = 0; i < 150 && !port; i++) {
        await new Promise((r) => setTimeout(r, 100));
        try {
          port = Number(fs.readFileSync(path.join(udd, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
        } catch {
          /* not yet */
        }
      }
      expect(port).toBeGreaterThan(0);
      // exec: the spawned pid is Chromium's own process.
      expect(path.basename(fs.readlinkSync(`/proc/${child.pid}/exe`))).toMatch(/chrom/);
      // Linux separates the arguments in this file with NUL characters, so the split gives them
      // back one by one.
      const cmd = fs.readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').split('\0');
      expect(cmd).toContain('--headless=new');
      expect(cmd).toContain(`--allowlisted-extension-id=${ext.id}`);
      expect(cmd).toContain('--qvtoken=abc');
      expect(cmd.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
      let workers: string[] = [];
      // Extension workers may start after the debugging port opens, so the list is asked for up to
      // 50 times, with 100 ms between tries. The host part of a worker's address is its extension
      // id.
      for (let i = 0; i < 50 && workers.length < 2; i++) {
        const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string }[];
        workers = list.filter((t) => t.type === 'service_worker').map((t) => new URL(t.url).host);
        if (workers.length < 2) await new Promise((r) => setTimeout(r, 100));
      }
      // The order of the targets is not fixed, so both sides are sorted.
      expect(workers.sort()).toEqual([ext.id, other.id].sort());
    } finally {
      child.kill('SIGTERM');
      // If the process has already ended, its `exit` event is past and waiting for it would never
      // finish.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    }
  });

  it('a Playwright client driving the package (which adds --disable-extensions) still gets the companion', async () => {
    const { dir } = await unpack(`browsers/linux-${process.arch}`, 'chromium.app');
    const udd = tmp('udd-pw-');
    fs.cpSync(ext.dir, path.join(udd, 'mu-exts', 'quorvane'), { recursive: true });
    // No extension argument is given here, so a companion that does appear was added by the
    // package.
    const ctx = await chromium.launchPersistentContext(udd, {
      executablePath: path.join(dir, 'Contents', 'MacOS', 'Chromium'),
      headless: true,
      timeout: 30_000,
    });
    try {
      // The worker may have started before this line, in which case no event follows; the list is
      // therefore looked at first.
      const sw = ctx.serviceWorkers()[0] ?? (await ctx.waitForEvent('serviceworker', { timeout: 10_000 }));
      expect(new URL(sw.url()).host).toBe(ext.id);
    } finally {
      await ctx.close();
    }
  });

  it('/ipinfo answers the address a request came from; through a proxy, the exit address', async () => {
    // A forward HTTP proxy whose outgoing connections leave from 127.0.0.2.
    const proxy = http.createServer((req, res) => {
      // A client sends a forward proxy the complete address in the request line, so `req.url`
      // parses without a base.
      const u = new URL(req.url!);
      const out = http.request(
        { host: u.hostname, port: u.port, path: u.pathname + u.search, method: req.method, headers: req.headers, localAddress: '127.0.0.2' },
        (r) => {
          res.writeHead(r.statusCode!, r.headers);
          r.pipe(res);
        },
      );
      // Cutting the client's connection makes `viaProxy` reject instead of waiting for an answer
      // that will not come.
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    try {
      // The connection goes to the proxy, while `path` holds the complete address of the cloud.
      const viaProxy = (pathName: string) =>
        new Promise<any>((resolve, reject) => {
          const port = (proxy.address() as net.AddressInfo).port;
          http
            .get({ host: '127.0.0.1', port, path: `${cloud.url}${pathName}`, headers: { 'Cache-Control': 'no-cache' } }, (r) => {
              let s = '';
              r.on('data', (d) => (s += d));
              r.on('end', () => resolve(JSON.parse(s)));
            })
            .on('error', reject);
        });
      expect(await (await fetch(`${cloud.url}/ipinfo`)).json()).toMatchObject({ query: '127.0.0.1', timezone: 'America/New_York', countryCode: 'US' });
      const through = await viaProxy('/ipinfo');
      expect(through).toMatchObject({ query: '127.0.0.2', ip: '127.0.0.2', timezone: 'Europe/London', countryCode: 'GB', city: 'London' });
      expect(typeof through.lat).toBe('number');
      // Replaces the answer for this one address, so the next request through the proxy must show
      // the new place.
      cloud.setIpInfo('127.0.0.2', { timezone: 'Asia/Kolkata', countryCode: 'IN', country: 'India', city: 'Mumbai', lat: 19, lon: 72.8 });
      expect(await viaProxy('/ipinfo')).toMatchObject({ query: '127.0.0.2', timezone: 'Asia/Kolkata', countryCode: 'IN' });
    } finally {
      proxy.close();
    }
  });

  it('web store: item detail behind the 5-character prefix, update service redirecting to a signed CRX3', async () => {
    const id = cloud.testExtensionId;
    const q = `hl=en-US&gl=US&pv=20210820&mce=atf,pii,rtr&id=${id}&container=CHROME&rt=j`;
    const text = await (await fetch(`${cloud.url}/webstore/ajax/detail?${q}`, { method: 'POST' })).text();
    expect(text.slice(0, 5)).toBe(")]}'\n");
    // The prefix keeps the text from being valid JSON, so it is cut off before parsing. The item
    // lies several arrays deep, and its fields are told apart by position only.
    const item = JSON.parse(text.slice(5))[0][1][1][0];
    expect(item[0]).toBe(id);
    expect(item[1]).toBe('Quorvane Test Extension');
    for (const i of [17, 25, 37]) expect(item[i]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect((await fetch(`${cloud.url}/webstore/ajax/detail?id=${'a'.repeat(32)}`, { method: 'POST' })).status).toBe(404);

    // `x` holds a small query of its own, encoded once more: `id%3D…%26uc` decodes to `id=…&uc`.
    const up = `${cloud.url}/webstore/update/service/update2/crx?response=redirect&prodversion=113.0.0.0&acceptformat=crx2,crx3&x=id%3D${id}%26uc&nacl_arch=x86-64`;
    // The redirect is not followed, so that its status and target can be looked at.
    const first = await fetch(up, { redirect: 'manual' });
    expect(first.status).toBeGreaterThanOrEqual(301);
    expect(first.status).toBeLessThan(400);
    const crx = await getBuf(new URL(first.headers.get('location')!, up).toString());
    expect(crx.subarray(0, 4).toString('latin1')).toBe('Cr24');
    expect(crx.readUInt32LE(4)).toBe(3);
    // A CRX3 file starts with four magic bytes, the version and the header length, each number in
    // 4 little-endian bytes. The header begins at 12 and the zip follows it: with a header of 600
    // bytes the zip starts at 612.
    const header = crx.subarray(12, 12 + crx.readUInt32LE(8));
    const archive = crx.subarray(12 + header.length);
    const fields = readProto(header);
    // Field 2 of the header holds an RSA proof, in which field 1 is the public key and field 2 the
    // signature. Field 10000 is the signed header data.
    const proof = readProto(fields.get(2)![0]);
    const pub = proof.get(1)![0];
    const signed = fields.get(10000)![0];
    // The signature covers a fixed text ending in NUL, the length of the signed data in 4
    // little-endian bytes, that data and the archive. A change in any of these parts, or in their
    // order, makes the check fail.
    const len = Buffer.alloc(4);
    len.writeUInt32LE(signed.length);
    const ok = crypto.verify(
      'sha256',
      Buffer.concat([Buffer.from('CRX3 SignedData\x00', 'latin1'), len, signed, archive]),
      crypto.createPublicKey({ key: pub, format: 'der', type: 'spki' }),
      proof.get(2)![0],
    );
    expect(ok).toBe(true);
    // A valid signature shows only that the file matches its key; deriving the id from that key
    // ties it to the extension asked for.
    expect(idFromKey(pub.toString('base64'))).toBe(id);
    expect(archive.subarray(0, 4).readUInt32LE(0)).toBe(0x04034b50);
  });

  it('web store and site links: their query members and file names read as the links write them', async () => {
    const id = cloud.testExtensionId;
    // Gives the status, the content type without its parameters and the body. Redirects are not
    // followed, so a 302 shows as such.
    const get = async (route: string) => {
      const r = await fetch(`${cloud.url}${route}`, { redirect: 'manual' });
      return [r.status, r.headers.get('content-type')?.split(';')[0], await r.text()] as const;
    };
    const update = `/webstore/update/service/update2/crx?prodversion=113.0.0.0`;
    // When `x` is given twice, the first one decides: junk in second place is ignored, while junk
    // in first place gives 404 below.
    const [ok, okType, xml] = await get(`${update}&x=id%3D${id}%26uc&x=junk`);
    expect([ok, okType]).toEqual([200, 'application/xml']);
    expect(xml).toContain(`appid="${id}"`);
    expect((await get(`${update}&x=junk&x=id%3D${id}%26uc`))[0]).toBe(404);
    // The update service answers with the XML document unless `response=redirect` is given.
    expect((await get(`${update}&x=id%3D${id}%26uc&response=xml`))[0]).toBe(200);
    expect((await get(`${update}&x=id%3D${id}%26uc&response=redirect`))[0]).toBe(302);
    for (const [route, status] of [
      [`/webstore/crx/${id}.crx`, 200],
      [`/webstore/crx/${id}.zip`, 404],
      [`/webstore/img/${id}-banner.png`, 200],
      [`/webstore/img/${id}.png`, 404],
      [`/webstore/detail/any-slug/${id}`, 200],
      [`/webstore/detail/any-slug/${'a'.repeat(32)}`, 404],
    ] as const) {
      // The route is passed along as the message, so a failure in this loop tells which link it
      // was.
      expect((await get(route))[0], route).toBe(status);
    }
    // A referral code is cut at 64 characters; one given twice is no link of ours.
    expect((await get(`/?p=x&ref=${'r'.repeat(70)}`))[2]).toContain(`<b>${'r'.repeat(64)}</b>`);
    // Two values are not joined, nor is one of them picked: the page leaves the referral out.
    expect((await get(`/?ref=a&ref=b`))[2]).not.toContain('referral');
    expect((await get('/?p=999999'))[0]).toBe(404);
  });
});

/** Length-delimited fields of a protobuf message, by field number. */
function readProto(buf: Buffer): Map<number, Buffer[]> {
  const out = new Map<number, Buffer[]>();
  let i = 0;
  // Each byte carries 7 bits, the lowest first, and a byte of 0x80 or more says that another
  // follows. Multiplying avoids the 32-bit limit of shifts. The bytes 82 F1 04 give 2 + 113 × 128
  // + 4 × 16384 = 80002.
  const varint = () => {
    let n = 0;
    let mul = 1;
    for (;;) {
      const b = buf[i++];
      n += (b & 0x7f) * mul;
      if (b < 0x80) return n;
      mul *= 128;
    }
  };
  while (i < buf.length) {
    // The code takes every field to be length-delimited and does not check the type held in the
    // tag's low 3 bits. For the tag 80002, dividing by 8 leaves field 10000, with type 2 as the
    // remainder.
    const tag = varint();
    const len = varint();
    const no = Math.floor(tag / 8);
    // A field number may occur more than once, so its values are kept in a list in their order.
    // They are views into `buf`, not copies.
    out.set(no, [...(out.get(no) || []), buf.subarray(i, i + len)]);
    i += len;
  }
  return out;
}
