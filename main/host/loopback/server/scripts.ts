import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appRoot } from '../../../paths';

// The two page scripts (boot and bridge) are TypeScript under page/, bundled into one classic
// script each by the build step (`npm run build`, scripts/build-page.ts) into dist/loopback/; this
// module only serves them. Each build lists its inputs with their digests, so a bundle is used only
// while its sources are unchanged, and a copy without sources beside it (a packaged app) is taken
// as it is.

export type PageScript = 'boot.js' | 'bridge.js';
/** Each page script and the source it is bundled from. */
export const PAGE_ENTRIES: Record<PageScript, string> = { 'boot.js': 'boot.ts', 'bridge.js': 'bridge.ts' };
export const PAGE_MANIFEST = 'inputs.json';

export const pageSourceDir = path.join(appRoot, 'main', 'host', 'loopback', 'page');
export const builtPageDir = path.join(appRoot, 'dist', 'loopback');

export type PageScripts = Record<PageScript, string>;
export interface PageManifest {
  inputs: Record<string, string>;
}

export const pageDigest = (text: string | Buffer) => crypto.createHash('sha256').update(text).digest('hex');

/** The bundle in `dir` if it is complete and was built from the sources as they are now. */
export function readPageScripts(dir: string): PageScripts | null {
  let manifest: PageManifest;
  const scripts = {} as PageScripts;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, PAGE_MANIFEST), 'utf8'));
    for (const name of Object.keys(PAGE_ENTRIES) as PageScript[]) scripts[name] = fs.readFileSync(path.join(dir, name), 'utf8');
  } catch {
    return null;
  }
  if (!manifest || typeof manifest.inputs !== 'object' || manifest.inputs === null) return null;
  if (!fs.existsSync(pageSourceDir)) return scripts;
  for (const [rel, want] of Object.entries(manifest.inputs)) {
    let have: string;
    try {
      have = pageDigest(fs.readFileSync(path.resolve(appRoot, rel)));
    } catch {
      return null;
    }
    if (have !== want) return null;
  }
  return scripts;
}

let loaded: PageScripts | null = null;

/** The page scripts of this run, read once from the build. */
export async function pageScripts(): Promise<PageScripts> {
  if (!loaded) {
    loaded = readPageScripts(builtPageDir);
    if (!loaded) throw new Error(`The page scripts in ${builtPageDir} are missing or older than their sources: run npm run build`);
  }
  return loaded;
}

/** One page script's text. */
export async function pageScript(name: PageScript): Promise<string> {
  return (await pageScripts())[name];
}
