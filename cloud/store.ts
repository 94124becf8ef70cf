import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import express from 'express';
import type { CloudContext } from './server';
import { projectRoot } from './paths';
import { zip, type ZipEntry } from './zip';
import { launcherScript } from './launcher';
import { chromiumVersion, findChromium } from './agents';
import { companionExtensionId, manifestKey } from './ext-id';
import { errorText } from '../common';
import { isLoadedExtensionEntry } from '../common/extension-files';

// The object store: browsers/<platform>-<arch>/latest.json with its archive, extensions/latest.json
// with its archive, the app update feed and maintenance.json. At start (and when a manifest is read
// after its inputs changed) this machine's browser package and the companion extension are rebuilt.

export interface StoreState {
  dir: string;
  extSource: string;
  lastCheck: number;
}

export interface Manifest {
  version: string;
  path: string;
  sha256: string;
  size: number;
  build: string;
  date: string;
  chromium_version?: string;
}

const sha256 = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');

export function platformKey(): string {
  return `${process.platform}-${process.arch}`;
}

function readManifest(file: string): Manifest | null {
  try {
    const m = JSON.parse(fs.readFileSync(file, 'utf8'));
    return m && typeof m.version === 'string' ? m : null;
  } catch {
    return null;
  }
}

/** Next version: 1.0.<n>, n above the previous one and at least the current Unix time in seconds. */
function nextVersion(prev: Manifest | null): string {
  const last = prev ? Number(prev.version.split('.')[2]) || 0 : 0;
  return `1.0.${Math.max(last + 1, Math.floor(Date.now() / 1000))}`;
}

function writeAtomic(file: string, data: Buffer | string): void {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/** Publishes an archive beside latest.json when `build` differs from the published one. */
async function publish(
  dir: string,
  prefix: string,
  build: string,
  makeArchive: () => Promise<Buffer>,
  extra: Partial<Manifest> = {},
): Promise<{ manifest: Manifest; changed: boolean }> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'latest.json');
  const prev = readManifest(file);
  if (prev && prev.build === build && fs.existsSync(path.join(dir, prev.path))) return { manifest: prev, changed: false };
  const archive = await makeArchive();
  const version = nextVersion(prev);
  const name = `${prefix}-${version}.zip`;
  writeAtomic(path.join(dir, name), archive);
  const manifest: Manifest = { version, path: name, sha256: sha256(archive), size: archive.length, build, date: new Date().toISOString(), ...extra };
  writeAtomic(file, JSON.stringify(manifest, null, 2));
  for (const f of fs.readdirSync(dir)) if (f.endsWith('.zip') && f !== name) fs.rmSync(path.join(dir, f), { force: true });
  return { manifest, changed: true };
}

export async function publishBrowser(ctx: CloudContext): Promise<Manifest | null> {
  const chromium = findChromium();
  if (!chromium) {
    ctx.log.warn('no system Chromium found (PATH or QUORVANE_CHROMIUM): the browser package is not published');
    return null;
  }
  const script = launcherScript({ chromium, companionId: companionExtensionId(ctx.store.extSource) || '', companionKey: manifestKey(ctx.store.extSource) });
  const cv = chromiumVersion();
  const build = sha256(`${script}\n${cv}`);
  const entries: ZipEntry[] = [
    { name: 'Contents/', dir: true },
    { name: 'Contents/MacOS/', dir: true },
    { name: 'Contents/MacOS/Chromium', data: Buffer.from(script), mode: 0o755 },
    // The same launcher at the top, for a layout that expects the executable there.
    { name: 'chrome', data: Buffer.from(script), mode: 0o755 },
    { name: 'quorvane-browser.json', data: Buffer.from(JSON.stringify({ chromium, chromium_version: cv }, null, 2)) },
  ];
  const { manifest, changed } = await publish(path.join(ctx.store.dir, 'browsers', platformKey()), 'quorvane-browser', build, () => zip(entries), {
    chromium_version: cv,
  });
  if (changed) ctx.log.info(`published browser package ${manifest.version} (${platformKey()})`);
  return manifest;
}

function extensionFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const d of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${d.name}` : d.name;
      if (!isLoadedExtensionEntry(d.name, d.isDirectory())) continue;
      if (d.isDirectory()) walk(r);
      else if (d.isFile()) out.push(r);
    }
  };
  walk('');
  return out.sort();
}

export async function publishExtension(ctx: CloudContext): Promise<Manifest | null> {
  const src = ctx.store.extSource;
  if (!fs.existsSync(path.join(src, 'manifest.json'))) {
    ctx.log.warn(`no companion extension at ${src}: the extension is not published`);
    return null;
  }
  const files = extensionFiles(src);
  const contents = files.map((f) => fs.readFileSync(path.join(src, f)));
  const build = sha256(files.map((f, i) => `${f}:${sha256(contents[i])}`).join('\n'));
  const { manifest, changed } = await publish(path.join(ctx.store.dir, 'extensions'), 'quorvane-ext', build, () => {
    const entries: ZipEntry[] = [{ name: 'quorvane-ext/', dir: true }];
    const dirs = new Set<string>();
    files.forEach((f, i) => {
      const parts = f.split('/');
      for (let k = 1; k < parts.length; k++) {
        const d = `quorvane-ext/${parts.slice(0, k).join('/')}/`;
        if (!dirs.has(d)) {
          dirs.add(d);
          entries.push({ name: d, dir: true });
        }
      }
      entries.push({ name: `quorvane-ext/${f}`, data: contents[i] });
    });
    return zip(entries);
  });
  if (changed) ctx.log.info(`published companion extension ${manifest.version}${files.includes('dist/worker.js') ? '' : ' (without dist/worker.js)'}`);
  return manifest;
}

function appVersion(): string {
  try {
    return JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).version || '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/** The generic update feed, answering the running version (no newer release). */
export function publishAppFeed(ctx: CloudContext): void {
  const version = appVersion();
  const feeds: [string, string, string][] = [
    [process.platform === 'win32' ? `win32-${process.arch}` : process.platform, platformYml(process.platform), platformFile(process.platform, version)],
    ['win32-x64', 'latest.yml', platformFile('win32', version)],
    ['darwin', 'latest-mac.yml', platformFile('darwin', version)],
    ['linux', 'latest-linux.yml', platformFile('linux', version)],
  ];
  for (const [folder, yml, file] of feeds) {
    const dir = path.join(ctx.store.dir, 'app', folder);
    fs.mkdirSync(dir, { recursive: true });
    const payload = Buffer.from(`Quorvane ${version} release placeholder\n`);
    const sha512 = crypto.createHash('sha512').update(payload).digest('base64');
    if (!fs.existsSync(path.join(dir, file))) writeAtomic(path.join(dir, file), payload);
    const text =
      `version: ${version}\nfiles:\n  - url: ${file}\n    sha512: ${sha512}\n    size: ${payload.length}\n` +
      `path: ${file}\nsha512: ${sha512}\nreleaseDate: '2027-01-01T00:00:00.000Z'\n`;
    const target = path.join(dir, yml);
    if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== text) writeAtomic(target, text);
  }
}

function platformYml(p: string): string {
  return p === 'win32' ? 'latest.yml' : p === 'darwin' ? 'latest-mac.yml' : 'latest-linux.yml';
}

function platformFile(p: string, v: string): string {
  return p === 'win32' ? `Quorvane-Setup-${v}.exe` : p === 'darwin' ? `Quorvane-${v}-mac.zip` : `Quorvane-${v}.AppImage`;
}

/** maintenance.json and the update feed (always); the browser package and the extension unless `publish` is false. */
export async function publishAll(ctx: CloudContext): Promise<void> {
  fs.mkdirSync(ctx.store.dir, { recursive: true });
  const maint = path.join(ctx.store.dir, 'maintenance.json');
  // A window in the past: no maintenance.
  if (!fs.existsSync(maint)) writeAtomic(maint, JSON.stringify({ start: '2000-01-01T00:00:00Z', end: '2000-01-01T00:00:01Z' }));
  publishAppFeed(ctx);
  if (ctx.opts.publish === false) return;
  await publishExtension(ctx);
  await publishBrowser(ctx);
  ctx.store.lastCheck = Date.now();
}

export function storeRouter(ctx: CloudContext) {
  const r = express.Router();
  // A manifest read re-checks the inputs (at most every 2 s), so a rebuilt extension is served.
  r.get(/\/(browsers\/[^/]+|extensions)\/latest\.json$/, async (_req, _res, next) => {
    if (ctx.opts.publish !== false && Date.now() - ctx.store.lastCheck >= (ctx.opts.republishIntervalMs ?? 2000)) {
      ctx.store.lastCheck = Date.now();
      try {
        await publishExtension(ctx);
        await publishBrowser(ctx);
      } catch (e) {
        ctx.log.error('re-publishing failed', { error: errorText(e) });
      }
    }
    next();
  });
  r.use(
    express.static(ctx.store.dir, {
      dotfiles: 'deny',
      index: false,
      etag: true,
      setHeaders(res, file) {
        if (/\.(json|yml)$/.test(file)) res.setHeader('Cache-Control', 'no-cache');
        if (file.endsWith('.json')) res.setHeader('Content-Type', 'application/json; charset=utf-8');
      },
    }),
  );
  return r;
}
