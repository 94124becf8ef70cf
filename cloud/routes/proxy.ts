import net from 'node:net';
import express from 'express';
import type { CloudContext } from '../server';
import { nowText, type DB } from '../db';
import { auth } from '../auth';
import { seal, unseal } from '../seal';
import { asList, body, isRec, likePattern, pagination, paging, q, text, toId, toInt, type Rec } from '../util';

// Saved proxies of an account.

const TYPES = ['http', 'https', 'socks', 'socks4', 'socks5'];

function fields(b: Rec): Rec | string {
  const host = text(b.host, 255)?.trim();
  if (!host) return 'The proxy host is required';
  const type = text(b.type, 10)?.toLowerCase() || 'http';
  return {
    type: TYPES.includes(type) ? type : 'http',
    host,
    port: text(b.port, 10)?.trim() ?? '',
    username: text(b.username, 255) ?? '',
    password: text(b.password, 255) ?? '',
    label: text(b.label, 255) ?? '',
    status: [0, 1, 2].includes(toInt(b.status, 0)) ? toInt(b.status, 0) : 0,
    country: text(b.country, 10) ?? '',
    region: text(b.region, 100) ?? '',
    tz: text(b.tz, 100) ?? '',
    ip: text(b.ip, 100) ?? '',
  };
}

async function saveProxy(db: DB, uid: number, b: Rec): Promise<Rec> {
  const f = fields(b);
  if (typeof f === 'string') return { error: f };
  const now = nowText();
  const pxid = toId(b.pxid);
  let id: number;
  const existing = pxid ? await db.prepare('SELECT * FROM proxies WHERE pxid = ? AND user_id = ?').get(pxid, uid) as Rec | undefined : undefined;
  if (pxid && !existing) return { error: 'Proxy not found' };
  if (existing) {
    // A check result carries only what it knows: keep stored members it does not send.
    for (const k of ['country', 'region', 'tz', 'ip', 'label', 'username']) if (b[k] === undefined) f[k] = existing[k];
    if (b.status === undefined) f.status = existing.status;
    if (b.password === undefined) f.password = unseal(db, existing.password);
    await db.prepare(
      `UPDATE proxies SET type=@type, host=@host, port=@port, username=@username, password=@password, label=@label, status=@status,
        country=@country, region=@region, tz=@tz, ip=@ip, date_update=@now WHERE pxid=@pxid`,
    ).run({ ...f, password: seal(db, f.password), now, pxid: existing.pxid });
    id = existing.pxid;
  } else {
    id = (
      await db
        .prepare(
          `INSERT INTO proxies (user_id, type, host, port, username, password, label, status, country, region, tz, ip, date_create, date_update)
           VALUES (@uid, @type, @host, @port, @username, @password, @label, @status, @country, @region, @tz, @ip, @now, @now)`,
        )
        .run({ ...f, password: seal(db, f.password), uid, now })
    ).lastInsertRowid;
  }
  const dup = await db
    .prepare('SELECT pxid FROM proxies WHERE user_id = ? AND pxid <> ? AND type = ? AND host = ? AND port = ? AND username = ?')
    .get(uid, id, f.type, f.host, f.port, f.username) as { pxid: number } | undefined;
  const out: Rec = { saveData: await db.prepare('SELECT * FROM proxies WHERE pxid = ?').get(id), pxid: id };
  if (dup) {
    await db.prepare('DELETE FROM proxies WHERE pxid = ?').run(dup.pxid);
    out.removed = dup.pxid;
  }
  delete out.saveData.user_id;
  out.saveData.password = unseal(db, out.saveData.password);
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

export function proxyRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();

  r.get('/', async (req, res) => {
    const uid = auth(res).user.id;
    const s = (q(req, 's') ?? q(req, 'search') ?? q(req, 'keyword') ?? '').trim();
    const where = 'user_id = @u' + (s ? " AND (host LIKE @s ESCAPE '\\' OR country LIKE @s ESCAPE '\\' OR label LIKE @s ESCAPE '\\' OR ip LIKE @s ESCAPE '\\')" : '');
    const params: Rec = { u: uid };
    if (s) params.s = likePattern(s);
    const pg = paging(req, 30)!;
    const total = (await db.prepare(`SELECT COUNT(*) AS n FROM proxies WHERE ${where}`).get(params) as { n: number }).n;
    const rows = await db
      .prepare(
        `SELECT pxid, type, host, port, username, password, label, status, country, region, tz, ip, date_create, date_update
         FROM proxies WHERE ${where} ORDER BY pxid DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pg.perPage, offset: pg.offset }) as Rec[];
    for (const row of rows) row.password = unseal(db, row.password);
    const pag = pagination(total, pg, rows.length);
    res.json({ data: rows, pagination: pag, total, current_page: pag.currentPage });
  });

  r.post('/bulk', async (req, res) => {
    const uid = auth(res).user.id;
    const b = body(req);
    if (b.deleted !== undefined) {
      const ids = (asList(b.deleted) ?? []).map(toId).filter((n): n is number => n !== null);
      const n = await db.transaction(async () => {
        let count = 0;
        for (const id of ids) count += (await db.prepare('DELETE FROM proxies WHERE pxid = ? AND user_id = ?').run(id, uid)).changes;
        return count;
      })();
      return res.json({ deleted: n || false, count: n });
    }
    const list = asList(b.proxies);
    if (!list) return res.json({ error: 'proxies must be a list' });
    // Lines naming the same type, host, port and user name end as one row: they count once.
    const rows = new Set<string>();
    await db.transaction(async () => {
      for (const p of list.slice(0, 10_000)) {
        if (!isRec(p)) continue;
        const host = bulkHost(p.host);
        const port = bulkPort(p.port);
        if (!host || !port) continue;
        const type = p.type === 'socks' ? 'socks5' : p.type;
        const out = await saveProxy(db, uid, { ...p, host, port, type, pxid: undefined });
        if (out.error) continue;
        const s = out.saveData as Rec;
        rows.add(JSON.stringify([s.type, s.host, s.port, s.username]));
      }
    })();
    res.json({ saved: rows.size });
  });

  r.post('/', async (req, res) => {
    const uid = auth(res).user.id;
    res.json(await db.transaction(async () => saveProxy(db, uid, body(req)))());
  });

  return r;
}
