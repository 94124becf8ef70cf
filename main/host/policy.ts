import { APP_INFO_EVENT, CHANNEL_KINDS, HOST_MESSAGE_BOX, LISTEN_PREFIXES, NOTIFICATION_EVENT, RUNNING_IDS, STORE_CHANGED } from '../../constants';
import type { ProxyReplyChannel, PushChannels, RunReplyChannel, UpdateReplyChannel } from '../../common/channels';

// Which channels a page may listen on: every channel of the table (one-way answers come back on
// the channel that asked), the pushes, and the answer channels named by prefix.

/** The pushes the contract names one by one (the answer channels go by prefix). */
type NamedPush = { [K in keyof PushChannels & string]: K extends RunReplyChannel | UpdateReplyChannel | ProxyReplyChannel ? never : K }[keyof PushChannels &
  string];

// A push added to the contract fails to compile here until it is listed.
const PUSH_TABLE: Record<NamedPush, true> = {
  [APP_INFO_EVENT]: true,
  [NOTIFICATION_EVENT]: true,
  [RUNNING_IDS]: true,
  [STORE_CHANGED]: true,
  [HOST_MESSAGE_BOX]: true,
};
const PUSHES: ReadonlySet<string> = new Set(Object.keys(PUSH_TABLE));

export function canListen(ch: string): boolean {
  if (typeof ch !== 'string' || ch.length === 0 || ch.length > 200) return false;
  if (PUSHES.has(ch) || Object.prototype.hasOwnProperty.call(CHANNEL_KINDS, ch)) return true;
  return LISTEN_PREFIXES.some((p) => ch.startsWith(p) && ch.length > p.length);
}
