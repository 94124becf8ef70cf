import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

// The Electron build runs the back end as one bundled file: every module of ours must be inside
// it, since nothing of main/ sits beside dist/background.js at run time.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the bundled back end', () => {
  it('leaves no import of our own modules to run time', async () => {
    const out = await build({
      entryPoints: [path.join(root, 'main', 'background.ts')],
      bundle: true,
      write: false,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'silent',
      metafile: true,
    });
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
});
