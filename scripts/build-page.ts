import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import {
  PAGE_ENTRIES,
  PAGE_MANIFEST,
  builtPageDir,
  pageDigest,
  pageSourceDir,
  readPageScripts,
  type PageManifest,
  type PageScript,
  type PageScripts,
} from '../main/host/loopback/server/scripts';
import { errorText } from '../common';

// Bundles the loopback host's page scripts (boot and bridge) into dist/loopback/, each a classic
// script for the browser, with the digest of every input beside them.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles the page scripts into memory, with the digest of every input. */
export async function bundlePageScripts(): Promise<{ scripts: PageScripts; manifest: PageManifest }> {
  const out = await build({
    entryPoints: Object.fromEntries(Object.entries(PAGE_ENTRIES).map(([js, ts]) => [js.replace(/\.js$/, ''), path.join(pageSourceDir, ts)])),
    absWorkingDir: root,
    outdir: path.join(root, '.page-out'),
    write: false,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    charset: 'utf8',
    metafile: true,
    logLevel: 'silent',
  });
  const scripts = {} as PageScripts;
  for (const f of out.outputFiles) {
    const name = path.basename(f.path) as PageScript;
    if (name in PAGE_ENTRIES) scripts[name] = f.text;
  }
  const inputs: Record<string, string> = {};
  for (const rel of Object.keys(out.metafile.inputs)) {
    inputs[rel] = pageDigest(fs.readFileSync(path.resolve(root, rel)));
  }
  return { scripts, manifest: { inputs } };
}

/** Writes a bundle into `dir`, the manifest last (a bundle without one is never trusted). */
export function writePageScripts(dir: string, scripts: PageScripts, manifest: PageManifest): void {
  fs.mkdirSync(dir, { recursive: true });
  const put = (name: string, text: string) => {
    const tmp = path.join(dir, `.${name}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`);
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, path.join(dir, name));
  };
  fs.rmSync(path.join(dir, PAGE_MANIFEST), { force: true });
  for (const name of Object.keys(PAGE_ENTRIES) as PageScript[]) put(name, scripts[name]);
  put(PAGE_MANIFEST, `${JSON.stringify(manifest, null, 2)}\n`);
}

/** Builds the page scripts into dist/loopback/ (the build step). */
export async function buildPageScripts(dir = builtPageDir): Promise<void> {
  const { scripts, manifest } = await bundlePageScripts();
  writePageScripts(dir, scripts, manifest);
}

/** Builds the page scripts unless dist/loopback/ already holds them as the sources are now. */
export async function ensurePageScriptsBuilt(): Promise<boolean> {
  if (readPageScripts(builtPageDir)) return false;
  await buildPageScripts();
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildPageScripts().then(
    () => console.log(`build:page: ${path.relative(process.cwd(), builtPageDir)}/`),
    (e) => {
      console.error('build:page failed:', errorText(e));
      process.exit(1);
    },
  );
}
