import net from 'node:net';
import express from 'express';
import type { CloudContext } from '../server';
import { nowText, type DB } from '../db';
import { auth } from '../auth';
import { seal, unseal } from '../seal';
import { z } from 'zod';
import { rowCount } from '../count';
import { likeNoCase } from '../sql';
import { id, idList, int, listOf, member, paging, query, readBody, readQuery, record, str, trimmed } from '../schemas';
import { likePattern, pagination, type Rec } from '../util';

// Saved proxies of an account.

const TYPES = ['http', 'https', 'socks', 'socks4', 'socks5'];

/** The members of a proxy a save reads (any others are dropped). */
const proxyShape = {
  pxid: id,
  host: str(255),
  type: str(10),
  port: str(10),
  username: str(255),
  password: str(255),
  label: str(255),
  status: int(0).optional(),
  country: str(10),
  region: str(100),
  tz: str(100),
  ip: str(100),
};
const proxyBody = record(proxyShape);

type ProxyBody = z.output<typeof proxyBody>;

function fields(b: ProxyBody) {
  const host = b.host?.trim();
  if (!host) return 'The proxy host is required';
  const type = b.type?.toLowerCase() || 'http';
  const status = b.status ?? 0;
  return {
    type: TYPES.includes(type) ? type : 'http',
    host,
    port: b.port?.trim() ?? '',
    username: b.username ?? '',
    password: b.password ?? '',
    label: b.label ?? '',
    status: [0, 1, 2].includes(status) ? status : 0,
    country: b.country ?? '',
    region: b.region ?? '',
    tz: b.tz ?? '',
    ip: b.ip ?? '',
  };
}

async function saveProxy(db: DB, uid: number, b: ProxyBody): Promise<Rec> {
  const f = fields(b);
  if (typeof f === 'string') return { error: f };
  const now = nowText();
  const pxid = b.pxid;
  let saved: number;
  const existing = pxid ? await db.qb.selectFrom('proxies').selectAll().where('pxid', '=', pxid).where('user_id', '=', uid).executeTakeFirst() : undefined;
  if (pxid && !existing) return { error: 'Proxy not found' };
  if (existing) {
    // A check result carries only what it knows: keep stored members it does not send.
    for (const k of ['country', 'region', 'tz', 'ip', 'label', 'username'] as const) if (b[k] === undefined) f[k] = existing[k];
    if (b.status === undefined) f.status = existing.status;
    if (b.password === undefined) f.password = unseal(db, existing.password);
    await db.qb
      .updateTable('proxies')
      .set({ ...f, password: seal(db, f.password), date_update: now })
      .where('pxid', '=', existing.pxid)
      .execute();
    saved = existing.pxid;
  } else {
    const row = await db.qb
      .insertInto('proxies')
      .values({ ...f, user_id: uid, password: seal(db, f.password), date_create: now, date_update: now })
      .returning('pxid')
      .executeTakeFirstOrThrow();
    saved = row.pxid;
  }
  const dup = await db.qb
    .selectFrom('proxies')
    .select('pxid')
    .where('user_id', '=', uid)
    .where('pxid', '<>', saved)
    .where('type', '=', f.type)
    .where('host', '=', f.host)
    .where('port', '=', f.port)
    .where('username', '=', f.username)
    .executeTakeFirst();
  const { user_id: _owner, ...stored } = await db.qb.selectFrom('proxies').selectAll().where('pxid', '=', saved).executeTakeFirstOrThrow();
  const out: Rec = { saveData: { ...stored, password: unseal(db, stored.password) }, pxid: saved };
  if (dup) {
    await db.qb.deleteFrom('proxies').where('pxid', '=', dup.pxid).execute();
    out.removed = dup.pxid;
  }
  return out;
}

const DNS_LABEL = /^[A-Za-z0-9-]{1,63}$/;

/** A proxy host as a bulk line may give it: an IPv4 or bare IPv6 address, or a DNS name. */
export function bulkHost(v: unknown): string | null {
  const host = typeof v === 'string' ? v.trim() : '';
  if (!host || host.length > 253) return null;
  if (net.isIP(host)) return host;
  // Digits and dots only, yet no IPv4 address: a mistyped address, not a name.
  if (/^[\d.]+$/.test(host)) return null;
  return host.split('.').every((label) => DNS_LABEL.test(label)) ? host : null;
}

/** A port as a whole number from 1 to 65535, written as text; null otherwise. */
export function bulkPort(v: unknown): string | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 65535 ? String(n) : null;
}

/** A list's search text: `s`, `search` or `keyword`. */
const proxySearch = query({ s: trimmed }, { s: ['s', 'search', 'keyword'] });
const pages = paging(30);

/** A bulk call: the ids to delete (`deleted`, a list of ids), or else the lines to save (`proxies`, a list). */
const bulkBody = { deleted: idList.optional(), proxies: listOf(member) };
/** A line's host and port, checked before anything else of it is read: a line without real ones is skipped. */
const bulkAddress = record({ host: member.transform(bulkHost), port: member.transform(bulkPort) });
/** A line to save: a new proxy (never an update), "socks" read as SOCKS 5. */
const bulkLine = record({
  ...proxyShape,
  pxid: member.transform(() => null),
  host: member.transform(bulkHost),
  port: member.transform(bulkPort),
  type: member.transform((t) => (t === 'socks' ? 'socks5' : t)).pipe(proxyShape.type),
});

export function proxyRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const { s } = readQuery(req, proxySearch);
    const pattern = likePattern(s);
    const mine = () => {
      const own = db.qb.selectFrom('proxies').where('user_id', '=', uid);
      return s ? own.where((eb) => eb.or((['host', 'country', 'label', 'ip'] as const).map((c) => likeNoCase(db.dialect, c, pattern)))) : own;
    };
    const pg = readQuery(req, pages);
    const total = await rowCount(mine());
    const rows = (
      await mine()
        .select(['pxid', 'type', 'host', 'port', 'username', 'password', 'label', 'status', 'country', 'region', 'tz', 'ip', 'date_create', 'date_update'])
        .orderBy('pxid', 'desc')
        .limit(pg.perPage)
        .offset(pg.offset)
        .execute()
    ).map((row) => ({ ...row, password: unseal(db, row.password) }));
    const pag = pagination(total, pg, rows.length);
    res.json({ data: rows, pagination: pag, total, current_page: pag.currentPage });
  });

  r.post('/bulk', async (req, res) => {
    const uid = auth(res).user.id;
    const b = readBody(req, bulkBody);
    if (b.deleted !== undefined) {
      const ids = b.deleted;
      const n = await db.transaction(async () => {
        let count = 0;
        for (const id of ids)
          count += Number((await db.qb.deleteFrom('proxies').where('pxid', '=', id).where('user_id', '=', uid).executeTakeFirst()).numDeletedRows);
        return count;
      })();
      return res.json({ deleted: n || false, count: n });
    }
    const list = b.proxies;
    if (!list) return res.json({ error: 'proxies must be a list' });
    // Lines naming the same type, host, port and user name end as one row: they count once.
    const rows = new Set<string>();
    await db.transaction(async () => {
      for (const line of list.slice(0, 10_000)) {
        const { host, port } = bulkAddress.parse(line);
        if (!host || !port) continue;
        const out = await saveProxy(db, uid, bulkLine.parse(line));
        if (out.error) continue;
        const s = out.saveData as Rec;
        rows.add(JSON.stringify([s.type, s.host, s.port, s.username]));
      }
    })();
    res.json({ saved: rows.size });
  });

  r.post('/', async (req, res) => {
    const uid = auth(res).user.id;
    res.json(await db.transaction(async () => saveProxy(db, uid, proxyBody.parse(req.body)))());
  });

  return r;
}
