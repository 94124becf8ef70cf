import { APP_INFO_EVENT, CHANNEL_KINDS, HOST_MESSAGE_BOX, LISTEN_PREFIXES, NOTIFICATION_EVENT, RUNNING_IDS, STORE_CHANGED } from '../../constants';

// Which channels a page may listen on: every channel of the table (one-way answers come back on
// the channel that asked), the pushes, and the answer channels named by prefix.

const PUSHES = new Set([APP_INFO_EVENT, NOTIFICATION_EVENT, RUNNING_IDS, STORE_CHANGED, HOST_MESSAGE_BOX]);

export function canListen(ch: string): boolean {
  if (typeof ch !== 'string' || ch.length === 0 || ch.length > 200) return false;
  if (PUSHES.has(ch) || Object.prototype.hasOwnProperty.call(CHANNEL_KINDS, ch)) return true;
  return LISTEN_PREFIXES.some((p) => ch.startsWith(p) && ch.length > p.length);
}
