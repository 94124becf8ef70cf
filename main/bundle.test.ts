import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

// The Electron build runs the back end as one bundled file: every module of ours must be inside
// it, since nothing of main/ sits beside dist/background.js at run time.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One entry bundled the way the Electron build bundles the back end, into memory. */
const bundle = (entry: string) =>
  build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
    metafile: true,
  });

describe('the bundled back end', () => {
  it('leaves no import of our own modules to run time', async () => {
    const out = await bundle('main/background.ts');
    const code = out.outputFiles[0].text;
    // Dynamic imports that esbuild could not resolve stay as import(<expression>) or import("./...").
    const left = [...code.matchAll(/\bimport\(\s*([^)]*)\)/g)].map((m) => m[1].trim());
    // Only package names may remain (our own modules are all inside the bundle).
    expect(left.filter((target) => !/^["'][^."'/][^"']*["']$/.test(target))).toEqual([]);
    const inputs = Object.keys(out.metafile!.inputs);
    for (const mod of ['main/mcp/router.ts', 'main/profiles/launch/launch.ts', 'main/host/loopback/index.ts', 'main/host/electron/index.ts']) {
      expect(inputs).toContain(mod);
    }
  }, 60_000);

  // The cloud is checked alike: it ships from the same package.json.
  it.each(['main/background.ts', 'cloud/main.ts'])(
    '%s needs at run time only the declared dependencies (no build tool), Electron from its shell',
    async (entry) => {
      const out = await bundle(entry);
      const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
      const declared = new Set([...Object.keys(pkg.dependencies), 'electron']);
      const packageOf = (spec: string) => (spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
      const external = Object.values(out.metafile!.outputs).flatMap((o) => o.imports.filter((i) => i.external).map((i) => i.path));
      const packages = [...new Set(external.filter((p) => !p.startsWith('node:') && !builtinModules.includes(p)).map(packageOf))];
      expect(packages.length).toBeGreaterThan(0);
      expect(packages.filter((p) => !declared.has(p))).toEqual([]);
    },
    60_000,
  );
});
