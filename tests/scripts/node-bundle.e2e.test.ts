import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { buildNodeBackEnd } from '../../scripts/build-electron';
import { descendants, freshHome, startBackendProcess, startTestCloud, type BackendProcess, type TestCloud } from '../support';

// The benchmarks run the back end as it ships, one bundled file, under plain Node.

let cloud: TestCloud | null = null;
let app: BackendProcess | null = null;
afterAll(async () => {
  await app?.stop();
  await cloud?.close();
});

describe('the back end bundled for plain Node', () => {
  it('loads nothing of Electron, starts, serves its pages and forks its browser starter', async () => {
    const file = await buildNodeBackEnd();
    expect(fs.readFileSync(file, 'utf8')).not.toMatch(/from ["']electron(-updater)?["']/);
    cloud = await startTestCloud();
    app = await startBackendProcess({ home: freshHome('bundle-'), cloud, command: [process.execPath, file] });
    const res = await fetch(app.bootUrl);
    expect(res.status).toBe(200);
    const starter = descendants(app.child.pid!).filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').startsWith(`${process.execPath}\0-e\0`));
    expect(starter).toHaveLength(1);
  }, 60_000);
});
