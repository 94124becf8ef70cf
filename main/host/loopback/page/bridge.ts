// The page side of the loopback host: builds window.qv over one WebSocket.
// Served after a line that sets window.__QV_BOOT__ = { wsPath, platform, addresses }. The socket
// opens with the run's secret, which the boot page left in this tab's sessionStorage, offered as a
// subprotocol; the host's first message ('hello') brings the store snapshot and the key of image
// addresses, and only then is the bridge ready. Every later hello (the socket came back after a
// network blip or a restart of the back end's socket) replaces the store copy.
import { HOST_MESSAGE_BOX, STORE_CHANGED, STORE_DELETE, STORE_SET } from '../../../../constants/index';
import type { PlatformData, QvBridge } from '../../../../common/bridge';
import { outsideAddress } from '../../../../common/external';
import { createStoreMirror } from '../../../../common/mirror';
import type { ListenChannel, ListenPayload, RequestAnswer, RequestChannel } from '../../../../common/channels';
import {
  AUTH_PROTOCOL_PREFIX,
  HOST_FOCUS,
  HOST_NAVIGATE,
  HOST_OPEN,
  PROTO_PREFIX,
  SESSION_STORAGE_KEY,
  WS_PATH,
  WS_PROTOCOL,
  readHostMessage,
  type HostQuestion,
  type PageBoot,
  type PageMessage,
} from '../../../../common/wire';
import { showQuestion } from './modal';
import { isRecord } from '../../../../common/guards';

declare global {
  interface Window {
    __QV_BOOT__?: Partial<PageBoot>;
    /** How many times the host has asked this window to come to the front. */
    __qvFocusCount?: number;
  }
}

type Listener = (payload: unknown) => void;
interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

const boot: Partial<PageBoot> = window.__QV_BOOT__ || {};
const MAX_PENDING = 10000;
let secret: string | null = null;
try {
  secret = sessionStorage.getItem(SESSION_STORAGE_KEY);
} catch {
  secret = null;
}
let assetKey = '';
let ws: WebSocket | null = null;
let open = false;
let queue: string[] = [];
let seq = 0;
const pending = new Map<number | string, Pending>();
const listeners = new Map<string, Set<Listener>>();
const mirror = createStoreMirror(
  {},
  {
    set: (key, value) => request(STORE_SET, [key, value]),
    delete: (key) => request(STORE_DELETE, [key]),
  },
);
let greeted = false;
let readyResolve: () => void = () => {};
const ready = new Promise<void>((r) => {
  readyResolve = r;
});
let focusCount = 0;

const addresses = Object.freeze({ ...(boot.addresses || {}) });
/** Where plain http may open outside: the app's own services (the host checks again). */
const httpOpenOrigins = [addresses.apiBase, addresses.storeBase, addresses.siteUrl].filter((a): a is string => !!a);

function raw(msg: PageMessage): void {
  const text = JSON.stringify(msg);
  if (open && ws && ws.readyState === 1) ws.send(text);
  else queue.push(text);
}

function emit(ch: string, payload: unknown): void {
  const set = listeners.get(ch);
  if (!set) return;
  set.forEach((fn) => {
    try {
      fn(payload);
    } catch (e) {
      console.error(e);
    }
  });
}

function reportBounds(): void {
  raw({
    t: 'bounds',
    x: window.screenX,
    y: window.screenY,
    width: window.outerWidth,
    height: window.outerHeight,
    screen: {
      width: screen.width,
      height: screen.height,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      availLeft: (screen as Screen & { availLeft?: number }).availLeft || 0,
      availTop: (screen as Screen & { availTop?: number }).availTop || 0,
    },
  });
}

/** The host's own pushes work the window; listeners of the channel see them as well. */
function onPush(ch: string, payload: unknown): void {
  if (ch === STORE_CHANGED && isRecord(payload) && typeof payload.key === 'string') {
    mirror.applyPush(payload.key, payload.value);
  } else if (ch === HOST_FOCUS) {
    focusCount++;
    window.__qvFocusCount = focusCount;
    try {
      window.focus();
    } catch {
      /* ignore */
    }
  } else if (ch === HOST_NAVIGATE && isRecord(payload) && typeof payload.route === 'string') {
    location.hash = '#/' + payload.route.replace(/^\/+/, '');
  } else if (ch === HOST_MESSAGE_BOX) {
    showQuestion((payload || {}) as HostQuestion, (id, value) => raw({ t: 'answer', id, value }));
  } else if (ch === HOST_OPEN && isRecord(payload)) {
    const url = outsideAddress(payload.url, httpOpenOrigins);
    if (url) window.open(url, '_blank', 'noopener,noreferrer');
  }
  emit(ch, payload);
}

function connect(): void {
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(proto + '//' + location.host + (boot.wsPath || WS_PATH), [WS_PROTOCOL, AUTH_PROTOCOL_PREFIX + secret]);
  ws = socket;
  socket.onmessage = (ev) => {
    let data: unknown;
    try {
      data = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    const m = readHostMessage(data);
    if (!m) return;
    if (m.t === 'hello') {
      // The first snapshot fills the copy quietly; a later one tells the listeners what changed meanwhile.
      mirror.replace(m.snapshot, { quiet: !greeted });
      greeted = true;
      assetKey = m.assetKey;
      open = true;
      const q = queue;
      queue = [];
      q.forEach((t) => socket.send(t));
      reportBounds();
      readyResolve();
    } else if (m.t === 'result') {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if ('error' in m) p.reject(new Error(m.error));
      else p.resolve(m.value);
    } else {
      onPush(m.ch, m.payload);
    }
  };
  socket.onclose = () => {
    open = false;
    pending.forEach((p) => {
      p.reject(new Error('Connection to the back end lost'));
    });
    pending.clear();
    setTimeout(connect, 1000);
  };
}

/** Sends a message that the host answers with one `result`. */
function ask(message: (id: number) => PageMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (pending.size > MAX_PENDING) {
      reject(new Error('Too many pending requests'));
      return;
    }
    const id = ++seq;
    pending.set(id, { resolve, reject });
    raw(message(id));
  });
}

function request(ch: string, args: unknown[]): Promise<unknown> {
  return ask((id) => ({ t: 'invoke', id, ch: String(ch), args }));
}

/** The client hints this script reads (not in every browser, so typed here). */
interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<Record<string, unknown>>;
}
const PLATFORM_HINTS = ['bitness', 'architecture', 'model', 'platformVersion'] as const;
let platformAnswer: Promise<PlatformData> | null = null;

/**
 * The browser's own client hints, member by member; where it has none (or gives an empty text),
 * the back end's view of the same machine, which came with the page.
 */
function readPlatformData(): Promise<PlatformData> {
  const given: Partial<Record<keyof PlatformData, unknown>> = boot.platformData || {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const fallback: PlatformData = {
    platform: text(given.platform),
    bitness: text(given.bitness),
    architecture: text(given.architecture),
    model: text(given.model),
    platformVersion: text(given.platformVersion),
  };
  const hints = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (!hints || typeof hints.getHighEntropyValues !== 'function') return Promise.resolve(fallback);
  return Promise.resolve()
    .then(() => hints.getHighEntropyValues([...PLATFORM_HINTS]))
    .then(
      (v) => {
        const out = { ...fallback };
        for (const k of ['platform', ...PLATFORM_HINTS] as const) if (isRecord(v) && text(v[k])) out[k] = text(v[k]);
        return out;
      },
      () => fallback,
    );
}

let resizeTimer: ReturnType<typeof setTimeout> | undefined;
window.addEventListener('resize', () => {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(reportBounds, 300);
});
window.addEventListener('pagehide', reportBounds);

const bridge = {
  kind: 'loopback',
  platform: boot.platform || '',
  addresses,
  ready,
  invoke: <C extends RequestChannel>(ch: C, ...args: unknown[]) => request(ch, args) as Promise<Awaited<RequestAnswer<C>>>,
  send: (ch: string, ...args: unknown[]) => {
    raw({ t: 'send', ch: String(ch), args });
  },
  on: <C extends ListenChannel>(ch: C, fn: (payload: ListenPayload<C>) => void) => {
    let set = listeners.get(ch);
    if (!set) {
      set = new Set();
      listeners.set(ch, set);
    }
    const listener = fn as Listener;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
  platformData: (): Promise<PlatformData> => {
    if (!platformAnswer) platformAnswer = readPlatformData();
    return platformAnswer.then((d) => ({ ...d }));
  },
  store: Object.freeze(mirror.store),
  shell: {
    // The host decides: it opens the address itself or has this page do it.
    openExternal: (url: string): Promise<void> => {
      const outside = outsideAddress(url, httpOpenOrigins);
      if (!outside) return Promise.reject(new Error("Only https addresses, or those of the app's own services, open outside"));
      return ask((id) => ({ t: 'openExternal', id, url: outside })).then(() => {});
    },
    showItemInFolder: (p: string) => {
      raw({ t: 'showItemInFolder', path: String(p) });
    },
    openPath: (p: string): Promise<void> => ask((id) => ({ t: 'openPath', id, path: String(p) })).then(() => {}),
  },
  /** Asks the back end to close this window (it may ask first, and may keep it open). */
  close: () => {
    raw({ t: 'close' });
  },
  schemeUrl: (url: string) => {
    const m = /^([a-z][a-z0-9+.-]*):\/\//i.exec(String(url));
    if (!m || m[1].toLowerCase() !== 'atom') return String(url);
    return `${PROTO_PREFIX}atom?u=${encodeURIComponent(String(url))}&k=${encodeURIComponent(assetKey)}`;
  },
} satisfies QvBridge;

Object.defineProperty(window, 'qv', { value: Object.freeze(bridge), writable: false, configurable: false });
if (secret) connect();
else {
  // Opened by its plain address rather than a start address: nothing to connect with.
  const note = () => {
    const p = document.createElement('p');
    p.style.fontFamily = 'system-ui, sans-serif';
    p.style.margin = '24px';
    p.textContent = 'Open Quorvane from its start address (start the app again to get one).';
    p.setAttribute('data-qv-no-session', '');
    (document.body || document.documentElement).appendChild(p);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', note);
  else note();
}
