import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appRoot } from '../../../paths';
import { errorText } from '../../../../common';
import { logger } from '../../../log';

const log = logger('page');

// The two page scripts (boot and bridge) are TypeScript under page/, bundled by esbuild into one
// classic script each. `npm run build` writes them to dist/loopback/; a run without that build
// (or with page sources newer than it) bundles them on first use into a cache folder. Each build
// lists its inputs with their digests, so a bundle is used only while its sources are unchanged,
// and a copy without sources beside it (a packaged app) is taken as it is.

export type PageScript = 'boot.js' | 'bridge.js';
const ENTRIES: Record<PageScript, string> = { 'boot.js': 'boot.ts', 'bridge.js': 'bridge.ts' };
const MANIFEST = 'inputs.json';

export const pageSourceDir = path.join(appRoot, 'main', 'host', 'loopback', 'page');
export const builtPageDir = path.join(appRoot, 'dist', 'loopback');
export const cachedPageDir = path.join(appRoot, 'node_modules', '.cache', 'quorvane', 'loopback-page');

type Scripts = Record<PageScript, string>;
interface Manifest { inputs: Record<string, string> }

const digest = (text: string | Buffer) => crypto.createHash('sha256').update(text).digest('hex');

/** Bundles the page scripts into memory, with the digest of every input. */
export async function bundlePageScripts(): Promise<{ scripts: Scripts; manifest: Manifest }> {
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([js, ts]) => [js.replace(/\.js$/, ''), path.join(pageSourceDir, ts)])),
    absWorkingDir: appRoot,
    outdir: path.join(appRoot, '.page-out'),
    write: false,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    charset: 'utf8',
    metafile: true,
    logLevel: 'silent',
  });
  const scripts = {} as Scripts;
  for (const f of out.outputFiles) {
    const name = path.basename(f.path) as PageScript;
    if (name in ENTRIES) scripts[name] = f.text;
  }
  const inputs: Record<string, string> = {};
  for (const rel of Object.keys(out.metafile.inputs)) {
    inputs[rel] = digest(fs.readFileSync(path.resolve(appRoot, rel)));
  }
  return { scripts, manifest: { inputs } };
}

/** Writes a bundle into `dir`, the manifest last (a bundle without one is never trusted). */
export function writePageScripts(dir: string, scripts: Scripts, manifest: Manifest): void {
  fs.mkdirSync(dir, { recursive: true });
  const put = (name: string, text: string) => {
    const tmp = path.join(dir, `.${name}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`);
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, path.join(dir, name));
  };
  fs.rmSync(path.join(dir, MANIFEST), { force: true });
  for (const name of Object.keys(ENTRIES) as PageScript[]) put(name, scripts[name]);
  put(MANIFEST, `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The bundle in `dir` if it is complete and was built from the sources as they are now. */
export function readPageScripts(dir: string): Scripts | null {
  let manifest: Manifest;
  const scripts = {} as Scripts;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8'));
    for (const name of Object.keys(ENTRIES) as PageScript[]) scripts[name] = fs.readFileSync(path.join(dir, name), 'utf8');
  } catch {
    return null;
  }
  if (!manifest || typeof manifest.inputs !== 'object' || manifest.inputs === null) return null;
  if (!fs.existsSync(pageSourceDir)) return scripts;
  for (const [rel, want] of Object.entries(manifest.inputs)) {
    let have: string;
    try { have = digest(fs.readFileSync(path.resolve(appRoot, rel))); } catch { return null; }
    if (have !== want) return null;
  }
  return scripts;
}

/** Builds the page scripts into dist/loopback/ (the build step). */
export async function buildPageScripts(dir = builtPageDir): Promise<void> {
  const { scripts, manifest } = await bundlePageScripts();
  writePageScripts(dir, scripts, manifest);
}

let loading: Promise<Scripts> | null = null;

async function load(): Promise<Scripts> {
  const ready = readPageScripts(builtPageDir) ?? readPageScripts(cachedPageDir);
  if (ready) return ready;
  const { scripts, manifest } = await bundlePageScripts();
  try {
    writePageScripts(cachedPageDir, scripts, manifest);
  } catch (e) {
    log.error('could not keep the page-script bundle:', errorText(e));
  }
  return scripts;
}

/** The page scripts of this run, found or bundled once. */
export function pageScripts(): Promise<Scripts> {
  if (!loading) {
    loading = load();
    loading.catch(() => { loading = null; });
  }
  return loading;
}

/** One page script's text. */
export async function pageScript(name: PageScript): Promise<string> {
  return (await pageScripts())[name];
}
