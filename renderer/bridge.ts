// The screens' one road to the back end. Under Electron the preload builds `window.qv`; under
// the loopback host a script served with the pages builds it over a WebSocket. Every screen
// imports this module and nothing else to reach the back end. The calls are typed by channel:
// a request's arguments and answer, a one-way message's payload, a listener's payload.
import type { BridgeAddresses, QvBridge, StoreMirror, Unsubscribe } from '../common/bridge';
import type { ListenChannel, ListenPayload, OnewayArgs, OnewayChannel, RequestAnswer, RequestArgs, RequestChannel } from '../common/channels';

export type { BridgeAddresses, QvBridge, StoreMirror, Unsubscribe };

declare global {
  interface Window {
    qv?: QvBridge;
  }
}

/** A stand-in when no shell is around (unit tests of screens, a page opened by itself). */
function detachedBridge() {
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
      get: <T>(key: string, def?: T) => (key in mirror ? (mirror[key] as T) : (def as T)),
      all: () => ({ ...mirror }),
      set: async (key: string, value: unknown) => {
        mirror[key] = value;
        return true;
      },
      delete: async (key: string) => {
        delete mirror[key];
        return true;
      },
      onChange: () => () => {},
    },
    shell: { openExternal: fail, showItemInFolder: () => {}, openPath: fail },
    platformData: async () => ({ platform: '', bitness: '', architecture: '', model: '', platformVersion: '' }),
    schemeUrl: (u: string) => u,
    close: () => {},
  } satisfies QvBridge;
}

let cached: QvBridge | null = null;
export function bridge(): QvBridge {
  if (!cached) cached = (typeof window !== 'undefined' && window.qv) || detachedBridge();
  return cached;
}

export const invoke = <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<Awaited<RequestAnswer<C>>> => bridge().invoke(channel, ...args);
export const send = <C extends OnewayChannel>(channel: C, ...args: OnewayArgs<C>): void => bridge().send(channel, ...args);
export const on = <C extends ListenChannel>(channel: C, fn: (payload: ListenPayload<C>) => void): Unsubscribe => bridge().on(channel, fn);
export const store = (): StoreMirror => bridge().store;
export const addresses = (): BridgeAddresses => bridge().addresses;
export const schemeUrl = (url: string): string => bridge().schemeUrl(url);
export const openExternal = (url: string): Promise<void> => bridge().shell.openExternal(url);
export const showItemInFolder = (path: string): void => bridge().shell.showItemInFolder(path);
export const openPath = (path: string): Promise<void> => bridge().shell.openPath(path);
export const platformData = () => bridge().platformData();
export const closeWindow = (): void => bridge().close();
