import type { ApiReply } from '../../api/request';

/** The server's body of a relay, or the whole reply when there is none (a transport failure). */
export function serverBody(reply: ApiReply): unknown {
  const d = reply.data as unknown;
  return d === undefined || d === null || d === '' ? reply : d;
}

export { isRecord } from '../../../common';

/** An id that goes into a request path: always one escaped segment. */
export function pathId(id: unknown): string {
  return encodeURIComponent(String(id));
}

/** Query members of a list tool: only those the client gave. */
export function pickQuery(args: Readonly<Record<string, unknown>>, names: readonly string[]): Record<string, unknown> {
  const q: Record<string, unknown> = {};
  for (const n of names) if (args[n] !== undefined) q[n] = args[n];
  return q;
}
