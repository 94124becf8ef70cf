// The screens' one road to the back end. Under Electron the preload builds `window.qv`; under
// the loopback host a script served with the pages builds it over a WebSocket. Every screen
// imports this module and nothing else to reach the back end.

export type Unsubscribe = () => void;

export interface BridgeAddresses { apiBase?: string; storeBase?: string; siteUrl?: string }

export interface StoreMirror {
  get<T = unknown>(key: string, def?: T): T;
  all(): Record<string, unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  delete(key: string): Promise<unknown>;
  onChange(fn: (key: string, value: unknown) => void): Unsubscribe;
}

export interface QvBridge {
  kind: 'electron' | 'loopback' | 'none';
  platform: string;
  addresses: BridgeAddresses;
  ready: Promise<void>;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, fn: (payload: any, ...rest: unknown[]) => void): Unsubscribe;
  store: StoreMirror;
  shell: { openExternal(url: string): Promise<void>; showItemInFolder(path: string): void };
  /** Closes this window the way its title-bar button would (the back end may ask first). */
  close(): void;
  /** The address a page uses for a local-scheme address (atom://...). */
  schemeUrl(url: string): string;
}

declare global {
  interface Window { qv?: QvBridge }
}

/** A stand-in when no shell is around (unit tests of screens, a page opened by itself). */
function detachedBridge(): QvBridge {
  const mirror: Record<string, unknown> = {};
  const fail = () => Promise.reject(new Error('No back end'));
  return {
    kind: 'none',
    platform: '',
    addresses: {},
    ready: Promise.resolve(),
    invoke: fail,
    send: () => {},
    on: () => () => {},
    store: {
      get: <T,>(key: string, def?: T) => (key in mirror ? (mirror[key] as T) : (def as T)),
      all: () => ({ ...mirror }),
      set: async (key, value) => { mirror[key] = value; return true; },
      delete: async (key) => { delete mirror[key]; return true; },
      onChange: () => () => {},
    },
    shell: { openExternal: fail, showItemInFolder: () => {} },
    schemeUrl: (u) => u,
    close: () => {},
  };
}

let cached: QvBridge | null = null;
export function bridge(): QvBridge {
  if (!cached) cached = (typeof window !== 'undefined' && window.qv) || detachedBridge();
  return cached;
}

export const invoke = <T = unknown>(channel: string, ...args: unknown[]): Promise<T> => bridge().invoke<T>(channel, ...args);
export const send = (channel: string, ...args: unknown[]): void => bridge().send(channel, ...args);
export const on = (channel: string, fn: (payload: any, ...rest: unknown[]) => void): Unsubscribe => bridge().on(channel, fn);
export const store = (): StoreMirror => bridge().store;
export const addresses = (): BridgeAddresses => bridge().addresses;
export const schemeUrl = (url: string): string => bridge().schemeUrl(url);
export const openExternal = (url: string): Promise<void> => bridge().shell.openExternal(url);
export const showItemInFolder = (path: string): void => bridge().shell.showItemInFolder(path);
export const closeWindow = (): void => bridge().close();
