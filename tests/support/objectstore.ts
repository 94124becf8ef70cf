/*
 * Serves a folder under the given root over loopback HTTP and fills it with archives for tests to
 * download. Publishing writes an archive first and then the `latest.json` that points at it, into
 * the same folder the server reads. Files are read from disk on each request, so a later publish
 * shows without a restart. A path ending held in `stall` turns a matching download into one that
 * never finishes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startStub, type Stub } from './stub';
import { makeZip } from './zip';

// A loopback object store serving a folder, with a switch that makes archive downloads stall.

export interface ObjectStore {
  base: string;
  dir: string;
  hits(p: string): number;
  /**
   * Path endings, looked up per request, so a test may change the set while the server runs.
   */
  stall: Set<string>;
  publishBrowser(version: string, o?: { script?: string; zip?: Buffer; sha256?: string | false }): Promise<void>;
  publishExtension(version: string, o?: { zip?: Buffer }): Promise<void>;
  close(): Promise<void>;
  stub: Stub;
}

export const platformDir = `${process.platform}-${process.arch}`;
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

export async function startObjectStore(root: string): Promise<ObjectStore> {
  const dir = path.join(root, 'store');
  fs.mkdirSync(dir, { recursive: true });
  const stall = new Set<string>();
  const stub = await startStub((req, res) => {
    const p = decodeURIComponent(new URL(req.url!, 'http://x').pathname).replace(/^\/store\//, '');
    const file = path.join(dir, p);
    // `path.join` has resolved any `..` by now, so a path that climbs out of the folder gets 404;
    // the added separator keeps a sibling such as `store2` from matching `store`.
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, 'Not Found');
      return res.end();
    }
    const body = fs.readFileSync(file);
    res.writeHead(200, { 'Content-Length': body.length });
    // The header promises the full length, but at most 10 bytes follow and the response stays
    // open, so the client waits for the rest.
    if ([...stall].some((s) => p.endsWith(s))) return void res.write(body.subarray(0, 10));
    res.end(body);
  });
  const write = (p: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
    fs.writeFileSync(path.join(dir, p), data);
  };
  return {
    base: `${stub.url}/store`,
    dir,
    stall,
    stub,
    hits: (p) => stub.requests.filter((r) => r.url!.endsWith(p)).length,
    async publishBrowser(version, o = {}) {
      const zip =
        o.zip ??
        (await makeZip([
          { name: 'Contents/MacOS/Chromium', data: o.script ?? `#!/bin/sh\necho build-${version}\n`, mode: 0o100755 },
          { name: 'Contents/Resources/padding.bin', data: crypto.randomBytes(300_000) },
        ]));
      const name = `chromium-${version}.zip`;
      write(`browsers/${platformDir}/${name}`, zip);
      const m: Record<string, unknown> = { version, path: name, chromium_version: `120.0.${version}` };
      // `false` leaves the checksum out, a string is written as given, even a wrong one, and
      // undefined gives the zip's real hash.
      if (o.sha256 !== false) m.sha256 = o.sha256 ?? sha(zip);
      write(`browsers/${platformDir}/latest.json`, JSON.stringify(m));
    },
    async publishExtension(version, o = {}) {
      const zip =
        o.zip ??
        (await makeZip([
          { name: 'quorvane-ext/manifest.json', data: JSON.stringify({ manifest_version: 3, name: 'q', version }) },
          { name: 'quorvane-ext/dist/worker.js', data: '// worker' },
        ]));
      const name = `ext-${version}.zip`;
      write(`extensions/${name}`, zip);
      write('extensions/latest.json', JSON.stringify({ version, path: name, sha256: sha(zip) }));
    },
    close: () => stub.close(),
  };
}
