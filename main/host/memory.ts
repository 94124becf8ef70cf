import type { ChannelContext, CloseEvent, Display, Host, HostWindow, MessageBoxOptions, MessageHandler, RequestHandler, WindowOptions } from './types';
import { homeDir, tempDir, appDataPath, appRoot } from '../paths';

// An in-process host for tests: windows are records, channels are maps, pushes are kept in order.

export interface SentMessage {
  windowId: number | null;
  channel: string;
  payload: unknown;
}

export class MemoryWindow implements HostWindow {
  private static seq = 0;
  readonly id = ++MemoryWindow.seq;
  readonly sent: SentMessage[] = [];
  loaded: string[] = [];
  private closeFns: ((e: CloseEvent) => void)[] = [];
  private closedFns: (() => void)[] = [];
  private readyFns: (() => void)[] = [];
  private destroyed = false;
  minimized = false;
  maximized = false;
  focused = 0;
  devTools = false;
  constructor(
    readonly name: string,
    public bounds: { x: number; y: number; width: number; height: number },
    private host: MemoryHost,
  ) {}
  async load(route: string) {
    this.loaded.push(route);
    for (const f of this.readyFns.splice(0)) f();
  }
  send(channel: string, payload?: unknown) {
    this.sent.push({ windowId: this.id, channel, payload });
    this.host.log.push({ windowId: this.id, channel, payload });
  }
  onReadyToShow(fn: () => void) {
    this.readyFns.push(fn);
  }
  onClose(fn: (e: CloseEvent) => void) {
    this.closeFns.push(fn);
  }
  onClosed(fn: () => void) {
    this.closedFns.push(fn);
  }
  /** Runs the close handlers; answers whether the window really closed. */
  close(): boolean {
    let prevented = false;
    for (const f of this.closeFns)
      f({
        preventDefault: () => {
          prevented = true;
        },
      });
    if (!prevented) this.destroy();
    return !prevented;
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const f of this.closedFns) f();
    this.host.removeWindow(this);
  }
  isDestroyed() {
    return this.destroyed;
  }
  getBounds() {
    return { ...this.bounds };
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  restore() {
    this.minimized = false;
  }
  focus() {
    this.focused++;
  }
  openDevTools() {
    this.devTools = true;
  }
  removeMenu() {}
}

export class MemoryHost implements Host {
  readonly kind = 'test' as const;
  readonly log: SentMessage[] = [];
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, MessageHandler>();
  private wins: MemoryWindow[] = [];
  private powerFns = new Map<string, (() => void)[]>();
  /** Index answered by messageBox; tests change it. */
  messageBoxAnswer = 0;
  messageBoxes: MessageBoxOptions[] = [];
  directoryAnswer: string | null = null;
  displays: Display[] = [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
  quitCalled = 0;
  private allClosedFns: (() => void)[] = [];
  private secondFns: (() => void)[] = [];

  app = {
    whenReady: async () => {},
    quit: () => {
      this.quitCalled++;
    },
    exit: () => {
      this.quitCalled++;
    },
    requestSingleInstanceLock: async () => true,
    onSecondInstance: (fn: () => void) => {
      this.secondFns.push(fn);
    },
    onWindowAllClosed: (fn: () => void) => {
      this.allClosedFns.push(fn);
    },
    onBeforeQuit: () => {},
    getVersion: () => '1.0.0',
    registerAppScheme: () => {},
  };
  get paths() {
    return { home: homeDir(), temp: tempDir(), userData: appDataPath('userData'), appPath: appRoot };
  }
  power = {
    on: (ev: string, fn: () => void) => {
      this.powerFns.set(ev, [...(this.powerFns.get(ev) ?? []), fn]);
    },
  };
  screen = { getPrimaryDisplay: () => this.displays[0], getAllDisplays: () => this.displays };
  windows = {
    create: (name: string, opts: WindowOptions) => {
      const w = new MemoryWindow(name, { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height }, this);
      this.wins.push(w);
      return w;
    },
    all: () => [...this.wins],
  };
  channels = {
    handle: (ch: string, fn: RequestHandler) => {
      this.handlers.set(ch, fn);
    },
    on: (ch: string, fn: MessageHandler) => {
      this.listeners.set(ch, fn);
    },
    broadcast: (ch: string, payload?: unknown) => {
      this.log.push({ windowId: null, channel: ch, payload });
      for (const w of this.wins) w.sent.push({ windowId: w.id, channel: ch, payload });
    },
    off: (ch: string) => {
      this.handlers.delete(ch);
      this.listeners.delete(ch);
    },
  };
  dialogs = {
    messageBox: async (_w: HostWindow | null, opts: MessageBoxOptions) => {
      this.messageBoxes.push(opts);
      return this.messageBoxAnswer;
    },
    openDirectory: async () => this.directoryAnswer,
  };
  protocols = {
    registered: new Map<string, (url: string) => Promise<any>>(),
    register(s: string, fn: (url: string) => Promise<any>) {
      this.registered.set(s, fn);
    },
  };
  headers = {
    hooks: [] as ((h: any, u: string) => any)[],
    onResponseHeaders(fn: (h: any, u: string) => any) {
      this.hooks.push(fn);
    },
  };
  shell = {
    opened: [] as string[],
    folders: [] as string[],
    async openExternal(u: string) {
      this.opened.push(u);
    },
    showItemInFolder() {},
    async openPath(p: string) {
      this.folders.push(p);
    },
  };
  updater = {
    supported: false,
    setFeedURL() {},
    async checkForUpdates() {
      return null;
    },
    on() {},
    quitAndInstall() {},
  };
  secrets = { available: false, encrypt: (s: string) => Buffer.from(s), decrypt: (b: Buffer) => b.toString() };

  removeWindow(w: MemoryWindow) {
    this.wins = this.wins.filter((x) => x !== w);
    if (this.wins.length === 0) for (const f of this.allClosedFns) f();
  }
  emitPower(ev: string) {
    for (const f of this.powerFns.get(ev) ?? []) f();
  }
  emitSecondInstance() {
    for (const f of this.secondFns) f();
  }

  private ctx(win: MemoryWindow | null): ChannelContext {
    return { window: win, reply: (ch, payload) => (win && !win.isDestroyed() ? win.send(ch, payload) : this.channels.broadcast(ch, payload)) };
  }
  /** Calls a request handler as a page of `win` would. */
  async invoke(ch: string, win: MemoryWindow | null, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(ch);
    if (!h) throw new Error(`No handler for ${ch}`);
    return h(this.ctx(win), ...args);
  }
  /** Sends a one-way message as a page of `win` would. */
  async send(ch: string, win: MemoryWindow | null, ...args: unknown[]): Promise<void> {
    const h = this.listeners.get(ch);
    if (!h) throw new Error(`No listener for ${ch}`);
    await h(this.ctx(win), ...args);
  }
  /** Messages on a channel (pushes and replies), in order. */
  messages(ch: string): SentMessage[] {
    return this.log.filter((m) => m.channel === ch);
  }
}
