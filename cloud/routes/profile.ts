import crypto from 'node:crypto';
import express, { type Request, type Response } from 'express';
import type { CloudContext } from '../server';
import { nowText, type DB } from '../db';
import { auth, type AuthContext } from '../auth';
import { canDelete, canEdit, canRun, deviceAccessState, profileLevel } from '../access';
import { addLog } from '../logs';
import { defaultAgents } from '../agents';
import { isRecord } from '../../common';
import { jsonNestsDeeper, machineId, parseJson, type Rec } from '../util';
import { shareDetail, shareChange, unshare } from './share';
import { LABEL_TO_CODE, listProfiles, ownerDemandsVerify, roleSettings, rowFor, sharedProfileIds } from './profile-list';
import { seal, unseal } from '../seal';
import { sql, type ExpressionBuilder, type Updateable } from 'kysely';
import { z } from 'zod';
import type { Database, Profile, ProfilesTable } from '../schema';
import { countRoute, rowCount } from '../count';
import { sameNoCase } from '../sql';
import { flag, id, idOrZero, listOf, member, query, readBody, readParams, readQuery, record, str, text } from '../schemas';

// Profiles: lists (two query vocabularies), records, edits, open state reports, cookies, bulk actions.

function osCode(settingsOs: unknown, topOs: unknown): string | null {
  for (const v of [settingsOs, topOs]) {
    if (typeof v === 'string' && v.trim()) return LABEL_TO_CODE[v.trim().toLowerCase()] || v.trim();
  }
  return null;
}

/** Settings from an object or JSON text, as JSON text of an object; null when unusable. */
function settingsText(v: unknown): string | null {
  if (isRecord(v)) return JSON.stringify(v);
  // JSON text inside a body escapes the body's depth check: it gets the same check before parsing.
  if (typeof v === 'string' && !jsonNestsDeeper(v)) {
    const parsed = parseJson<unknown>(v, undefined);
    if (isRecord(parsed)) return JSON.stringify(parsed);
  }
  return null;
}

/** A stored profile with its settings and sync token in clear. */
export type ProfileRow = Profile;

async function getProfile(db: DB, pId: number): Promise<ProfileRow | undefined> {
  const p = await db.qb.selectFrom('profiles').selectAll().where('p_id', '=', pId).executeTakeFirst();
  return p && { ...p, settings: unseal(db, p.settings) || '{}', sync_token: unseal(db, p.sync_token) };
}

async function blockUrls(db: DB, owner: number, level: number): Promise<unknown[]> {
  const role = await roleSettings(db, owner);
  const list = isRecord(role.block_urls) ? role.block_urls[`r${level}`] : undefined;
  return Array.isArray(list) ? list : [];
}

async function createProfileRow(db: DB, a: AuthContext, b: ProfileBody, req: Request, from?: ProfileRow): Promise<Rec> {
  const now = nowText();
  const settings = b.settings ?? from?.settings ?? '{}';
  const sObj = parseJson<Rec>(settings, {});
  let group = idOrZero.parse(b.group_id) ?? 0;
  if (group && !(await ownGroup(db, a.user.id, group))) group = 0;
  const name = b.name ?? from?.name ?? 'Untitled';
  const created = await db.qb
    .insertInto('profiles')
    .values({
      key: crypto.randomUUID(),
      user_id: a.user.id,
      name,
      note: b.note === undefined ? (from?.note ?? null) : b.note,
      os: b.os ?? from?.os ?? null,
      os_code: osCode(sObj.os, b.os ?? from?.os),
      group_id: group,
      settings: seal(db, settings),
      bookmarks: b.bookmarks === undefined ? (from?.bookmarks ?? null) : b.bookmarks,
      auto: b.auto === undefined ? (from?.auto ?? 0) : b.auto ? 1 : 0,
      ccode: b.ccode ?? from?.ccode ?? null,
      pxip: b.pxip ?? from?.pxip ?? null,
      last_proxy: b.last_proxy ?? '',
      sync_token: seal(db, crypto.randomBytes(24).toString('hex')),
      reins_exts: b.reins_exts === 'y' ? 'y' : 'n',
      agent: JSON.stringify(defaultAgents()),
      date_create: now,
      date_update: now,
    })
    .returning('p_id')
    .executeTakeFirstOrThrow();
  const pId = created.p_id;
  await addLog(db, req, a, { p_id: pId, user_id: a.user.id, name }, from ? 'clone' : 'create', from ? [`Cloned from #${from.p_id}`] : []);
  return (await rowFor(db, a.user.id, pId))!;
}

async function ownGroup(db: DB, uid: number, g: number): Promise<boolean> {
  return !!(await db.qb.selectFrom('groups').select('g_id').where('g_id', '=', g).where('user_id', '=', uid).executeTakeFirst());
}

const EDITABLE = ['name', 'note', 'os', 'bookmarks', 'auto', 'ccode', 'pxip', 'last_proxy', 'settings', 'group_id', 'reins_exts'];

/** The members of a profile a create or an edit reads (any others are dropped). */
const profileBody = record({
  name: str(500),
  note: str(20_000),
  os: str(50),
  bookmarks: str(200_000),
  auto: member,
  ccode: str(20),
  pxip: str(100),
  last_proxy: str(300),
  reins_exts: member,
  /** Settings as JSON text of an object (from an object or its JSON text); null when unusable. */
  settings: z.unknown().transform(settingsText).optional(),
  group_id: member,
});

type ProfileBody = z.output<typeof profileBody>;

async function updateProfile(db: DB, a: AuthContext, p: ProfileRow, b: ProfileBody, req: Request): Promise<Rec> {
  const set: Updateable<ProfilesTable> = {};
  const changed: string[] = [];
  if (b.name !== undefined) set.name = b.name ?? p.name;
  if (b.note !== undefined) set.note = b.note;
  if (b.os !== undefined) set.os = b.os;
  if (b.bookmarks !== undefined) set.bookmarks = b.bookmarks;
  if (b.auto !== undefined) set.auto = b.auto ? 1 : 0;
  if (b.ccode !== undefined) set.ccode = b.ccode;
  if (b.pxip !== undefined) set.pxip = b.pxip;
  if (b.last_proxy !== undefined) set.last_proxy = b.last_proxy ?? '';
  if (b.reins_exts !== undefined) set.reins_exts = b.reins_exts === 'y' ? 'y' : 'n';
  if (b.settings !== undefined) {
    if (b.settings === null) return { error: 'settings must be an object or its JSON text' };
    set.settings = b.settings;
  }
  if (b.group_id !== undefined && p.user_id === a.user.id) {
    const g = idOrZero.parse(b.group_id) ?? 0;
    if (g && !(await ownGroup(db, a.user.id, g))) return { error: 'Folder not found' };
    set.group_id = g;
  }
  if (set.settings !== undefined || set.os !== undefined) {
    set.os_code = osCode(parseJson<Rec>((set.settings as string | undefined) ?? p.settings, {}).os, set.os !== undefined ? set.os : p.os);
  }
  if (set.settings !== undefined) set.settings = seal(db, set.settings as string);
  const cols = Object.keys(set);
  for (const c of cols) if (EDITABLE.includes(c)) changed.push(c);
  if (cols.length) {
    await db.qb
      .updateTable('profiles')
      .set({ ...set, date_update: nowText() })
      .where('p_id', '=', p.p_id)
      .execute();
    const name = (set.name as string | undefined) ?? p.name;
    await addLog(db, req, a, { p_id: p.p_id, user_id: p.user_id, name }, 'update', changed.length ? [`Changed: ${changed.join(', ')}`] : []);
  }
  return { updated: true, p_id: p.p_id, type: 'update', data: await rowFor(db, a.user.id, p.p_id) };
}

/**
 * The app's report on a profile it runs: a body of `status` (required; 1 closed, 2 open, read as
 * Number reads it) with the open tabs, and nothing else. Anything else is an edit; null then.
 */
const stateReport = z
  .strictObject({ status: z.unknown().transform(Number), tabs: member, _tabs: member })
  .transform((r) => r.status)
  .nullable()
  .catch(null);

/** The tabs a close reports: text (cut at 200,000 characters) or a list written as JSON; null for anything else. */
const closeBody = record({
  tabs: member.transform((v) => (typeof v === 'string' ? text(v, 200_000) : Array.isArray(v) ? JSON.stringify(v) : null)),
});

const pingQuery = query({ ping: flag });
const closedQuery = query({ closed: flag });
const forRunningQuery = query({ forRunning: flag });

/** Whether the hold on a profile is the account's: taken by it, or by nobody known. */
const heldBy = (me: number) => (eb: ExpressionBuilder<Database, 'profiles'>) => eb.or([eb('open_user_id', 'is', null), eb('open_user_id', '=', me)]);

async function openReport(db: DB, a: AuthContext, p: ProfileRow, req: Request): Promise<Rec> {
  const uuid = machineId(req);
  const me = a.user.id;
  const wasOpenHere = Number(p.status) === 2 && p.user_uuid_open === uuid && (p.open_user_id ?? me) === me;
  const multi = parseJson<Rec>(p.settings, {}).multiple_start === true;
  // One statement: of machines reporting at once, the last one written holds the profile and the
  // others' pings are answered "close". A live hold of another account is not taken over unless
  // the profile may run on several machines at once.
  let take = db.qb
    .updateTable('profiles')
    .set((eb) => ({ status: 2, user_uuid_open: uuid, last_open_uuid: uuid === '' ? eb.ref('last_open_uuid') : uuid, open_user_id: me, date_update: nowText() }))
    .where('p_id', '=', p.p_id);
  if (!multi) take = take.where((eb) => eb.or([eb('status', '<>', 2), heldBy(me)(eb)]));
  const took = await take.executeTakeFirst();
  if (!Number(took.numUpdatedRows)) return { error: 'This profile is open on another machine.', p_id: p.p_id, status: Number(p.status) };
  if (!wasOpenHere) await addLog(db, req, a, p, 'open');
  return { updated: true, p_id: p.p_id, type: 'update', status: 2 };
}

async function closeReport(db: DB, a: AuthContext, p: ProfileRow, tabs: string | null, req: Request): Promise<Rec> {
  const uuid = machineId(req);
  const me = a.user.id;
  let ours = false;
  await db.transaction(async () => {
    // Whether the profile is this account's on this machine is decided by the update itself, so
    // that another machine's start landing meanwhile is never undone by this close. A report that
    // would change nothing writes nothing (each stop sends several).
    const freed = await db.qb
      .updateTable('profiles')
      .set({ status: 1, user_uuid_open: '' })
      .where('p_id', '=', p.p_id)
      .where((eb) => eb.or([eb('status', '<>', 1), eb('user_uuid_open', '<>', '')]))
      .where((eb) => eb.or([eb('user_uuid_open', '=', ''), eb('user_uuid_open', '=', uuid)]))
      .where(heldBy(me))
      .executeTakeFirst();
    ours = Number(freed.numUpdatedRows) > 0;
    if (ours && Number(p.status) === 2) await addLog(db, req, a, p, 'close');
    if (tabs !== null) {
      await db.qb
        .updateTable('profiles')
        .set({ tabs })
        .where('p_id', '=', p.p_id)
        .where((eb) => eb.or([eb('last_open_uuid', '=', ''), eb('last_open_uuid', '=', uuid)]))
        .where(heldBy(me))
        .where('tabs', '<>', tabs)
        .execute();
    }
    // A pending force close of this machine is done once its holder reports the close.
    if (uuid && (p.open_user_id ?? me) === me) await db.qb.deleteFrom('force_close').where('p_id', '=', p.p_id).where('uuid', '=', uuid).execute();
  })();
  return { updated: true, p_id: p.p_id, type: 'update', status: ours ? 1 : Number(p.status) };
}

const forceClosed = (db: DB, pId: number, uuid: string) =>
  db.qb.selectFrom('force_close').select('p_id').where('p_id', '=', pId).where('uuid', '=', uuid).executeTakeFirst();

async function ping(db: DB, a: AuthContext, pId: number, req: Request): Promise<Rec> {
  const p = await getProfile(db, pId);
  if (!p) return { close: 'y' };
  if (!canRun(await profileLevel(db, a.user.id, pId))) return { close: 'y' };
  const uuid = machineId(req);
  if (uuid && (await forceClosed(db, pId, uuid))) return { close: 'y' };
  const multi = parseJson<Rec>(p.settings, {}).multiple_start === true;
  if (!multi && Number(p.status) === 2 && p.user_uuid_open && uuid && p.user_uuid_open !== uuid) return { close: 'y' };
  return { close: 'n' };
}

const anyList = listOf(member);

/** One profile's proxy in a bulk save. */
const lastProxyEntry = record({ p_id: id, last_proxy: str(300) });

/** A profile named in a list: its id, or a record of it with `id` or `p_id`. */
const profileIdEntry = z.union([z.object({ id, p_id: id }).transform((e) => e.id ?? e.p_id), id]);
const profileIdEntries = listOf(profileIdEntry);
const profileIdLists = record({ ids: profileIdEntries, p_ids: profileIdEntries }).transform((b) => b.ids ?? b.p_ids);

/**
 * The profile ids a body names, in every form the screens send for a delete, a move or a force
 * close: one id, a list of ids (numbers or texts), a list of {id | p_id}, or such a list under `ids`
 * or `p_ids`. Without repeats, at most 10,000.
 */
const profileIds = member.transform((v) => {
  const single = id.parse(v);
  const list = single ? [single] : (profileIdEntries.parse(v) ?? profileIdLists.parse(v) ?? []);
  const out: number[] = [];
  for (const n of list) if (n && !out.includes(n)) out.push(n);
  return out.slice(0, 10_000);
});

/**
 * A cookie upload: the list itself, or a record with the list under `cookies`; the members that are
 * records are kept (at most 20,000). Null for anything else.
 */
const cookieUpload = z
  .union([z.array(member), z.object({ cookies: z.array(member) })])
  .transform((b) => (Array.isArray(b) ? b : b.cookies).filter(isRecord).slice(0, 20_000))
  .nullable()
  .catch(null);

async function deleteProfiles(db: DB, a: AuthContext, ids: number[], req: Request): Promise<number[]> {
  const done: number[] = [];
  await db.transaction(async () => {
    for (const pId of ids) {
      const p = await getProfile(db, pId);
      if (!p || !canDelete(await profileLevel(db, a.user.id, pId))) continue;
      await db.qb.deleteFrom('profiles').where('p_id', '=', pId).execute();
      await db.qb.deleteFrom('cookies').where('p_id', '=', pId).execute();
      await db.qb.deleteFrom('cookie_imports').where('p_id', '=', pId).execute();
      await db.qb.deleteFrom('shares').where('kind', '=', 'profile').where('item_id', '=', pId).execute();
      await db.qb.deleteFrom('force_close').where('p_id', '=', pId).execute();
      await addLog(db, req, a, p, 'delete');
      done.push(pId);
    }
  })();
  return done;
}

export function profileRouter(ctx: CloudContext) {
  const { db } = ctx;
  const r = express.Router();
  const tx = <T>(fn: () => Promise<T>) => db.transaction(fn)();

  const pid = (req: Request) => readParams(req, { id }).id;
  const refuse = (res: Response, error: string, extra: Rec = {}) => res.json({ error, ...extra });

  r.get('/', async (req, res) => {
    res.json(await listProfiles(db, req, auth(res).user.id));
  });

  r.post('/', async (req, res) => {
    const b = profileBody.parse(req.body);
    if (b.settings === null) return refuse(res, 'settings must be an object or its JSON text');
    const row = await tx(async () => await createProfileRow(db, auth(res), b, req));
    res.json({ p_id: row.p_id, data: row, type: 'create', success: true });
  });

  r.delete('/', async (req, res) => {
    const ids = profileIds.parse(req.body);
    if (!ids.length) return refuse(res, 'No profile ids given');
    const done = await deleteProfiles(db, auth(res), ids, req);
    if (!done.length) return refuse(res, 'Profile not found or no permission to delete');
    res.json({ deleted: done, success: true });
  });

  r.get('/auto/list', async (_req, res) => {
    const rows = await db.qb
      .selectFrom('profiles')
      .select(['p_id', 'key', 'name', 'auto', 'settings', 'status'])
      .where('user_id', '=', auth(res).user.id)
      .where('auto', '=', 1)
      .orderBy('p_id')
      .execute();
    res.json(rows.map((x) => ({ ...x, settings: unseal(db, x.settings) || '{}', auto: true })));
  });

  countRoute(r, {
    own: async (uid) =>
      Number(
        (
          await db.qb
            .selectFrom('profile_counts')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n'))
            .where('user_id', '=', uid)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    shared: (uid) => rowCount(db.qb.selectFrom(sharedProfileIds(db.qb, uid).as('shared'))),
  });

  r.post('/bulk_proxies', async (req, res) => {
    const list = anyList.parse(req.body);
    if (!list) return refuse(res, 'A list of {p_id, last_proxy} is required');
    const a = auth(res);
    let n = 0;
    await tx(async () => {
      for (const raw of list.slice(0, 10_000)) {
        const e = lastProxyEntry.parse(raw);
        const id = e.p_id;
        const lp = e.last_proxy ?? null;
        if (!id || lp === null || (await profileLevel(db, a.user.id, id)) === null) continue;
        n += Number((await db.qb.updateTable('profiles').set({ last_proxy: lp }).where('p_id', '=', id).executeTakeFirst()).numUpdatedRows);
      }
    });
    res.json({ updated: n });
  });

  r.put('/bulk/groups', async (req, res) => {
    const b = readBody(req, { ids: profileIds, group_id: member });
    const a = auth(res);
    const ids = b.ids;
    const g = idOrZero.parse(b.group_id ?? 0);
    if (!ids.length || g === null) return refuse(res, 'ids and group_id are required');
    if (g && !(await ownGroup(db, a.user.id, g))) return refuse(res, 'Folder not found');
    const changed: number[] = [];
    await tx(async () => {
      for (const id of ids) {
        const p = await getProfile(db, id);
        if (!p || p.user_id !== a.user.id) continue;
        await db.qb.updateTable('profiles').set({ group_id: g, date_update: nowText() }).where('p_id', '=', id).execute();
        await addLog(db, req, a, p, 'update', [`Folder: ${g}`]);
        changed.push(id);
      }
    });
    if (!changed.length) return refuse(res, 'No profile of yours among the ids');
    res.json({ ids: changed, updated: true });
  });

  r.post('/force-close', async (req, res) => {
    const a = auth(res);
    const ids = readBody(req, { ids: profileIds }).ids;
    const closed: number[] = [];
    await tx(async () => {
      for (const id of ids) {
        const p = await getProfile(db, id);
        if (!p || !canDelete(await profileLevel(db, a.user.id, id))) continue;
        if (p.user_uuid_open) {
          await db.qb
            .insertInto('force_close')
            .values({ p_id: id, uuid: p.user_uuid_open })
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        await db.qb.updateTable('profiles').set({ status: 1, user_uuid_open: '' }).where('p_id', '=', id).execute();
        await addLog(db, req, a, p, 'force close');
        closed.push(id);
      }
    });
    if (!closed.length && ids.length) return refuse(res, 'Profile not found or no permission');
    res.json({ success: true, ids: closed });
  });

  r.post('/clone/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    const p = id ? await getProfile(db, id) : undefined;
    if (!p || !canEdit(await profileLevel(db, a.user.id, p.p_id))) return refuse(res, 'Can not clone profile');
    const copy = profileBody.parse({ name: `${p.name} (copy)`, group_id: p.user_id === a.user.id ? p.group_id : 0 });
    const row = await tx(async () => await createProfileRow(db, a, copy, req, p));
    res.json({ p_id: row.p_id, data: row, type: 'create' });
  });

  r.post('/transfer/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    const p = id ? await getProfile(db, id) : undefined;
    if (!p || p.user_id !== a.user.id) return refuse(res, 'Profile not found or not yours');
    const email = readBody(req, { email: str(320) }).email?.trim();
    if (!email) return refuse(res, 'Email is required');
    const to = await db.qb
      .selectFrom('users')
      .select(['id', 'display_name'])
      .where(sameNoCase(db.dialect, 'email', email))
      .executeTakeFirst();
    if (!to) return refuse(res, 'User not found');
    if (to.id === a.user.id) return refuse(res, 'You already own this profile');
    await tx(async () => {
      await db.qb.updateTable('profiles').set({ user_id: to.id, group_id: 0, date_update: nowText() }).where('p_id', '=', p.p_id).execute();
      await db.qb.deleteFrom('shares').where('kind', '=', 'profile').where('item_id', '=', p.p_id).execute();
      await addLog(db, req, a, p, 'transfer', [`To ${to.display_name} (#${to.id})`]);
    });
    res.json({ success: true, p_id: p.p_id, transferred: true });
  });

  // Cookies of a profile. The browser's own upload comes without the instance id header; a
  // user's import from the screens carries it. An import into a closed profile replaces the stored
  // cookies and makes the next start on any machine fetch them; an import into an open one waits
  // apart until that profile's next start, so the running browser's uploads cannot overwrite it.
  const cookieList = async (pId: number) =>
    parseJson<unknown[]>(unseal(db, (await db.qb.selectFrom('cookies').select('data').where('p_id', '=', pId).executeTakeFirst())?.data), []);
  const saveCookies = async (pId: number, list: unknown[]) =>
    await db.qb
      .insertInto('cookies')
      .values({ p_id: pId, data: seal(db, JSON.stringify(list)) })
      .onConflict((oc) => oc.column('p_id').doUpdateSet((eb) => ({ data: eb.ref('excluded.data') })))
      .execute();
  const waitingImport = async (pId: number) => (await db.qb.selectFrom('cookie_imports').select('data').where('p_id', '=', pId).executeTakeFirst())?.data;
  /** The waiting import of a profile that starts becomes its stored cookies. */
  const applyWaitingImport = (pId: number) =>
    tx(async () => {
      const waiting = await waitingImport(pId);
      if (waiting === undefined) return;
      await saveCookies(pId, parseJson<unknown[]>(unseal(db, waiting), []));
      await db.qb.deleteFrom('cookie_imports').where('p_id', '=', pId).execute();
    });

  r.get('/cookies/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    if (!id || !(await getProfile(db, id))) return refuse(res, 'Profile not found', { cookies: [] });
    const lvl = await profileLevel(db, a.user.id, id);
    const { forRunning } = readQuery(req, forRunningQuery);
    if (lvl === null || (forRunning && !canRun(lvl))) return refuse(res, 'No permission', { cookies: [] });
    if (forRunning) await applyWaitingImport(id);
    res.json({ cookies: await cookieList(id) });
  });

  r.post('/cookies/:id/delete', async (req, res) => {
    const id = pid(req);
    if (!id || !(await getProfile(db, id)) || (await profileLevel(db, auth(res).user.id, id)) === null) return refuse(res, 'Profile not found');
    await saveCookies(id, []);
    res.json({ response: 'ok', success: true, count: 0 });
  });

  r.post('/cookies/:id', async (req, res) => {
    const id = pid(req);
    if (!id || !(await getProfile(db, id)) || (await profileLevel(db, auth(res).user.id, id)) === null) return refuse(res, 'Profile not found');
    const cookies = cookieUpload.parse(req.body);
    if (!cookies) return refuse(res, 'The cookies must be a list');
    if (!machineId(req)) {
      await saveCookies(id, cookies);
      return res.json({ response: 'ok', success: true, count: cookies.length });
    }
    const open = await tx(async () => {
      const p = (await getProfile(db, id))!;
      if (Number(p.status) === 2) {
        await db.qb
          .insertInto('cookie_imports')
          .values({ p_id: id, data: seal(db, JSON.stringify(cookies)) })
          .onConflict((oc) => oc.column('p_id').doUpdateSet((eb) => ({ data: eb.ref('excluded.data') })))
          .execute();
        return true;
      }
      await saveCookies(id, cookies);
      await db.qb.deleteFrom('cookie_imports').where('p_id', '=', id).execute();
      await db.qb.updateTable('profiles').set({ last_open_uuid: '' }).where('p_id', '=', id).execute();
      return false;
    });
    res.json({ response: 'ok', success: true, count: cookies.length, ...(open ? { next_start: true } : {}) });
  });

  // Sharing of one profile.
  r.get('/share/:id', async (req, res) => {
    const id = pid(req);
    if (!id) return refuse(res, 'Profile not found');
    res.json(await shareDetail(db, auth(res), 'profile', id));
  });
  r.post('/share/:id', async (req, res) => {
    const id = pid(req);
    if (!id) return refuse(res, 'Profile not found');
    res.json(await shareChange(db, req, auth(res), 'profile', id, req.body));
  });
  r.delete('/share/:id', async (req, res) => {
    const id = pid(req);
    if (!id) return refuse(res, 'Profile not found');
    res.json(await unshare(db, req, auth(res), 'profile', id, req.body));
  });

  r.get('/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    const p = id ? await getProfile(db, id) : undefined;
    const lvl = p ? await profileLevel(db, a.user.id, p.p_id) : null;
    if (!p || lvl === null) return refuse(res, 'Profile not found', { code: 404 });
    const row = (await rowFor(db, a.user.id, p.p_id))!;
    row._agent = parseJson<Rec>(p.agent, defaultAgents());
    row.tabs = p.tabs || '';
    if (readQuery(req, forRunningQuery).forRunning) {
      if (!canRun(lvl)) return refuse(res, 'You do not have permission to run this profile.', { code: 403, user_uuid_open: p.user_uuid_open });
      if (p.user_id !== a.user.id && (await ownerDemandsVerify(db, p.user_id))) {
        if ((await deviceAccessState(db, p.user_id, a.user.id)) !== 'verified')
          return refuse(res, 'The owner must verify your access before you can run this profile.', { code: 401, user_uuid_open: p.user_uuid_open });
      }
      // Cookies imported while the profile was open are fetched by this start, on any machine.
      if ((await waitingImport(p.p_id)) !== undefined) row.last_open_uuid = '';
      row._token = p.sync_token;
      row.reins_exts = p.reins_exts || 'n';
      row._blockUrls = p.user_id === a.user.id ? [] : await blockUrls(db, p.user_id, lvl);
    }
    res.json(row);
  });

  r.put('/:id', async (req, res) => {
    const id = pid(req);
    const a = auth(res);
    if (id && readQuery(req, pingQuery).ping) return res.json(await ping(db, a, id, req));
    const p = id ? await getProfile(db, id) : undefined;
    const lvl = p ? await profileLevel(db, a.user.id, p.p_id) : null;
    if (!p || lvl === null) return refuse(res, 'Profile not found');
    const status = stateReport.parse(req.body);
    if (readQuery(req, closedQuery).closed || status === 1) {
      return res.json(await closeReport(db, a, p, closeBody.parse(req.body).tabs, req));
    }
    if (status === 2) {
      if (!canRun(lvl)) return refuse(res, 'You do not have permission to run this profile.');
      return res.json(await openReport(db, a, p, req));
    }
    if (!canEdit(lvl)) return refuse(res, 'You do not have permission to edit this profile.');
    const out = await tx(async () => await updateProfile(db, a, p, profileBody.parse(req.body), req));
    res.json(out);
  });

  return r;
}
