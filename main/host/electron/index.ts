/*
 * Implements the app's host on Electron: createElectronHost ties ipcMain, windows, dialogs,
 * protocols, response headers, the updater and encryption into one Host object, while servePage
 * answers the app scheme from the built renderer folder. A window made through windows.create
 * enters two registries, ownWindows for the module and wins for the host, and leaves both when it
 * closes. A message on an app channel passes trustedSender, then the channel's allow list, and
 * reaches its handler with a context that can reply. Scheme privileges are registered while the
 * module loads, because Electron accepts them only before the app is ready.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BrowserWindow,
  app,
  dialog,
  ipcMain,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import electronUpdater from 'electron-updater';
import { canInvoke, canSend } from '../../../constants';
import { externalAddress, pageAddresses, pageOrigins } from '../../config/addresses';
import { appRoot, homeDir, tempDir } from '../../paths';
import { screenSnapshot } from '../../store';
import { MIME } from '../mime';
import { existingFolder, hostPlatformData } from '../system';
import type {
  ChannelContext,
  CloseEvent,
  Display,
  FileResponse,
  HeaderMap,
  Host,
  HostWindow,
  MessageBoxOptions,
  MessageHandler,
  OpenDialogOptions,
  PowerEvent,
  Rect,
  RequestHandler,
  UpdateInfo,
  WindowOptions,
} from '../types';
import {
  APP_HOST,
  APP_ORIGIN,
  APP_SCHEME,
  BOOT_CHANNEL,
  CLOSE_WINDOW_CHANNEL,
  OPEN_EXTERNAL_CHANNEL,
  OPEN_PATH_CHANNEL,
  SHOW_ITEM_CHANNEL,
  type BootData,
} from './shared';
import { errorText } from '../../../common';
import { logger } from '../../log';

const log = logger('channels');

// The Electron shell: isolated, sandboxed pages served from the app scheme, a preload that
// exposes only the app's channels, and a sender check on every message.

// Before the app is ready: the page scheme is standard and secure, the image scheme can be fetched.
protocol.registerSchemesAsPrivileged([
  { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
  { scheme: 'atom', privileges: { secure: true, supportFetchAPI: true } },
]);

const here = path.dirname(fileURLToPath(import.meta.url));
const rendererDir = () => path.join(appRoot, 'dist', 'renderer');
/**
 * The build output under the app root wins over a copy beside this module. With neither on disk
 * the first path is still returned, so the failure appears when a window loads its preload, not
 * here.
 */
const preloadPath = () => {
  const candidates = [path.join(appRoot, 'dist', 'electron', 'preload.cjs'), path.join(here, 'preload.cjs')];
  return candidates.find((p) => fs.existsSync(p)) ?? candidates[0];
};

/**
 * Built anew for each HTML response from the current pageOrigins. An empty origin list leaves a
 * trailing blank, which trim removes: "connect-src 'self' " becomes "connect-src 'self'".
 */
function pageCsp(): string {
  const o = pageOrigins();
  const list = (origins: string[]) => origins.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: atom: https: ${list(o.img)}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${list(o.connect)}`.trim(),
    `frame-src 'self' ${list(o.frame)}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const OUTSIDE_ONLY = "Only https addresses, or those of the app's own services, open outside";

/** Opens a folder in the file manager; Electron answers a failure as a message, not a throw. */
async function openFolder(p: unknown): Promise<void> {
  // shell.openPath would also open a file with its default program, so only a path that
  // existingFolder accepts goes on.
  const dir = existingFolder(p);
  if (!dir) throw new Error('Not an existing folder');
  const failure = await shell.openPath(dir);
  if (failure) throw new Error(failure);
}

/**
 * Maps an app URL to a file in the renderer folder. A refused path and a failed read give the same
 * 404, so the page can't tell them apart.
 */
async function servePage(url: string): Promise<Response> {
  const u = new URL(url);
  if (u.host !== APP_HOST) return new Response('Not found', { status: 404 });
  let rel: string;
  // decodeURIComponent throws on a malformed escape such as %zz; that counts as not found.
  try {
    rel = decodeURIComponent(u.pathname);
  } catch {
    return new Response('Not found', { status: 404 });
  }
  // The screen's route sits in the hash, which pathname leaves out, so index.html serves them all.
  if (rel === '/' || rel === '') rel = '/index.html';
  const root = path.resolve(rendererDir());
  // The leading dot keeps the path relative: /assets/a.js becomes ./assets/a.js under root.
  // Without it path.resolve would take the path as absolute and drop root.
  const file = path.resolve(root, `.${rel}`);
  // Decoding can bring back slashes that the URL parser left encoded, as in ..%2f, so the check
  // runs on the resolved path. The separator after root keeps out a sibling such as renderer-old,
  // which shares the prefix.
  if (!file.startsWith(root + path.sep) || rel.includes('\0')) return new Response('Not found', { status: 404 });
  try {
    const body = await fs.promises.readFile(file);
    // With nosniff the browser keeps to the declared type, so a script whose extension is missing
    // from MIME would not run.
    const headers: Record<string, string> = {
      'Content-Type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
    };
    if (file.endsWith('.html')) headers['Content-Security-Policy'] = pageCsp();
    return new Response(new Uint8Array(body), { status: 200, headers });
  } catch {
    return new Response('Not found', { status: 404 });
  }
}

/**
 * Membership makes a window count as ours, both for the message check and for the response header
 * hooks.
 */
const ownWindows = new Set<BrowserWindow>();

/** True when the message comes from the main frame of one of our windows showing the app's own page. */
function trustedSender(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
  const frame = event.senderFrame;
  // senderFrame can be null once the frame has navigated or gone. A subframe has a frame object of
  // its own and fails the comparison.
  if (!frame || frame !== event.sender.mainFrame) return false;
  const win = BrowserWindow.fromWebContents(event.sender);
  if (!win || !ownWindows.has(win)) return false;
  // The slash ends the host name; without it a longer host that begins with the same letters would
  // match too.
  return frame.url.startsWith(`${APP_ORIGIN}/`);
}

/**
 * Keeps a window on the app origin. Electron doesn't fire will-navigate for loadURL or hash
 * changes, so load and the routing inside the page are unaffected.
 */
function guardNavigation(wc: WebContents): void {
  wc.on('will-navigate', (e, url) => {
    if (!url.startsWith(`${APP_ORIGIN}/`)) e.preventDefault();
  });
  wc.on('will-redirect', (e, url) => {
    if (!url.startsWith(`${APP_ORIGIN}/`)) e.preventDefault();
  });
  wc.on('will-attach-webview', (e) => e.preventDefault());
  // A new window is denied in every case; an address that externalAddress accepts goes to the
  // system browser instead.
  wc.setWindowOpenHandler(({ url }) => {
    const outside = externalAddress(url);
    if (outside) void shell.openExternal(outside);
    return { action: 'deny' };
  });
}

/**
 * Adapts a BrowserWindow to HostWindow. The native window stays readable as win because the
 * dialogs need it as their parent.
 */
class ElectronWindow implements HostWindow {
  readonly id: number;
  constructor(
    readonly name: string,
    readonly win: BrowserWindow,
  ) {
    // Copied now because the closed handler needs the id after the native window is gone.
    this.id = win.id;
  }
  async load(route: string): Promise<void> {
    // The route may come with or without leading slashes: "/a" and "a" both end in #/a, and an
    // empty route in #/.
    await this.win.loadURL(`${APP_ORIGIN}/index.html#/${String(route || '').replace(/^\/+/, '')}`);
  }
  send(channel: string, payload?: unknown): void {
    // A reply can come after its window has closed, and Electron throws when a destroyed window is
    // used.
    if (!this.win.isDestroyed()) this.win.webContents.send(channel, payload);
  }
  onReadyToShow(fn: () => void): void {
    this.win.once('ready-to-show', fn);
  }
  onClose(fn: (e: CloseEvent) => void): void {
    // Electron looks at preventDefault as soon as the listener returns, so fn must decide
    // synchronously, not after an await.
    this.win.on('close', (e) => fn({ preventDefault: () => e.preventDefault() }));
  }
  onClosed(fn: () => void): void {
    this.win.on('closed', fn);
  }
  close(): void {
    this.win.close();
  }
  destroy(): void {
    // Skips the close event, so an onClose handler can't hold the window open; closed still fires
    // and clears the registries.
    this.win.destroy();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  getBounds(): Rect {
    return this.win.getBounds();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  isMaximized(): boolean {
    return this.win.isMaximized();
  }
  restore(): void {
    this.win.restore();
  }
  focus(): void {
    // A hidden window can't take the focus, so it is shown first.
    this.win.show();
    this.win.focus();
  }
  openDevTools(): void {
    this.win.webContents.openDevTools();
  }
  removeMenu(): void {
    this.win.removeMenu();
  }
}

/**
 * Call it once per process: it registers fixed channels as it runs, and ipcMain.handle throws when
 * a channel already has a handler.
 */
export function createElectronHost(): Host {
  const wins = new Map<number, ElectronWindow>();
  const byContents = (wc: WebContents): ElectronWindow | null => {
    const bw = BrowserWindow.fromWebContents(wc);
    return bw ? (wins.get(bw.id) ?? null) : null;
  };
  const broadcast = (ch: string, payload?: unknown) => {
    for (const w of wins.values()) w.send(ch, payload);
  };
  // The reply target is checked when reply is called, not when the message arrives. If the window
  // has closed by then, or was never found, the payload goes to all windows.
  const ctxOf = (wc: WebContents): ChannelContext => {
    const window = byContents(wc);
    return { window, reply: (ch, payload) => (window && !window.isDestroyed() ? window.send(ch, payload) : broadcast(ch, payload)) };
  };
  // Holds one ipcMain listener per channel, which fans out to the list in messageFns. off needs
  // this same function to remove it.
  const listeners = new Map<string, (e: IpcMainEvent, ...args: unknown[]) => void>();
  const messageFns = new Map<string, MessageHandler[]>();
  const headerHooks: ((h: HeaderMap, url: string) => HeaderMap)[] = [];
  let headersInstalled = false;
  const { autoUpdater } = electronUpdater;

  const toBoot = (): BootData => ({ platform: process.platform, snapshot: screenSnapshot(), addresses: pageAddresses(), platformData: hostPlatformData() });
  ipcMain.on(BOOT_CHANNEL, (e) => {
    // The preload blocks in sendSync until it gets an answer, so a refused sender receives an
    // empty object instead of silence.
    e.returnValue = trustedSender(e) ? toBoot() : {};
  });
  ipcMain.on(SHOW_ITEM_CHANNEL, (e, p) => {
    if (trustedSender(e) && typeof p === 'string' && path.isAbsolute(p)) shell.showItemInFolder(p);
  });
  ipcMain.on(CLOSE_WINDOW_CHANNEL, (e) => {
    if (trustedSender(e)) BrowserWindow.fromWebContents(e.sender)?.close();
  });
  ipcMain.handle(OPEN_EXTERNAL_CHANNEL, async (e, url) => {
    // Checked here again, whatever the preload let through. A refused sender and a refused address
    // give the same error.
    const outside = trustedSender(e) ? externalAddress(url) : null;
    if (!outside) throw new Error('Not allowed');
    await shell.openExternal(outside);
  });
  ipcMain.handle(OPEN_PATH_CHANNEL, async (e, p) => {
    if (!trustedSender(e)) throw new Error('Not allowed');
    await openFolder(p);
  });

  const toDisplay = (d: Electron.Display): Display => ({ bounds: { ...d.bounds }, workArea: { ...d.workArea } });

  const host: Host = {
    kind: 'electron',
    app: {
      whenReady: async () => {
        await app.whenReady();
      },
      quit: () => app.quit(),
      exit: (code = 0) => app.exit(code),
      requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
      onSecondInstance: (fn) => {
        app.on('second-instance', () => fn());
      },
      onWindowAllClosed: (fn) => {
        app.on('window-all-closed', () => fn());
      },
      onBeforeQuit: (fn) => {
        app.on('before-quit', () => fn());
      },
      getVersion: () => app.getVersion(),
      registerAppScheme: () => {
        // protocol.handle needs a ready app, so the registration is chained and this may be called
        // early.
        void app.whenReady().then(() => protocol.handle(APP_SCHEME, (req) => servePage(req.url)));
      },
    },
    get paths() {
      return { home: homeDir(), temp: tempDir(), userData: app.getPath('userData'), appPath: app.getAppPath() };
    },
    // powerMonitor is usable only once the app is ready; the watch is set up early, so it waits.
    power: {
      on: (ev: PowerEvent, fn) => {
        // The cast only picks an overload for the type checker; the event listened to is ev.
        void app.whenReady().then(() => powerMonitor.on(ev as 'suspend', () => fn()));
      },
    },
    screen: {
      getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
    },
    windows: {
      // The caller's options are spread first, so hasShadow and webPreferences below override
      // whatever they contain.
      create: (name: string, opts: WindowOptions): HostWindow => {
        const bw = new BrowserWindow({
          ...opts,
          show: opts.show ?? false,
          hasShadow: true,
          webPreferences: {
            preload: preloadPath(),
            contextIsolation: true,
            sandbox: true,
            nodeIntegration: false,
            nodeIntegrationInSubFrames: false,
            webSecurity: true,
            allowRunningInsecureContent: false,
            webviewTag: false,
            spellcheck: false,
          },
        });
        // Must come before the page loads: its preload asks for boot data at once, and
        // trustedSender refuses windows outside this set.
        ownWindows.add(bw);
        guardNavigation(bw.webContents);
        // Waiting for the first paint avoids an empty flash. It applies even when opts.show is
        // false.
        bw.once('ready-to-show', () => bw.show());
        const w = new ElectronWindow(name, bw);
        wins.set(bw.id, w);
        bw.on('closed', () => {
          wins.delete(w.id);
          ownWindows.delete(bw);
        });
        return w;
      },
      all: () => [...wins.values()],
    },
    channels: {
      handle: (ch: string, fn: RequestHandler) => {
        // Lets a later registration replace an earlier one, where ipcMain.handle alone would
        // throw.
        ipcMain.removeHandler(ch);
        ipcMain.handle(ch, async (e, ...args) => {
          if (!trustedSender(e) || !canInvoke(ch)) throw new Error('Not allowed');
          return fn(ctxOf(e.sender), ...args);
        });
      },
      on: (ch: string, fn: MessageHandler) => {
        messageFns.set(ch, [...(messageFns.get(ch) ?? []), fn]);
        // The listener looks up messageFns on delivery, so a second handler needs no second
        // listener, which would run them all twice.
        if (listeners.has(ch)) return;
        const l = (e: IpcMainEvent, ...args: unknown[]) => {
          if (!trustedSender(e) || !canSend(ch)) return;
          for (const f of messageFns.get(ch) ?? []) {
            // Handlers aren't awaited, so a slow one doesn't delay the next. A rejection goes to
            // the log, since a one-way message has no answer to carry it.
            Promise.resolve(f(ctxOf(e.sender), ...args)).catch((err) => log.error(`channel ${ch} error:`, errorText(err)));
          }
        };
        listeners.set(ch, l);
        ipcMain.on(ch, l);
      },
      broadcast,
      // Drops the request handler and all message handlers of the channel, not just one of them.
      off: (ch: string) => {
        ipcMain.removeHandler(ch);
        const l = listeners.get(ch);
        if (l) ipcMain.removeListener(ch, l);
        listeners.delete(ch);
        messageFns.delete(ch);
      },
    },
    dialogs: {
      messageBox: async (win: HostWindow | null, opts: MessageBoxOptions) => {
        // A null, foreign or destroyed window gives a box without a parent.
        const bw = win instanceof ElectronWindow && !win.isDestroyed() ? win.win : null;
        const r = bw ? await dialog.showMessageBox(bw, opts) : await dialog.showMessageBox(opts);
        return r.response;
      },
      openDirectory: async (win: HostWindow | null, opts: OpenDialogOptions = {}) => {
        const bw = win instanceof ElectronWindow && !win.isDestroyed() ? win.win : null;
        // The Set prevents a double entry: ['createDirectory', 'openDirectory'] stays at two.
        const properties = Array.from(new Set([...(opts.properties ?? []), 'openDirectory'])) as Electron.OpenDialogOptions['properties'];
        const o: Electron.OpenDialogOptions = { title: opts.title, defaultPath: opts.defaultPath, properties };
        const r = bw ? await dialog.showOpenDialog(bw, o) : await dialog.showOpenDialog(o);
        return r.canceled || r.filePaths.length === 0 ? null : r.filePaths[0];
      },
    },
    protocols: {
      // Unlike registerAppScheme this doesn't wait, so call it once the app is ready.
      register: (scheme: string, fn: (url: string) => Promise<FileResponse>) => {
        protocol.handle(scheme, async (req) => {
          const r = await fn(req.url);
          return new Response(new Uint8Array(r.body), { status: r.status, headers: r.headers });
        });
      },
    },
    headers: {
      onResponseHeaders: (fn) => {
        headerHooks.push(fn);
        // webRequest keeps only the last onHeadersReceived listener, so a single one runs all the
        // hooks.
        if (headersInstalled) return;
        headersInstalled = true;
        session.defaultSession.webRequest.onHeadersReceived((details, cb) => {
          const owner = details.webContentsId !== undefined ? BrowserWindow.getAllWindows().find((b) => b.webContents.id === details.webContentsId) : undefined;
          // The callback has to be called here too, or the request would hang; an empty object
          // leaves the headers unchanged.
          if (!owner || !ownWindows.has(owner)) {
            cb({});
            return;
          }
          let h: HeaderMap = { ...(details.responseHeaders ?? {}) };
          // Hooks run in the order they were added, each on the result of the one before.
          for (const hook of headerHooks) h = hook(h, details.url);
          const out: Record<string, string[]> = {};
          for (const [k, v] of Object.entries(h)) out[k] = Array.isArray(v) ? v : [v];
          cb({ responseHeaders: out });
        });
      },
    },
    shell: {
      openExternal: async (url: string) => {
        const outside = externalAddress(url);
        if (!outside) throw new Error(OUTSIDE_ONLY);
        await shell.openExternal(outside);
      },
      showItemInFolder: (p: string) => shell.showItemInFolder(p),
      openPath: (p: string) => openFolder(p),
    },
    updater: {
      get supported() {
        return app.isPackaged;
      },
      setFeedURL: (url: string) => autoUpdater.setFeedURL({ provider: 'generic', url }),
      checkForUpdates: async (): Promise<UpdateInfo | null> => {
        const r = await autoUpdater.checkForUpdates();
        // releaseNotes can also be a list of notes per version; anything but a string becomes
        // null.
        return r ? { version: r.updateInfo.version, releaseNotes: typeof r.updateInfo.releaseNotes === 'string' ? r.updateInfo.releaseNotes : null } : null;
      },
      on: (ev, fn) => {
        autoUpdater.on(ev as 'error', fn as (e: Error) => void);
      },
      quitAndInstall: () => autoUpdater.quitAndInstall(),
    },
    secrets: {
      // Ask this first: encryptString throws where encryption isn't available.
      get available() {
        return safeStorage.isEncryptionAvailable();
      },
      encrypt: (plain: string) => safeStorage.encryptString(plain),
      decrypt: (data: Buffer) => safeStorage.decryptString(data),
    },
  };
  return host;
}
