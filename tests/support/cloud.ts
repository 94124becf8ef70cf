import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCloud, type CloudOptions, type RunningCloud } from '../../cloud/server';
import { databaseFor, onPostgres } from '../cloud/postgres';

// The embedded cloud as tests use it: started on a free port with its own data folder, seeded
// through its real API (no knowledge of the schema needed), read back from its database, and
// worked through its operator routes.

export type TestCloud = RunningCloud;

/** A cloud on a free port with a fresh data folder below this test file's TMPDIR; quiet, nothing published unless asked. */
export async function startTestCloud(opts: CloudOptions = {}): Promise<RunningCloud> {
  const dataDir = opts.dataDir || fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'qv-cloud-'));
  const databaseUrl = opts.databaseUrl ?? (onPostgres() ? await databaseFor(dataDir) : undefined);
  return startCloud({ quiet: true, publish: false, ...opts, port: opts.port ?? 0, dataDir, databaseUrl });
}

export interface CallOptions {
  token?: string | null;
  uuid?: string;
  query?: Record<string, string | number | boolean | undefined>;
  headers?: Record<string, string>;
}

/** One JSON call to the cloud's API: answers {status, body}. */
export async function api(
  cloud: { apiBase: string },
  method: string,
  route: string,
  data?: unknown,
  o: CallOptions = {},
): Promise<{ status: number; body: any }> {
  const u = new URL(cloud.apiBase + route);
  for (const [k, v] of Object.entries(o.query || {})) if (v !== undefined) u.searchParams.set(k, String(v));
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(o.headers || {}) };
  headers.authorization = `Bearer ${o.token || 'false'}`;
  if (o.uuid) headers.uuid = o.uuid;
  const res = await fetch(u, {
    method: method.toUpperCase(),
    headers,
    body: data === undefined ? undefined : JSON.stringify(data),
    signal: AbortSignal.timeout(15_000),
  });
  const txt = await res.text();
  let parsed: any = txt;
  try {
    parsed = txt ? JSON.parse(txt) : null;
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed };
}

export interface SignedIn {
  token: string;
  user: { id: number; email: string; displayName: string; type: string; [k: string]: unknown };
  email: string;
  password: string;
}

/** Registers a fresh account (random e-mail unless given) and signs in with it. */
export async function signUpAndLogin(
  cloud: { apiBase: string },
  o: { email?: string; password?: string; fullname?: string } = {},
): Promise<SignedIn> {
  const email = o.email || `user-${crypto.randomBytes(5).toString('hex')}@example.test`;
  const password = o.password || crypto.randomBytes(9).toString('base64url');
  const reg = await api(cloud, 'POST', '/user/register', { email, username: email, password, fullname: o.fullname || email.split('@')[0] });
  if (!reg.body?.success && !/already/i.test(String(reg.body?.error || ''))) {
    throw new Error(`register failed: ${JSON.stringify(reg.body)}`);
  }
  const login = await api(cloud, 'POST', '/user/login', { username: email, password, remember: true });
  if (!login.body?.success) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  const { token, ...user } = login.body.data;
  return { token, user: { ...user, token } as SignedIn['user'], email, password };
}

/** Creates a profile through POST /profile and answers the stored row. */
export async function createProfile(cloud: { apiBase: string }, token: string, data: Record<string, unknown> = {}) {
  const r = await api(cloud, 'POST', '/profile', { name: 'Untitled', settings: {}, ...data }, { token });
  if (!r.body?.p_id) throw new Error(`create profile failed: ${JSON.stringify(r.body)}`);
  return r.body.data as Record<string, any> & { p_id: number; key: string };
}

/** A cloud for screen tests: nothing published (no browser build to download), quiet. */
export function startScreenCloud(): Promise<TestCloud> {
  return startTestCloud({ publish: false });
}

/** One operator call (header x-admin-token). */
export async function operator(cloud: { url: string; adminToken: string }, route: string, body: unknown): Promise<any> {
  const r = await fetch(`${cloud.url}/admin${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-admin-token': cloud.adminToken },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const answer = await r.json();
  if (!r.ok || answer?.error) throw new Error(`operator ${route}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Ends every session of the user at once. */
export const expireSessions = (cloud: { url: string; adminToken: string }, userId: number) => operator(cloud, '/expire-tokens', { user_id: userId });

/** The account the cloud keeps under an e-mail address, or undefined. */
export function storedUser(cloud: TestCloud, email: string): { id: number; username: string; email: string; display_name: string } | undefined {
  return cloud.db.prepare('SELECT id, username, email, display_name FROM users WHERE email = ?').get(email) as never;
}

/** Whether the token still opens the user's own record. */
export async function tokenWorks(cloud: TestCloud, token: string): Promise<boolean> {
  const r = await api(cloud, 'GET', '/user/me', undefined, { token });
  return r.status === 200 && !!r.body?.id;
}

// ---------------------------------------------------------------- a cloud with two accounts

export interface TestBackend {
  /** Server root the recorder forwards to. */
  root: string;
  token: string;
  create(data?: Record<string, unknown>): Promise<{ p_id: number; key: string }>;
  /** The status-2 report of another machine: the profile is open there. */
  openOn(pId: number, uuid: string): Promise<void>;
  /** A profile of another account, which this account may not run. */
  foreign(): Promise<{ p_id: number; key: string }>;
  get(pId: number): Promise<any>;
  close(): Promise<void>;
}

/** The real cloud on a free port, with two accounts: ours and another one. */
export async function startCloudBackend(): Promise<TestBackend & { cloud: TestCloud; otherToken: string }> {
  const cloud = await startTestCloud();
  const me = await signUpAndLogin(cloud);
  const them = await signUpAndLogin(cloud);
  return {
    cloud,
    root: cloud.url,
    token: me.token,
    otherToken: them.token,
    create: async (data) => {
      const row = await createProfile(cloud, me.token, data);
      return { p_id: row.p_id, key: row.key };
    },
    openOn: async (pId, uuid) => {
      const r = await api(cloud, 'PUT', `/profile/${pId}`, { _tabs: [], status: 2 }, { token: me.token, uuid });
      if (r.status !== 200 || r.body?.error) throw new Error(`open report failed: ${JSON.stringify(r.body)}`);
    },
    foreign: async () => {
      const row = await createProfile(cloud, them.token, {});
      return { p_id: row.p_id, key: row.key };
    },
    get: async (pId) => (await api(cloud, 'GET', `/profile/${pId}`, undefined, { token: me.token })).body,
    close: () => cloud.close(),
  };
}
