import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStub, type Stub } from '../../tests/support/stub';
import { MemoryHost } from '../host/memory';
import type { HostUpdater } from '../host/types';
import { setHost } from '../host/current';
import { resetState, appInfoCache } from '../state';
import { checkAppUpdate, parseFeed, resetUpdater, setUpAppUpdater, updaterState } from '.';

let host: MemoryHost;
const notices = () => host.messages('nall').map((m) => m.payload as Record<string, unknown>);
const appv = () => host.messages('appv').map((m) => m.payload as Record<string, unknown>);

beforeEach(() => {
  resetState();
  resetUpdater();
  host = new MemoryHost();
  setHost(host);
});

describe('app updater with the shell updater', () => {
  let handlers: Map<string, (arg?: any) => void>;
  let quits: number;
  let feed: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    handlers = new Map();
    quits = 0;
    feed = [];
    (host as { updater: HostUpdater }).updater = {
      supported: true,
      setFeedURL: (u: string) => {
        feed.push(u);
      },
      checkForUpdates: async () => null,
      on: (ev: string, fn: (arg?: any) => void) => {
        handlers.set(ev, fn);
      },
      quitAndInstall: () => {
        quits++;
      },
    };
    setUpAppUpdater();
  });
  afterEach(() => {
    resetUpdater();
    vi.useRealTimers();
  });

  it('uses the generic feed for this system and reports an available version', () => {
    expect(feed[0]).toMatch(new RegExp(`/app/${process.platform === 'win32' ? 'win32-' + process.arch : process.platform}$`));
    handlers.get('update-available')!({ version: '2.0.0', files: [{ url: 'Quorvane-2.0.0.AppImage' }] });
    expect(appInfoCache).toMatchObject({ status: 'update', appNewVer: '2.0.0', appDownloadUrl: `${feed[0]}/Quorvane-2.0.0.AppImage` });
    expect(appv().at(-1)).toMatchObject({ message: 'New version available!' });
    handlers.get('download-progress')!({ percent: 12.345, transferred: 1048576 * 3, total: 1048576 * 24.5 });
    expect(appv().at(-1)).toMatchObject({ status: 'loading_app', downloadPercent: '12.35', downloadMsg: 'Downloading app...12.35% (3.00MB/24.50MB)' });
  });

  it('counts down 60 notices, 60 to 01, then quits and installs once; once per version', () => {
    handlers.get('update-downloaded')!({ version: '2.0.0' });
    expect(notices()).toEqual([{ message: 'Version 2.0.0 downloaded!', type: 'info', key: 'app_updater', mtype: 'm', duration: 10 }]);
    expect(appInfoCache.status).toBe('quit');
    vi.advanceTimersByTime(59_000);
    expect(quits).toBe(0);
    handlers.get('update-downloaded')!({ version: '2.0.0' });
    vi.advanceTimersByTime(5_000);
    const countdown = notices().filter((n) => n.key === 'auto_quit');
    expect(countdown).toHaveLength(60);
    expect(countdown.map((n) => String(n.message).match(/in (\d\d) seconds/)![1])).toEqual(
      Array.from({ length: 60 }, (_, i) => String(60 - i).padStart(2, '0')),
    );
    expect(countdown[0]).toEqual({
      message: 'Quorvane will quit & update automatically in 60 seconds. Please close all opening profiles!',
      type: 'info',
      key: 'auto_quit',
      mtype: 'm',
      duration: 10,
    });
    expect(quits).toBe(1);
    vi.advanceTimersByTime(120_000);
    expect(quits).toBe(1);
    expect(notices().filter((n) => n.message === 'Version 2.0.0 downloaded!')).toHaveLength(1);
  });

  it('says "up to date" only when the screens asked for it', () => {
    handlers.get('update-not-available')!();
    expect(notices()).toEqual([]);
    updaterState.notifyUpdateResult = true;
    handlers.get('update-not-available')!();
    expect(notices()).toEqual([{ message: 'Quorvane is up to date.', type: 'info', key: 'app_updater', mtype: 'm', duration: 5 }]);
    expect(appInfoCache).toMatchObject({ status: 'ready', appNewVer: false, appDownloadUrl: false, updateMessage: false });
  });
});

describe('app updater under the loopback host', () => {
  let stub: Stub;
  let yml = '';
  beforeAll(async () => {
    stub = await startStub((req, res) => {
      if (req.url === `/feed/${process.platform}/latest-linux.yml` && yml) {
        res.writeHead(200);
        res.end(yml);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    process.env.QUORVANE_UPDATE_FEED = `${stub.url}/feed`;
  });
  afterAll(async () => {
    await stub.close();
    delete process.env.QUORVANE_UPDATE_FEED;
  });

  it.runIf(process.platform === 'linux')('reads the feed and reports a newer version on appv', async () => {
    yml = 'version: 9.9.9\nfiles:\n  - url: Quorvane-9.9.9.AppImage\n    sha512: abc\n    size: 10\npath: Quorvane-9.9.9.AppImage\n';
    await checkAppUpdate();
    expect(appInfoCache).toMatchObject({ status: 'update', appNewVer: '9.9.9', appDownloadUrl: `${stub.url}/feed/linux/Quorvane-9.9.9.AppImage` });
    expect(appv().at(-1)).toMatchObject({ message: 'New version available!', appNewVer: '9.9.9' });
    yml = 'version: 0.0.1\n';
    updaterState.notifyUpdateResult = true;
    await checkAppUpdate();
    expect(notices().at(-1)?.message).toBe('Quorvane is up to date.');
    expect(appInfoCache.appNewVer).toBe(false);
  });

  it('parses quoted values of the feed file', () => {
    expect(parseFeed("version: '1.2.3'\nfiles:\n  - url: \"a b.exe\"\n    size: 1\n  - url: c.zip\nreleaseDate: 'x'")).toEqual({
      version: '1.2.3',
      files: [{ url: 'a b.exe' }, { url: 'c.zip' }],
    });
  });
});
