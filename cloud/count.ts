import type { Router } from 'express';
import type { SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import { auth } from './auth';
import { readParams } from './schemas';

// GET /count/:kind of a listing: kind 1 counts the caller's own items, kind 3 those shared with the
// caller; any other kind counts 0.

export interface CountKinds {
  own(uid: number): Promise<number>;
  shared(uid: number): Promise<number>;
}

const kindParams = { kind: z.enum(['1', '3']).nullable().catch(null) };

export function countRoute(r: Router, kinds: CountKinds): void {
  r.get('/count/:kind', async (req, res) => {
    const uid = auth(res).user.id;
    const k = readParams(req, kindParams).kind;
    const count = k === '1' ? await kinds.own(uid) : k === '3' ? await kinds.shared(uid) : 0;
    res.json({ data: [{ count }] });
  });
}

/** COUNT(*) of a query that selects nothing yet. */
export async function rowCount(query: SelectQueryBuilder<any, any, object>): Promise<number> {
  const r = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}
