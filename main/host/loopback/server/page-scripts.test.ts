import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPageScripts } from './scripts';
import { bundlePageScripts, writePageScripts } from '../../../../scripts/build-page';

// The loopback pages' scripts are bundled from TypeScript; a kept bundle is served only while it
// matches its sources, so an edit after a build is never hidden behind a stale copy.

describe('the page scripts', () => {
  it('bundles boot and bridge into classic scripts that list the sources they came from', async () => {
    const { scripts, manifest } = await bundlePageScripts();
    for (const text of [scripts['boot.js'], scripts['bridge.js']]) {
      // Served by <script src> without type=module, and without Node.
      expect(text).not.toMatch(/^\s*(import|export)\s/m);
      expect(text).not.toMatch(/\brequire\(/);
    }
    expect(scripts['bridge.js']).toContain('defineProperty(window, "qv"');
    expect(Object.keys(manifest.inputs)).toEqual(
      expect.arrayContaining(['main/host/loopback/page/boot.ts', 'main/host/loopback/page/bridge.ts', 'common/wire.ts']),
    );
  }, 60_000);

  it('takes a kept bundle only while every source is as it was, and never one without its list', async () => {
    const { scripts, manifest } = await bundlePageScripts();
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'page-'));
    writePageScripts(dir, scripts, manifest);
    expect(readPageScripts(dir)).toEqual(scripts);

    const edited = { inputs: { ...manifest.inputs, 'main/host/loopback/page/bridge.ts': '0'.repeat(64) } };
    fs.writeFileSync(path.join(dir, 'inputs.json'), JSON.stringify(edited));
    expect(readPageScripts(dir)).toBeNull();

    const gone = { inputs: { ...manifest.inputs, 'main/host/loopback/page/removed.ts': '0'.repeat(64) } };
    fs.writeFileSync(path.join(dir, 'inputs.json'), JSON.stringify(gone));
    expect(readPageScripts(dir)).toBeNull();

    fs.rmSync(path.join(dir, 'inputs.json'));
    expect(readPageScripts(dir)).toBeNull();
    expect(fs.readdirSync(dir).sort()).toEqual(['boot.js', 'bridge.js']); // no temporary files left
  }, 60_000);
});
