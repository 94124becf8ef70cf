// The one object the screens see of the back end. Under Electron the preload builds it; under
// the loopback host a script served with the pages builds it over a WebSocket; tests build fakes.
// Each of them is checked against this type.
import type { ListenChannel, ListenPayload, OnewayArgs, OnewayChannel, RequestAnswer, RequestArgs, RequestChannel } from './channels';

export type Unsubscribe = () => void;

export interface BridgeAddresses {
  apiBase?: string;
  storeBase?: string;
  siteUrl?: string;
  /** The product's support chat, opened in the system browser. */
  supportChatUrl?: string;
  /** The item-detail query of the extension web store (POST, answer behind a short prefix). */
  webStoreDetailUrl?: string;
  /** The older web-store host form: extension pages are <this>/detail/<name>/<id>. */
  webStoreUrl?: string;
  /** The newer web-store host form: extension pages are <this>/detail/<name>/<id>. */
  webStoreNewUrl?: string;
  [k: string]: string | undefined;
}

/** The machine's platform, in the words of the browser's user-agent client hints. */
export interface PlatformData {
  /** "Windows", "macOS", "Linux", ... */
  platform: string;
  /** "64" or "32". */
  bitness: string;
  /** "x86" or "arm" (or the machine's own name for anything else). */
  architecture: string;
  /** The device model; empty on desktops. */
  model: string;
  /** The operating system's version text. */
  platformVersion: string;
}

export interface StoreMirror {
  get<T = unknown>(key: string, def?: T): T;
  all(): Record<string, unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  delete(key: string): Promise<unknown>;
  onChange(fn: (key: string, value: unknown) => void): Unsubscribe;
}

export interface BridgeShell {
  /** Opens an https address, or an http one of the app's own services, in the system browser; rejects any other. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  /** Opens a folder (an existing absolute path) in the file manager; rejects any other path. */
  openPath(path: string): Promise<void>;
}

export interface QvBridge {
  kind: 'electron' | 'loopback' | 'none';
  platform: string;
  addresses: BridgeAddresses;
  ready: Promise<void>;
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<Awaited<RequestAnswer<C>>>;
  send<C extends OnewayChannel>(channel: C, ...args: OnewayArgs<C>): void;
  on<C extends ListenChannel>(channel: C, fn: (payload: ListenPayload<C>) => void): Unsubscribe;
  /** The machine's platform record (asked once; later calls answer the same). */
  platformData(): Promise<PlatformData>;
  /** Writes reach the back end; one it refuses is taken back out of the mirror and the promise rejects. */
  store: StoreMirror;
  shell: BridgeShell;
  /** Closes this window the way its title-bar button would (the back end may ask first). */
  close(): void;
  /** The address a page uses for a local-scheme address (atom://...). */
  schemeUrl(url: string): string;
}
