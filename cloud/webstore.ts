import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import express, { type Request, type Response } from 'express';
import type { CloudContext } from './server';
import { zip } from './zip';
import { idFromBytes } from './ext-id';
import { member, readParams, record } from './schemas';
import { z } from 'zod';

// Stand-ins for the browser vendor's web store: the item-detail query (JSON behind a 5-character
// prefix) and the extension update service (a redirect to a CRX3 package) for a test extension this
// cloud generates and signs with its own key.

export interface WebstoreItem {
  id: string;
  name: string;
  version: string;
  crx: string;
}

export interface WebstoreState {
  dir: string;
  items: Map<string, WebstoreItem>;
}

const PREFIX = ")]}'\n";

// A 1x1 PNG used as the item's thumb and banner.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

function varint(n: number): Buffer {
  const out: number[] = [];
  while (n > 0x7f) {
    out.push((n & 0x7f) | 0x80);
    n = Math.floor(n / 128);
  }
  out.push(n);
  return Buffer.from(out);
}

function field(no: number, data: Buffer): Buffer {
  return Buffer.concat([varint((no << 3) | 2), varint(data.length), data]);
}

/** A CRX3 package of the zip archive, signed with the RSA key. */
export function crx3(archive: Buffer, privateKey: crypto.KeyObject): { crx: Buffer; id: string } {
  const pub = crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const crxId = crypto.createHash('sha256').update(pub).digest().subarray(0, 16);
  const signedData = field(1, crxId);
  const len = Buffer.alloc(4);
  len.writeUInt32LE(signedData.length);
  const signature = crypto.sign('sha256', Buffer.concat([Buffer.from('CRX3 SignedData\x00', 'latin1'), len, signedData, archive]), privateKey);
  const header = Buffer.concat([field(2, Buffer.concat([field(1, pub), field(2, signature)])), field(10000, signedData)]);
  const head = Buffer.alloc(12);
  head.write('Cr24', 0, 'latin1');
  head.writeUInt32LE(3, 4);
  head.writeUInt32LE(header.length, 8);
  return { crx: Buffer.concat([head, header, archive]), id: idFromBytes(pub) };
}

function loadKey(file: string): crypto.KeyObject {
  try {
    return crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
  } catch {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    return privateKey;
  }
}

/** Builds (once per data folder) the signed test extension the stand-ins serve. */
export async function ensureTestExtensions(ctx: CloudContext): Promise<void> {
  const { dir } = ctx.webstore;
  fs.mkdirSync(dir, { recursive: true });
  const key = loadKey(path.join(dir, 'test-extension.pem'));
  const name = 'Quorvane Test Extension';
  const version = '1.0.0';
  const manifest = {
    manifest_version: 3,
    name,
    version,
    description: 'A small extension served by the Quorvane cloud for tests.',
    background: { service_worker: 'worker.js' },
  };
  const archive = await zip([
    { name: 'manifest.json', data: Buffer.from(JSON.stringify(manifest, null, 2)) },
    { name: 'worker.js', data: Buffer.from("self.addEventListener('install', () => {});\n") },
  ]);
  const { crx, id } = crx3(archive, key);
  const file = path.join(dir, `${id}.crx`);
  if (!fs.existsSync(file)) fs.writeFileSync(file, crx);
  ctx.webstore.items.set(id, { id, name, version, crx: file });
}

function detailItem(ctx: CloudContext, it: WebstoreItem): unknown[] {
  const item: unknown[] = new Array(38).fill(null);
  item[0] = it.id;
  item[1] = it.name;
  item[17] = `${ctx.url}/webstore/img/${it.id}-banner.png`;
  item[25] = `${ctx.url}/webstore/img/${it.id}-thumb.png`;
  item[37] = `${ctx.url}/webstore/detail/${it.name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}/${it.id}`;
  return item;
}

/** A detail query: the extension's `id` (given once, as text). */
const detailQuery = record({ id: z.string().catch('') });

/**
 * An update-service query: the id inside x=id%3D<id>%26uc (the first `x` of a repeated one), and
 * whether the answer is a redirect to the package.
 */
const updateQuery = record({
  x: member.transform((x) => {
    const s = Array.isArray(x) ? x[0] : x;
    const m = typeof s === 'string' ? /(?:^|&)id=([a-p]{32})(?:&|$)/.exec(s) : null;
    return m ? m[1] : null;
  }),
  response: member.transform((v) => v === 'redirect'),
});

/** A package's file name, <id>.crx: the id (null for any other name). */
const packageParams = { file: z.string().transform((f) => /^([a-p]{32})\.crx$/.exec(f)?.[1] ?? null) };
/** An image's file name, <id>-thumb.png or <id>-banner.png (null for any other name). */
const imageParams = {
  file: z
    .string()
    .regex(/^[a-p]{32}-(thumb|banner)\.png$/)
    .nullable()
    .catch(null),
};
/** A detail page: its slug (not read) and the extension's id. */
const pageParams = { id: z.string() };

export function webstoreRouter(ctx: CloudContext) {
  const r = express.Router();

  const detail = (req: Request, res: Response) => {
    const it = ctx.webstore.items.get(detailQuery.parse(req.query).id);
    if (!it) return res.status(404).type('text/plain').send(`${PREFIX}[]`);
    res.type('application/json').send(PREFIX + JSON.stringify([[null, [null, [detailItem(ctx, it)]]]]));
  };
  r.all(['/ajax/detail', '/webstore/ajax/detail'], detail);

  const update = (req: Request, res: Response) => {
    const { x: id, response: redirect } = updateQuery.parse(req.query);
    const it = id ? ctx.webstore.items.get(id) : undefined;
    if (!it) return res.status(404).type('text/plain').send('No such extension');
    const crxUrl = `${ctx.url}/webstore/crx/${it.id}.crx`;
    if (redirect) return res.redirect(302, crxUrl);
    res
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<gupdate xmlns="http://www.google.com/update2/response" protocol="2.0">` +
          `<app appid="${it.id}" status="ok"><updatecheck codebase="${crxUrl}" version="${it.version}" status="ok"/></app></gupdate>\n`,
      );
  };
  r.get(['/update', '/update/service/update2/crx', '/service/update2/crx', '/update2/crx'], update);

  r.get('/crx/:file', (req, res) => {
    const id = readParams(req, packageParams).file;
    const it = id ? ctx.webstore.items.get(id) : undefined;
    if (!it) return res.status(404).json({ error: 'Not found' });
    res.type('application/x-chrome-extension').sendFile(it.crx);
  });

  r.get('/img/:file', (req, res) => {
    if (!readParams(req, imageParams).file) return res.status(404).end();
    res.type('image/png').send(PNG);
  });

  r.get('/detail/:slug/:id', (req, res) => {
    const it = ctx.webstore.items.get(readParams(req, pageParams).id);
    if (!it) return res.status(404).type('text/plain').send('Not found');
    res.type('html').send(`<!doctype html><title>${it.name}</title><h1>${it.name}</h1><p>Version ${it.version}</p>`);
  });

  return r;
}
