/*
 * Builds the object that an isolated page sees as window.qv. It first fetches boot data from the
 * main process synchronously, then fills the store mirror, the addresses and the platform facts
 * from it, so they are in place before the page's scripts run. Later store changes arrive as
 * pushes into the mirror, and the page's own writes go back through invoke. Channel calls pass the
 * allow lists before they reach ipcRenderer.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { STORE_CHANGED, STORE_DELETE, STORE_SET, canInvoke, canSend } from '../../../constants';
import type { PlatformData, QvBridge } from '../../../common/bridge';
import type { ListenChannel, ListenPayload, OnewayArgs, OnewayChannel, RequestAnswer, RequestArgs, RequestChannel } from '../../../common/channels';
import { outsideAddress } from '../../../common/external';
import { createStoreMirror } from '../../../common/mirror';
import { canListen } from '../policy';
import { BOOT_CHANNEL, CLOSE_WINDOW_CHANNEL, OPEN_EXTERNAL_CHANNEL, OPEN_PATH_CHANNEL, SHOW_ITEM_CHANNEL, type BootData } from './shared';

// The one object the isolated pages get: the app's channels only, a mirror of the store keys the
// screens own, and shell actions by name. Never hands the page ipcRenderer or an event object.

const boot = (ipcRenderer.sendSync(BOOT_CHANNEL) ?? {}) as BootData;
/**
 * The main process answers a sender it refuses with an empty object; the mirror then starts empty.
 */
const mirror = createStoreMirror(boot.snapshot && typeof boot.snapshot === 'object' ? boot.snapshot : {}, {
  set: (key, value) => ipcRenderer.invoke(STORE_SET, key, value),
  delete: (key) => ipcRenderer.invoke(STORE_DELETE, key),
});
const addresses = { ...(boot.addresses ?? {}) };
/** Where plain http may open outside: the app's own services (the back end checks again). */
const httpOpenOrigins = [addresses.apiBase, addresses.storeBase, addresses.siteUrl].filter((a): a is string => !!a);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const given: Partial<Record<keyof PlatformData, unknown>> = boot.platformData ?? {};
const platformData: PlatformData = {
  platform: text(given.platform),
  bitness: text(given.bitness),
  architecture: text(given.architecture),
  model: text(given.model),
  platformVersion: text(given.platformVersion),
};

ipcRenderer.on(STORE_CHANGED, (_e: IpcRendererEvent, payload: { key?: unknown; value?: unknown }) => {
  if (payload && typeof payload.key === 'string') mirror.applyPush(payload.key, payload.value);
});

const bridge = {
  kind: 'electron',
  platform: boot.platform ?? '',
  addresses,
  ready: Promise.resolve(),
  // ipcRenderer is untyped: what comes back is the handler's answer of that channel.
  invoke<C extends RequestChannel>(ch: C, ...args: RequestArgs<C>): Promise<Awaited<RequestAnswer<C>>> {
    // A refused request rejects so that the caller notices, while send below drops the message
    // silently.
    if (!canInvoke(ch)) return Promise.reject(new Error('Channel not allowed'));
    return ipcRenderer.invoke(ch, ...args);
  },
  send<C extends OnewayChannel>(ch: C, ...args: OnewayArgs<C>): void {
    if (canSend(ch)) ipcRenderer.send(ch, ...args);
  },
  on<C extends ListenChannel>(ch: C, fn: (payload: ListenPayload<C>) => void): () => void {
    // Even a refused subscription returns a function, so callers can unsubscribe without a check.
    if (!canListen(ch) || typeof fn !== 'function') return () => {};
    const deliver = fn as (...args: unknown[]) => void;
    // The event is dropped because it would hand the page its sender, ipcRenderer. The closure
    // keeps this wrapper, since removeListener needs the same function that was registered.
    const listener = (_e: IpcRendererEvent, ...args: unknown[]) => deliver(...args);
    ipcRenderer.on(ch, listener);
    return () => {
      ipcRenderer.removeListener(ch, listener);
    };
  },
  platformData: (): Promise<PlatformData> => Promise.resolve({ ...platformData }),
  store: mirror.store,
  shell: {
    openExternal: (url: string): Promise<void> => {
      const outside = outsideAddress(url, httpOpenOrigins);
      return outside
        ? ipcRenderer.invoke(OPEN_EXTERNAL_CHANNEL, outside)
        : Promise.reject(new Error("Only https addresses, or those of the app's own services, open outside"));
    },
    showItemInFolder: (p: string) => {
      ipcRenderer.send(SHOW_ITEM_CHANNEL, String(p));
    },
    openPath: (p: string): Promise<void> => ipcRenderer.invoke(OPEN_PATH_CHANNEL, String(p)).then(() => {}),
  },
  schemeUrl: (url: string) => String(url),
  close: () => {
    ipcRenderer.send(CLOSE_WINDOW_CHANNEL);
  },
} satisfies QvBridge;

// contextBridge copies plain values and proxies functions, so platform and addresses stay as they
// were at load.
contextBridge.exposeInMainWorld('qv', bridge);
