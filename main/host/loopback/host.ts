import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { HOST_OPEN } from '../../../common/wire';
import { externalAddress } from '../../config/addresses';
import { appDataPath, appRoot, homeDir, tempDir } from '../../paths';
import type {
  Display,
  FileResponse,
  HeaderMap,
  Host,
  HostSecrets,
  HostWindow,
  MessageBoxOptions,
  OpenDialogOptions,
  PowerEvent,
  UpdateInfo,
  WindowOptions,
} from '../types';
import { existingFolder } from '../system';
import { keyFileSecrets } from './keystore';
import { acquireInstanceLock, type InstanceLock } from './lock';
import { PageServer } from './server/pages';
import { RunSession } from './session';
import { ChannelSocket, type Question } from './socket/channels';
import { isHeadless } from './window/chromium';
import { showWindow } from './window/launch';
import { LoopbackWindow } from './window/window';
import { errorText } from '../../../common';
import { logger } from '../../log';

const log = logger('host');

// The host of a plain Node process: the screens are pages served on 127.0.0.1, each page's
// WebSocket is one window, and the window itself is Chromium in app mode (or, without a
// display, whatever browser opens the printed start address). This file puts the parts together
// and runs the app's life: start, windows, quit.

/** After a quit signal the windows get this long to close (and the profiles behind them) before the app ends anyway. */
export const SIGNAL_QUIT_MS = 10_000;
/** The longest the steps of a shutdown may take before the process ends anyway. */
export const SHUTDOWN_LIMIT_MS = 5000;

export interface LoopbackOptions {
  /** Never open a window; print the start address instead. */
  headless?: boolean;
  /** Folder of the built screens. */
  rendererDir?: string;
  /** Where this host keeps its lock, window profile and key. */
  userData?: string;
  /** Terminal output (the start address goes here, never into the log). */
  out?: (line: string) => void;
  /** Ends the process after quit (off in tests). */
  exitProcess?: boolean;
}

export class LoopbackHost implements Host {
  readonly kind = 'loopback' as const;
  readonly headless: boolean;
  private readonly session = new RunSession();
  private readonly userDataDir: string;
  private readonly out: (line: string) => void;
  private readonly exitProcess: boolean;
  private readonly pages: PageServer;
  private readonly socket: ChannelSocket;
  private ready: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private wins: LoopbackWindow[] = [];
  private quitting = false;
  /** Set by a quit signal: nobody is there to answer, so every question box takes its default. */
  private signalled = false;
  private schemes = new Map<string, (url: string) => Promise<FileResponse>>();
  private headerHooks: ((h: HeaderMap, url: string) => HeaderMap)[] = [];
  private secondFns: (() => void)[] = [];
  private allClosedFns: (() => void)[] = [];
  private beforeQuitFns: (() => void)[] = [];
  private powerFns = new Map<PowerEvent, (() => void)[]>();
  private display: Display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 } };
  private signalsInstalled = false;

  constructor(opts: LoopbackOptions = {}) {
    this.headless = opts.headless ?? isHeadless();
    this.userDataDir = opts.userData ?? appDataPath('userData');
    this.out =
      opts.out ??
      ((line) => {
        process.stdout.write(`${line}\n`);
      });
    this.exitProcess = opts.exitProcess ?? true;
    this.secrets = keyFileSecrets(this.userDataDir);
    this.socket = new ChannelSocket({
      session: this.session,
      port: () => this.listenPort,
      quitting: () => this.quitting,
      windowForPage: () => {
        let win = this.wins.find((w) => !w.extra && !w.isDestroyed() && !w.connected);
        if (!win) {
          win = new LoopbackWindow(`page-${this.wins.length + 1}`, { width: 1170, height: 800 }, this, true);
          this.wins.push(win);
        }
        return win;
      },
      windows: () => this.wins,
      setDisplay: (d) => {
        this.display = d;
      },
      showItemInFolder: (p) => this.shell.showItemInFolder(p),
      openExternal: (url, win) => this.openOutside(url, win),
      openPath: (p) => this.shell.openPath(p),
    });
    this.pages = new PageServer({
      rendererDir: opts.rendererDir ?? path.join(appRoot, 'dist', 'renderer'),
      session: this.session,
      schemes: this.schemes,
      onUpgrade: (req, sock, head) => this.socket.onUpgrade(req, sock, head),
    });
    this.channels = this.socket.channels;
  }

  /** The port of the pages (0 until ready). */
  get listenPort(): number {
    return this.pages.listenPort;
  }

  // ---- app ----
  app = {
    whenReady: () => this.start(),
    quit: () => {
      void this.shutdown(0);
    },
    exit: (code = 0) => {
      void this.shutdown(code);
    },
    requestSingleInstanceLock: async () => {
      if (this.lock) return true;
      this.lock = await acquireInstanceLock(this.userDataDir, () => {
        for (const f of this.secondFns) f();
      });
      return this.lock !== null;
    },
    onSecondInstance: (fn: () => void) => {
      this.secondFns.push(fn);
    },
    onWindowAllClosed: (fn: () => void) => {
      this.allClosedFns.push(fn);
    },
    onBeforeQuit: (fn: () => void) => {
      this.beforeQuitFns.push(fn);
    },
    getVersion: () => readVersion(),
    registerAppScheme: () => {
      /* the pages are served over http on the loopback interface */
    },
  };

  get paths() {
    return { home: homeDir(), temp: tempDir(), userData: this.userDataDir, appPath: appRoot };
  }

  power = {
    // A plain Node process sees no sleep or lock events; the handlers stay registered for parity.
    on: (ev: PowerEvent, fn: () => void) => {
      this.powerFns.set(ev, [...(this.powerFns.get(ev) ?? []), fn]);
    },
  };

  screen = {
    getPrimaryDisplay: (): Display => structuredClone(this.display),
    getAllDisplays: (): Display[] => [structuredClone(this.display)],
  };

  windows = {
    create: (name: string, opts: WindowOptions): HostWindow => {
      const w = new LoopbackWindow(name, opts, this);
      this.wins.push(w);
      return w;
    },
    all: (): HostWindow[] => [...this.wins],
  };

  readonly channels: ChannelSocket['channels'];

  dialogs = {
    messageBox: (win: HostWindow | null, opts: MessageBoxOptions): Promise<number> => {
      const fallback = typeof opts.defaultId === 'number' ? opts.defaultId : 0;
      return this.askPage(win, { kind: 'message', ...opts }, fallback).then((v) => {
        const n = typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < opts.buttons.length ? v : fallback;
        return n;
      });
    },
    openDirectory: (win: HostWindow | null, opts: OpenDialogOptions = {}): Promise<string | null> => {
      return this.askPage(win, { kind: 'directory', title: opts.title, defaultPath: opts.defaultPath }, null).then((v) => {
        if (typeof v !== 'string' || !path.isAbsolute(v)) return null;
        try {
          return fs.statSync(v).isDirectory() ? path.resolve(v) : null;
        } catch {
          return null;
        }
      });
    },
  };

  protocols = {
    register: (scheme: string, fn: (url: string) => Promise<FileResponse>) => {
      this.schemes.set(scheme.toLowerCase(), fn);
    },
  };

  headers = {
    // The pages talk to the API server straight from the browser here; that server sends its own
    // CORS headers, so the hook is only kept.
    onResponseHeaders: (fn: (h: HeaderMap, url: string) => HeaderMap) => {
      this.headerHooks.push(fn);
    },
  };

  shell = {
    openExternal: (url: string) => this.openOutside(url),
    showItemInFolder: (p: string) => {
      if (this.headless || !path.isAbsolute(p) || !findOnPath('xdg-open')) return;
      execFile('xdg-open', [path.dirname(p)], () => {});
    },
    openPath: async (p: string) => {
      const dir = existingFolder(p);
      if (!dir) throw new Error('Not an existing folder');
      const opener = this.headless ? null : systemOpener();
      // Without a window nobody sees a file manager: the folder goes to the log instead.
      if (!opener) {
        log.info(`Folder: ${dir}`);
        return;
      }
      runOpener(opener, dir);
    },
  };

  /**
   * Opens an address in the system browser, or, without one (headless, or no opener on this
   * system), has the asking page (else any connected page) open it.
   */
  private async openOutside(given: string, from?: LoopbackWindow): Promise<void> {
    const url = externalAddress(given);
    if (!url) throw new Error("Only https addresses, or those of the app's own services, open outside");
    const opener = this.headless ? null : systemOpener();
    if (opener) {
      runOpener(opener, url);
      return;
    }
    const target = from && from.connected ? from : this.wins.find((w) => w.connected);
    target?.hostSend(HOST_OPEN, { url });
  }

  updater = {
    supported: false,
    setFeedURL: (_url: string) => {},
    checkForUpdates: async (): Promise<UpdateInfo | null> => null,
    on: (_ev: string, _fn: (arg?: any) => void) => {},
    quitAndInstall: () => {},
  };

  readonly secrets: HostSecrets;

  // ---- lifecycle ----

  private start(): Promise<void> {
    if (!this.ready) {
      this.installSignals();
      this.ready = this.pages.listen().then(() => {});
    }
    return this.ready;
  }

  private installSignals(): void {
    if (this.signalsInstalled || !this.exitProcess) return;
    this.signalsInstalled = true;
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => this.quitOnSignal());
  }

  /**
   * A quit signal closes the windows the way their close button would. The close confirmation then
   * takes its default answer, "Yes", so running profiles are closed and reported before the last
   * window goes and the app quits. Repeated signals change nothing.
   */
  private quitOnSignal(): void {
    if (this.quitting || this.signalled) return;
    this.signalled = true;
    setTimeout(() => {
      void this.shutdown(0);
    }, SIGNAL_QUIT_MS).unref();
    this.socket.answerAllWithDefaults();
    if (this.wins.length === 0) {
      void this.shutdown(0);
      return;
    }
    for (const w of [...this.wins]) w.close();
  }

  private async shutdown(code: number): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    // Whatever the steps below meet, the process ends: a quit that hangs is worse than a rough one.
    if (this.exitProcess) setTimeout(() => process.exit(code), SHUTDOWN_LIMIT_MS).unref();
    for (const f of this.beforeQuitFns) {
      try {
        f();
      } catch (e) {
        log.error('before-quit error:', errorText(e));
      }
    }
    for (const w of [...this.wins]) w.destroy();
    this.socket.answerAllWithDefaults();
    this.socket.close();
    await this.pages.close();
    // The lock file goes with the process either way; a failed release leaves nothing to do.
    await this.lock?.release().catch(() => undefined);
    this.lock = null;
    if (this.exitProcess) setTimeout(() => process.exit(code), 50).unref();
  }

  /** Shows the window: Chromium in app mode, or the start address on the terminal. */
  async openWindow(win: LoopbackWindow): Promise<void> {
    await this.start();
    showWindow(win, {
      headless: this.headless,
      profileDir: path.join(this.userDataDir, 'window'),
      startUrl: (route) => this.session.startUrl(this.listenPort, route),
      out: this.out,
      quitting: () => this.quitting,
    });
  }

  removeWindow(w: LoopbackWindow): void {
    const before = this.wins.length;
    this.wins = this.wins.filter((x) => x !== w);
    if (before > 0 && this.wins.length === 0 && !this.quitting) {
      for (const f of this.allClosedFns) {
        try {
          f();
        } catch (e) {
          log.error('window-all-closed error:', errorText(e));
        }
      }
    }
  }

  private askPage(win: HostWindow | null, question: Question, fallback: unknown): Promise<unknown> {
    if (this.signalled) return Promise.resolve(fallback);
    const target = (win && this.wins.find((w) => w === win && w.connected)) || (!win ? this.wins.find((w) => w.connected) : undefined);
    return this.socket.ask(target || undefined, question, fallback);
  }
}

function findOnPath(cmd: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, cmd)));
}

/** The program that hands a folder or an address to the desktop, or null when this system has none. */
function systemOpener(): string | null {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer';
  return findOnPath('xdg-open') ? 'xdg-open' : null;
}

/** Runs the opener on one argument, without a shell; its exit code says nothing (explorer answers 1). */
function runOpener(cmd: string, arg: string): void {
  execFile(cmd, [arg], { windowsHide: true }, (err) => {
    if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') log.error(`${cmd}: not found`);
  });
}

let version: string | null = null;
function readVersion(): string {
  if (version === null) {
    try {
      version = String(JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version ?? '0.0.0');
    } catch {
      version = '0.0.0';
    }
  }
  return version;
}

export function createLoopbackHost(opts: LoopbackOptions = {}): LoopbackHost {
  return new LoopbackHost(opts);
}
