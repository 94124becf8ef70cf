import type { ListenChannel, ListenPayload, OnewayChannel, RequestAnswer, RequestChannel } from '../../common';
// The desktop-shell boundary. Back-end logic talks to windows, dialogs, channels and the
// operating system only through a Host; nothing outside main/host imports Electron.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Display {
  bounds: Rect;
  workArea: Rect;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  show?: boolean;
  title?: string;
}

export interface CloseEvent {
  /** Cancels the close; the window stays. */
  preventDefault(): void;
}

export interface HostWindow {
  readonly id: number;
  readonly name: string;
  /** Loads a screen route of the built pages (e.g. "all-profiles"). */
  load(route: string): Promise<void>;
  send(channel: string, payload?: unknown): void;
  onReadyToShow(fn: () => void): void;
  /** Vetoable close: handlers run before the window closes. */
  onClose(fn: (e: CloseEvent) => void): void;
  onClosed(fn: () => void): void;
  close(): void;
  /** Closes without asking the close handlers again. */
  destroy(): void;
  isDestroyed(): boolean;
  getBounds(): Rect;
  isMinimized(): boolean;
  isMaximized(): boolean;
  restore(): void;
  focus(): void;
  openDevTools(): void;
  removeMenu(): void;
}

/** Who sent a channel message: the window, or none (a call from inside the back end). */
export interface ChannelContext {
  window: HostWindow | null;
  /** Answers the asking window, or every window when there is none. */
  reply<C extends ListenChannel>(channel: C, payload: ListenPayload<C>): void;
}

type Awaitable<T> = T | Promise<T>;

/**
 * A request handler: what it returns (awaited) is the answer, typed by its channel. Its arguments
 * come from a page, so they stay `unknown` and are checked by the handler.
 */
export type RequestHandler<C extends RequestChannel = RequestChannel> = (ctx: ChannelContext, ...args: unknown[]) => Awaitable<Awaited<RequestAnswer<C>>>;
export type MessageHandler = (ctx: ChannelContext, ...args: unknown[]) => void | Promise<void>;

export interface HostChannels {
  /** Request/response: the handler's value (awaited) is the answer. */
  handle<C extends RequestChannel>(channel: C, fn: RequestHandler<C>): void;
  /** One-way messages from a page. */
  on(channel: OnewayChannel, fn: MessageHandler): void;
  /** Push to every open window. */
  broadcast<C extends ListenChannel>(channel: C, payload: ListenPayload<C>): void;
  /** Removes the handlers of a channel (tests and re-registration). */
  off(channel: RequestChannel | OnewayChannel): void;
}

export type { MessageBoxOptions } from '../../common';
import type { MessageBoxOptions } from '../../common';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  [k: string]: unknown;
}

export interface HostDialogs {
  /** Answers the index of the chosen button. */
  messageBox(win: HostWindow | null, opts: MessageBoxOptions): Promise<number>;
  /** Answers the chosen folder, or null when cancelled. */
  openDirectory(win: HostWindow | null, opts?: OpenDialogOptions): Promise<string | null>;
}

export interface FileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface HostProtocols {
  /** Registers a scheme (e.g. "atom") answered by fn(full url). */
  register(scheme: string, fn: (url: string) => Promise<FileResponse>): void;
}

export type HeaderMap = Record<string, string | string[]>;
export interface HostHeaders {
  /** A hook over the response headers of everything the main window's pages load. */
  onResponseHeaders(fn: (headers: HeaderMap, url: string) => HeaderMap): void;
}

export interface HostShell {
  /** Opens an https address, or an http one on the app's own services, in the system browser; rejects any other. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  /** Opens an existing absolute folder in the file manager; rejects any other path. */
  openPath(path: string): Promise<void>;
}

export interface UpdateInfo {
  version: string;
  releaseNotes?: string | null;
}
export interface HostUpdater {
  readonly supported: boolean;
  setFeedURL(url: string): void;
  checkForUpdates(): Promise<UpdateInfo | null>;
  on(event: 'update-available' | 'update-not-available' | 'update-downloaded' | 'error' | 'download-progress', fn: (arg?: any) => void): void;
  quitAndInstall(): void;
}

export interface HostSecrets {
  readonly available: boolean;
  encrypt(plain: string): Buffer;
  decrypt(data: Buffer): string;
}

export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

export interface Host {
  readonly kind: 'electron' | 'loopback' | 'test';
  app: {
    whenReady(): Promise<void>;
    quit(): void;
    /** Ends the process soon, with the code given. */
    exit(code?: number): void;
    /** True when this process holds the single-instance lock. */
    requestSingleInstanceLock(): Promise<boolean>;
    onSecondInstance(fn: () => void): void;
    onWindowAllClosed(fn: () => void): void;
    onBeforeQuit(fn: () => void): void;
    getVersion(): string;
    /** Registers the privileged scheme that serves the built pages. */
    registerAppScheme(): void;
  };
  paths: { home: string; temp: string; userData: string; appPath: string };
  power: { on(event: PowerEvent, fn: () => void): void };
  screen: { getPrimaryDisplay(): Display; getAllDisplays(): Display[] };
  windows: {
    create(name: string, opts: WindowOptions): HostWindow;
    all(): HostWindow[];
  };
  channels: HostChannels;
  dialogs: HostDialogs;
  protocols: HostProtocols;
  headers: HostHeaders;
  shell: HostShell;
  updater: HostUpdater;
  secrets: HostSecrets;
}
