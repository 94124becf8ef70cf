// The one object the screens see of the back end. Under Electron the preload builds it; under
// the loopback host a script served with the pages builds it over a WebSocket; tests build fakes.
// Each of them is checked against this type.
import type {
  ListenChannel, ListenPayload, OnewayArgs, OnewayChannel, RequestAnswer, RequestArgs, RequestChannel,
} from './channels';

export type Unsubscribe = () => void;

export interface BridgeAddresses { apiBase?: string; storeBase?: string; siteUrl?: string; [k: string]: string | undefined }

export interface StoreMirror {
  get<T = unknown>(key: string, def?: T): T;
  all(): Record<string, unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  delete(key: string): Promise<unknown>;
  onChange(fn: (key: string, value: unknown) => void): Unsubscribe;
}

export interface BridgeShell {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
}

export interface QvBridge {
  kind: 'electron' | 'loopback' | 'none';
  platform: string;
  addresses: BridgeAddresses;
  ready: Promise<void>;
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<Awaited<RequestAnswer<C>>>;
  send<C extends OnewayChannel>(channel: C, ...args: OnewayArgs<C>): void;
  on<C extends ListenChannel>(channel: C, fn: (payload: ListenPayload<C>) => void): Unsubscribe;
  store: StoreMirror;
  shell: BridgeShell;
  /** Closes this window the way its title-bar button would (the back end may ask first). */
  close(): void;
  /** The address a page uses for a local-scheme address (atom://...). */
  schemeUrl(url: string): string;
}
