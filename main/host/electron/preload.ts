import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { STORE_CHANGED, STORE_DELETE, STORE_SET, canInvoke, canSend } from '../../../constants';
import type { QvBridge } from '../../../common/bridge';
import type { ListenChannel, ListenPayload, OnewayArgs, OnewayChannel, RequestAnswer, RequestArgs, RequestChannel } from '../../../common/channels';
import { canListen } from '../policy';
import { BOOT_CHANNEL, CLOSE_WINDOW_CHANNEL, OPEN_EXTERNAL_CHANNEL, SHOW_ITEM_CHANNEL, type BootData } from './shared';

// The one object the isolated pages get: the app's channels only, a mirror of the store keys the
// screens own, and shell actions by name. Never hands the page ipcRenderer or an event object.

const boot = (ipcRenderer.sendSync(BOOT_CHANNEL) ?? {}) as BootData;
const mirror: Record<string, unknown> = boot.snapshot && typeof boot.snapshot === 'object' ? boot.snapshot : {};
const storeListeners = new Set<(key: string, value: unknown) => void>();

const BAD = new Set(['__proto__', 'constructor', 'prototype']);
function getPath(obj: any, key: string): unknown {
  let cur = obj;
  for (const p of String(key).split('.')) {
    if (cur === null || typeof cur !== 'object' || !Object.prototype.hasOwnProperty.call(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}
function setPath(obj: any, key: string, value: unknown): void {
  const parts = String(key).split('.');
  if (parts.some((p) => BAD.has(p))) return;
  let cur = obj;
  for (const p of parts.slice(0, -1)) {
    if (cur[p] === null || typeof cur[p] !== 'object') cur[p] = {};
    cur = cur[p];
  }
  const last = parts[parts.length - 1];
  if (value === undefined) delete cur[last];
  else cur[last] = value;
}
const clone = <T,>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

ipcRenderer.on(STORE_CHANGED, (_e: IpcRendererEvent, payload: { key?: unknown; value?: unknown }) => {
  if (!payload || typeof payload.key !== 'string') return;
  setPath(mirror, payload.key, payload.value === null ? undefined : payload.value);
  for (const fn of storeListeners) { try { fn(payload.key, payload.value); } catch (err) { console.error(err); } }
});

const bridge = {
  kind: 'electron',
  platform: boot.platform ?? '',
  addresses: { ...(boot.addresses ?? {}) },
  ready: Promise.resolve(),
  // ipcRenderer is untyped: what comes back is the handler's answer of that channel.
  invoke<C extends RequestChannel>(ch: C, ...args: RequestArgs<C>): Promise<Awaited<RequestAnswer<C>>> {
    if (!canInvoke(ch)) return Promise.reject(new Error('Channel not allowed'));
    return ipcRenderer.invoke(ch, ...args);
  },
  send<C extends OnewayChannel>(ch: C, ...args: OnewayArgs<C>): void {
    if (canSend(ch)) ipcRenderer.send(ch, ...args);
  },
  on<C extends ListenChannel>(ch: C, fn: (payload: ListenPayload<C>) => void): () => void {
    if (!canListen(ch) || typeof fn !== 'function') return () => {};
    const deliver = fn as (...args: unknown[]) => void;
    const listener = (_e: IpcRendererEvent, ...args: unknown[]) => deliver(...args);
    ipcRenderer.on(ch, listener);
    return () => { ipcRenderer.removeListener(ch, listener); };
  },
  store: {
    get: <T = unknown>(key: string, def?: T): T => { const v = getPath(mirror, key); return (v === undefined ? def : clone(v)) as T; },
    all: () => clone(mirror),
    set: (key: string, value: unknown) => { setPath(mirror, key, clone(value)); return ipcRenderer.invoke(STORE_SET, key, value); },
    delete: (key: string) => { setPath(mirror, key, undefined); return ipcRenderer.invoke(STORE_DELETE, key); },
    onChange: (fn: (key: string, value: unknown) => void) => { storeListeners.add(fn); return () => { storeListeners.delete(fn); }; },
  },
  shell: {
    openExternal: (url: string): Promise<void> => (/^https:\/\//i.test(String(url)) ? ipcRenderer.invoke(OPEN_EXTERNAL_CHANNEL, String(url)) : Promise.reject(new Error('Only https addresses open outside'))),
    showItemInFolder: (p: string) => { ipcRenderer.send(SHOW_ITEM_CHANNEL, String(p)); },
  },
  schemeUrl: (url: string) => String(url),
  close: () => { ipcRenderer.send(CLOSE_WINDOW_CHANNEL); },
} satisfies QvBridge;

contextBridge.exposeInMainWorld('qv', bridge);
