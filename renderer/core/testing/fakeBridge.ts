// A stand-in for the shell's bridge in the core's tests: records what is sent, counts listeners
// per channel, answers requests from handlers the test sets, and keeps a store mirror with dotted
// keys the way the real mirrors do.
import type { QvBridge, Unsubscribe } from '../../../common/bridge';

type Listener = (payload: any) => void;

function getPath(obj: Record<string, any>, key: string): unknown {
  let cur: any = obj;
  for (const part of key.split('.')) {
    if (cur === null || typeof cur !== 'object' || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}
function setPath(obj: Record<string, any>, key: string, value: unknown): void {
  const parts = key.split('.');
  let cur: any = obj;
  for (const part of parts.slice(0, -1)) {
    if (cur[part] === null || typeof cur[part] !== 'object') cur[part] = {};
    cur = cur[part];
  }
  if (value === undefined) delete cur[parts[parts.length - 1]];
  else cur[parts[parts.length - 1]] = value;
}

export function makeFakeBridge() {
  const listeners = new Map<string, Set<Listener>>();
  const sent: unknown[][] = [];
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  let mirror: Record<string, any> = {};
  const control = { failWrites: false };
  const storeListeners = new Set<(key: string, value: unknown) => void>();

  const qv = {
    kind: 'none',
    platform: 'linux',
    addresses: {} as Record<string, string | undefined>,
    ready: Promise.resolve(),
    invoke(channel: string, ...args: unknown[]): Promise<any> {
      const handler = handlers.get(channel);
      if (!handler) return Promise.reject(new Error(`No handler for ${channel}`));
      try {
        return Promise.resolve(handler(...args));
      } catch (err) {
        return Promise.reject(err);
      }
    },
    send(channel: string, ...args: unknown[]): void {
      sent.push([channel, ...args]);
    },
    on(channel: string, fn: Listener): Unsubscribe {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      // A wrapper per call, so one function added twice counts twice, as on the real hosts.
      const wrapped: Listener = (p) => fn(p);
      set.add(wrapped);
      return () => {
        listeners.get(channel)?.delete(wrapped);
      };
    },
    store: {
      get<T = unknown>(key: string, def?: T): T {
        const v = getPath(mirror, key);
        return (v === undefined ? def : v) as T;
      },
      all: () => ({ ...mirror }),
      set: async (key: string, value: unknown) => {
        if (control.failWrites) throw new Error('store unavailable');
        setPath(mirror, key, value);
        return true;
      },
      delete: async (key: string) => {
        if (control.failWrites) throw new Error('store unavailable');
        setPath(mirror, key, undefined);
        return true;
      },
      onChange: (fn: (key: string, value: unknown) => void): Unsubscribe => {
        storeListeners.add(fn);
        return () => {
          storeListeners.delete(fn);
        };
      },
    },
    shell: { openExternal: async () => {}, showItemInFolder: () => {}, openPath: async () => {} },
    platformData: async () => ({ platform: '', bitness: '', architecture: '', model: '', platformVersion: '' }),
    close: () => {},
    schemeUrl: (url: string) => url,
  } satisfies QvBridge;

  return {
    qv,
    sent,
    control,
    /** Answers `invoke` on the channel. */
    handle(channel: string, fn: (...args: unknown[]) => unknown) {
      handlers.set(channel, fn);
    },
    /** Delivers a payload to every listener on the channel, as the back end's reply would. */
    push(channel: string, payload: unknown) {
      for (const fn of [...(listeners.get(channel) ?? [])]) fn(payload);
    },
    listenerCount: (channel: string) => listeners.get(channel)?.size ?? 0,
    /** A store change the back end made itself (undefined removes the key): the mirror's listeners hear of it. */
    pushStore(key: string, value: unknown) {
      setPath(mirror, key, value);
      for (const fn of [...storeListeners]) fn(key, value);
    },
    /** Replaces the whole store mirror. */
    setStore(next: Record<string, any>) {
      mirror = structuredClone(next);
    },
    storeSnapshot: () => structuredClone(mirror),
    reset() {
      listeners.clear();
      sent.length = 0;
      handlers.clear();
      mirror = {};
      control.failWrites = false;
      storeListeners.clear();
    },
  };
}

export type FakeBridge = ReturnType<typeof makeFakeBridge>;

/** Installs the fake as the shell's bridge; call before the first bridge call of the test file. */
export function installFakeBridge(): FakeBridge {
  const fake = makeFakeBridge();
  (window as { qv?: unknown }).qv = fake.qv;
  return fake;
}

/** The layout queries antd asks of the page, which jsdom does not have. */
export function installDomShims(): void {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  // Popups, menus and growing text areas watch their element's size; jsdom lays nothing out.
  window.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
