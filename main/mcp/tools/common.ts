import type { ApiReply } from '../../api/request';
import type { JsonSchema } from '../types';

/** The server's body of a relay, or the whole reply when there is none (a transport failure). */
export function serverBody(reply: ApiReply): unknown {
  const d = reply.data as unknown;
  return d === undefined || d === null || d === '' ? reply : d;
}

export function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** An id that goes into a request path: always one escaped segment. */
export function pathId(id: unknown): string {
  return encodeURIComponent(String(id));
}

export function objectSchema(properties: Record<string, JsonSchema> = {}, required?: string[]): JsonSchema {
  return required && required.length ? { type: 'object', properties, required } : { type: 'object', properties };
}

/** Query members of a list tool: only those the client gave. */
export function pickQuery(args: Record<string, unknown>, names: string[]): Record<string, unknown> {
  const q: Record<string, unknown> = {};
  for (const n of names) if (args[n] !== undefined) q[n] = args[n];
  return q;
}
