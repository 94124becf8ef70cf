// The loopback host's wire: the page's channel socket carries one JSON object per message, each
// with a type `t`. The page script builds `window.qv` from these; the host reads them, checking
// every field at run time since anything on this machine may try the socket. Also here: the
// names of the page-side addresses and the two records the boot step reads.
import type { HOST_MESSAGE_BOX } from '../constants/index';
import type { BridgeAddresses, PlatformData } from './bridge';
import type { MessageBoxQuestion } from './channels';
import { isRecord } from './guards';

// ------------------------------------------------------------------ addresses and names

/** The channel socket. */
export const WS_PATH = '/__qv/ws';
/** The page script that builds `window.qv`, served with every page. */
export const BRIDGE_PATH = '/__qv/bridge.js';
/** The boot page's script. */
export const BOOT_SCRIPT_PATH = '/__qv/boot.js';
/** Where the boot page swaps its start token for the run's secret. */
export const SESSION_PATH = '/__qv/session';
/** Reads of local-scheme addresses: `/__qv/proto/<scheme>?u=<address>&k=<image key>`. */
export const PROTO_PREFIX = '/__qv/proto/';
/** The query parameter of the start address that carries the one-time boot token. */
export const BOOT_PARAM = 'qv_secret';
/** The header in which the boot page presents its boot token to the session endpoint. */
export const BOOT_HEADER = 'x-qv-boot';
/** The subprotocol the host answers on the channel socket. */
export const WS_PROTOCOL = 'qv1';
/** The page offers `qv-auth.<secret>` next to WS_PROTOCOL; it is never echoed back. */
export const AUTH_PROTOCOL_PREFIX = 'qv-auth.';
/** The sessionStorage key under which a tab keeps the run's secret. */
export const SESSION_STORAGE_KEY = 'qv.session';

/** What the host puts in `window.__QV_BOOT__` ahead of the bridge script. */
export interface PageBoot {
  wsPath: string;
  platform: string;
  addresses: BridgeAddresses;
  /** The back end's view of the machine, for a browser without user-agent client hints. */
  platformData: PlatformData;
}

/** The session endpoint's answer: the run's secret and the route the window opens on. */
export interface SessionGrant {
  secret: string;
  route: string;
}

// ------------------------------------------------------------------ page -> host

/** Request ids are the page's counter; the host echoes whatever it got. */
export type RequestId = number | string;

/** A request: answered by one `result` with the same id. */
export interface InvokeMessage {
  t: 'invoke';
  id: RequestId;
  ch: string;
  args: unknown[];
}
/** A one-way message: answers, if any, come back as pushes. */
export interface SendMessage {
  t: 'send';
  ch: string;
  args: unknown[];
}
/** The answer to a question box: a button's index, or a folder path (null when cancelled). */
export interface AnswerMessage {
  t: 'answer';
  id: string;
  value: number | string | null;
}
export interface ScreenMetrics {
  width: number;
  height: number;
  availWidth?: number;
  availHeight?: number;
  availLeft?: number;
  availTop?: number;
}
/** Where the window is and how big its screen is; the host takes the parts that are numbers. */
export interface BoundsMessage {
  t: 'bounds';
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  screen?: ScreenMetrics;
}
/** The window's close button (the back end may ask first, and may keep the window). */
export interface CloseMessage {
  t: 'close';
}
export interface ShowItemMessage {
  t: 'showItemInFolder';
  path: string;
}
/** Shell actions the host decides on; each is answered by one `result` (an error when refused). */
export interface OpenExternalMessage {
  t: 'openExternal';
  id: RequestId;
  url: string;
}
export interface OpenPathMessage {
  t: 'openPath';
  id: RequestId;
  path: string;
}

export type PageMessage = InvokeMessage | SendMessage | AnswerMessage | BoundsMessage | CloseMessage | ShowItemMessage | OpenExternalMessage | OpenPathMessage;

// ------------------------------------------------------------------ host -> page

/** The first message on every socket; the bridge is ready once it arrives. */
export interface HelloMessage {
  t: 'hello';
  snapshot: Record<string, unknown>;
  assetKey: string;
}
export type ResultMessage = { t: 'result'; id: RequestId; value: unknown } | { t: 'result'; id: RequestId; error: string };
/** A channel message to this window (a push, or an answer to a one-way message). */
export interface PushMessage<C extends string = string, P = unknown> {
  t: 'push';
  ch: C;
  payload: P;
}

export type HostMessage = HelloMessage | ResultMessage | PushMessage;

// ------------------------------------------------------------------ the host's own pushes

export const HOST_NAVIGATE = 'host:navigate';
export const HOST_FOCUS = 'host:focus';
export const HOST_OPEN = 'host:open';

/** A question box or a folder chooser, shown by the page and answered with an `answer`. */
export type HostQuestion = MessageBoxQuestion;

/** Pushes the host sends to work the window itself; the page acts on them (listeners see them too). */
export interface HostPushes {
  [HOST_NAVIGATE]: { route: string };
  [HOST_FOCUS]: Record<string, never>;
  [HOST_OPEN]: { url: string };
  [HOST_MESSAGE_BOX]: HostQuestion;
}

/** A host push of `C` with its payload, as it goes on the wire. */
export const hostPush = <C extends keyof HostPushes>(ch: C, payload: HostPushes[C]): PushMessage<C, HostPushes[C]> => ({ t: 'push', ch, payload });

// ------------------------------------------------------------------ reading

const isId = (v: unknown): v is RequestId => typeof v === 'number' || typeof v === 'string';
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * A page message, with every field checked: fields of the wrong kind fall back to what the host
 * treats as "nothing" (no channel, no arguments), and anything unusable gives null.
 */
export function readPageMessage(m: unknown): PageMessage | null {
  if (!isRecord(m)) return null;
  const ch = typeof m.ch === 'string' ? m.ch : '';
  const args = Array.isArray(m.args) ? m.args : [];
  switch (m.t) {
    case 'invoke':
      return isId(m.id) ? { t: 'invoke', id: m.id, ch, args } : null;
    case 'send':
      return { t: 'send', ch, args };
    case 'answer': {
      if (typeof m.id !== 'string') return null;
      const value = typeof m.value === 'number' || typeof m.value === 'string' ? m.value : null;
      return { t: 'answer', id: m.id, value };
    }
    case 'bounds': {
      const out: BoundsMessage = { t: 'bounds', x: finite(m.x), y: finite(m.y), width: finite(m.width), height: finite(m.height) };
      const s = m.screen;
      const [width, height] = isRecord(s) ? [finite(s.width), finite(s.height)] : [];
      if (isRecord(s) && width !== undefined && height !== undefined) {
        out.screen = {
          width,
          height,
          availWidth: finite(s.availWidth),
          availHeight: finite(s.availHeight),
          availLeft: finite(s.availLeft),
          availTop: finite(s.availTop),
        };
      }
      return out;
    }
    case 'close':
      return { t: 'close' };
    case 'showItemInFolder':
      return typeof m.path === 'string' ? { t: 'showItemInFolder', path: m.path } : null;
    case 'openExternal':
      return isId(m.id) && typeof m.url === 'string' ? { t: 'openExternal', id: m.id, url: m.url } : null;
    case 'openPath':
      return isId(m.id) && typeof m.path === 'string' ? { t: 'openPath', id: m.id, path: m.path } : null;
    default:
      return null;
  }
}

/** A host message as the page reads it: the envelope is checked, the payloads are the host's. */
export function readHostMessage(m: unknown): HostMessage | null {
  if (!isRecord(m)) return null;
  switch (m.t) {
    case 'hello':
      return { t: 'hello', snapshot: isRecord(m.snapshot) ? m.snapshot : {}, assetKey: typeof m.assetKey === 'string' ? m.assetKey : '' };
    case 'result':
      if (typeof m.id !== 'number' && typeof m.id !== 'string') return null;
      return m.error !== undefined ? { t: 'result', id: m.id, error: String(m.error) } : { t: 'result', id: m.id, value: m.value };
    case 'push':
      return typeof m.ch === 'string' ? { t: 'push', ch: m.ch, payload: m.payload } : null;
    default:
      return null;
  }
}
