import express from 'express';
import type { CloudContext } from './server';
import type { Kysely } from 'kysely';
import type { DB } from './db';
import type { Database } from './schema';
import { rowCount } from './count';
import { spendWebToken } from './auth';
import { parseJson, remoteAddress, type Rec } from './util';
import { id, record } from './schemas';
import { z } from 'zod';

// The product web site: /ipinfo (the address a request came from, with its place from a table that
// tests extend), and small announcement, dashboard, referral and support-chat pages.

const DEFAULT_TABLE: Record<string, Rec> = {
  '127.0.0.1': { timezone: 'America/New_York', countryCode: 'US', country: 'United States', city: 'New York', region: 'NY', lat: 40.7128, lon: -74.006 },
  '::1': { timezone: 'America/New_York', countryCode: 'US', country: 'United States', city: 'New York', region: 'NY', lat: 40.7128, lon: -74.006 },
  '127.0.0.2': { timezone: 'Europe/London', countryCode: 'GB', country: 'United Kingdom', city: 'London', region: 'ENG', lat: 51.5072, lon: -0.1276 },
  '127.0.0.3': { timezone: 'Asia/Tokyo', countryCode: 'JP', country: 'Japan', city: 'Tokyo', region: '13', lat: 35.6762, lon: 139.6503 },
  '127.0.0.4': { timezone: 'Europe/Berlin', countryCode: 'DE', country: 'Germany', city: 'Berlin', region: 'BE', lat: 52.52, lon: 13.405 },
};

/** Unknown addresses: a neutral place in UTC. */
const FALLBACK: Rec = { timezone: 'UTC', countryCode: 'ZZ', country: 'Unknown', city: '', region: '', lat: 0, lon: 0 };

export async function seedIpInfo(db: DB): Promise<void> {
  await db.transaction(async () => {
    for (const [a, rec] of Object.entries(DEFAULT_TABLE)) {
      await db.qb
        .insertInto('ipinfo')
        .values({ address: a, data: JSON.stringify(rec) })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  })();
}

/** The write that makes /ipinfo answer `info` to requests from `address`. */
export function ipInfoWrite(q: Kysely<Database>, address: string, info: object) {
  return q
    .insertInto('ipinfo')
    .values({ address, data: JSON.stringify(info) })
    .onConflict((oc) => oc.column('address').doUpdateSet((eb) => ({ data: eb.ref('excluded.data') })));
}

export async function ipInfoFor(db: DB, address: string): Promise<Rec> {
  const row = await db.qb.selectFrom('ipinfo').select('data').where('address', '=', address).executeTakeFirst();
  const rec = { ...FALLBACK, ...parseJson<Rec>(row?.data, {}) };
  const ip = typeof rec.query === 'string' ? rec.query : address;
  return {
    status: 'success',
    query: ip,
    ip,
    timezone: rec.timezone,
    countryCode: rec.countryCode,
    ccode: rec.countryCode,
    country: rec.country,
    city: rec.city,
    region: rec.region,
    regionName: rec.regionName ?? rec.region,
    lat: rec.lat,
    lon: rec.lon,
    long: rec.lon,
  };
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:40px auto;padding:0 16px;color:#222}</style></head>
<body><h1>${esc(title)}</h1>${body}</body></html>`;
}

// The pages' links are read as they are written: a member given twice, or as no text, is none.
const oneText = z.string().catch('');
/** A dashboard link: the account and its one-use key. */
const dashboardLink = record({ uid: id, qvt: oneText });
/** A site link: an announcement to show, or a referral code (cut at 64 characters). */
const siteLink = record({ p: id, ref: oneText.transform((s) => s.slice(0, 64)) });

export function siteRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();

  r.get('/ipinfo', async (req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    res.json(await ipInfoFor(db, remoteAddress(req)));
  });

  r.get('/dashboard', async (req, res) => {
    const { uid, qvt } = dashboardLink.parse(req.query);
    const owner = uid && qvt && qvt.length <= 512 ? await spendWebToken(db, qvt) : null;
    if (!uid || owner !== uid) {
      return res.status(403).type('html').send(page('Dashboard', '<p>This dashboard link is invalid or has expired. Open it again from the app.</p>'));
    }
    const u = await db.qb.selectFrom('users').select(['display_name', 'email']).where('id', '=', uid).executeTakeFirstOrThrow();
    const n = await rowCount(db.qb.selectFrom('profiles').where('user_id', '=', uid));
    res.type('html').send(page('Dashboard', `<p>Signed in as ${esc(u.display_name)} (${esc(u.email)}).</p><p>Profiles: ${n}</p>`));
  });

  // The support chat the app's live-chat link opens.
  r.get('/support', async (_req, res) => {
    res.type('html').send(page('Support', '<p>Live chat with the Quorvane team. Tell us what you need and we answer here.</p>'));
  });

  r.get('/', async (req, res) => {
    const { p, ref } = siteLink.parse(req.query);
    if (p) {
      const a = await db.qb.selectFrom('announcements').select(['post_title', 'post_excerpt', 'date_create']).where('ID', '=', p).executeTakeFirst();
      if (!a) return res.status(404).type('html').send(page('Announcement', '<p>This announcement does not exist.</p>'));
      return res.type('html').send(page(a.post_title, `<p><small>${esc(a.date_create)}</small></p><p>${esc(a.post_excerpt)}</p>`));
    }
    if (ref) {
      return res
        .type('html')
        .send(page('Quorvane', `<p>You were invited with the referral code <b>${esc(ref)}</b>. Download Quorvane and sign up to start.</p>`));
    }
    res.type('html').send(page('Quorvane', '<p>Many browser identities, one desktop app.</p>'));
  });

  return r;
}
