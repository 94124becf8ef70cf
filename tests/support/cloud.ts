import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startCloud, type CloudOptions, type RunningCloud } from '../../cloud/server';
import { databaseFor, onPostgres } from '../cloud/postgres';

// The embedded cloud as tests use it: started on a free port with its own data folder, seeded
// through its real API (no knowledge of the schema needed), read back from its database, and
// worked through its operator routes.

export type TestCloud = RunningCloud;

/** Sign-ins per address for test clouds, whose tests sign up many accounts from one address. */
export const TEST_SIGN_IN_LIMIT = { burst: 100_000, perMinute: 6_000_000 };

/**
 * A cloud on a free port with a fresh data folder below this test file's TMPDIR; quiet, nothing
 * published unless asked; sign-ins limited only by TEST_SIGN_IN_LIMIT unless given.
 */
export async function startTestCloud(opts: CloudOptions = {}): Promise<RunningCloud> {
  const dataDir = opts.dataDir || fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'qv-cloud-'));
  const databaseUrl = opts.databaseUrl ?? (onPostgres() ? await databaseFor(dataDir) : undefined);
  return startCloud({ quiet: true, publish: false, signInLimit: TEST_SIGN_IN_LIMIT, ...opts, port: opts.port ?? 0, dataDir, databaseUrl });
}

export interface CallOptions {
  token?: string | null;
  uuid?: string;
  query?: Record<string, string | number | boolean | undefined>;
  headers?: Record<string, string>;
  /** The loopback address to call from (127.0.0.2 and up are other callers to the cloud). */
  from?: string;
}

/** One HTTP request from a given local address (fetch cannot choose one): answers status and text. */
function requestFrom(u: URL, method: string, headers: Record<string, string>, payload: string | undefined, localAddress: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(u, { method, headers, localAddress, agent: false, timeout: 15_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${method} ${u.pathname} timed out`)));
    req.on('error', reject);
    req.end(payload);
  });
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
  const payload = data === undefined ? undefined : JSON.stringify(data);
  let status: number;
  let txt: string;
  if (o.from) ({ status, text: txt } = await requestFrom(u, method.toUpperCase(), headers, payload, o.from));
  else {
    const res = await fetch(u, { method: method.toUpperCase(), headers, body: payload, signal: AbortSignal.timeout(15_000) });
    status = res.status;
    txt = await res.text();
  }
  let parsed: any = txt;
  try {
    parsed = txt ? JSON.parse(txt) : null;
  } catch {
    /* not JSON */
  }
  return { status, body: parsed };
}

export interface SignedIn {
  token: string;
  user: { id: number; email: string; displayName: string; type: string; [k: string]: unknown };
  email: string;
  password: string;
}

/** Registers a fresh account (random e-mail unless given) and signs in with it. */
export async function signUpAndLogin(cloud: { apiBase: string }, o: { email?: string; password?: string; fullname?: string } = {}): Promise<SignedIn> {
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

// ---------------------------------------------------------------- a flood from another process

export interface FloodResult {
  /** Answers by HTTP status and `error` text ("" for none), with their counts. */
  answers: Record<string, number>;
  /** One answer body of each kind. */
  samples: Record<string, unknown>;
  ms: number;
}

const FLOOD_CLIENT = `
const [url, total, at] = process.argv.slice(1);
const answers = {}, samples = {};
let next = 0;
const t0 = Date.now();
async function worker() {
  for (let i = next++; i < Number(total); i = next++) {
    let key, body;
    try {
      const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', authorization: 'Bearer false' },
        body: JSON.stringify({ username: 'nobody-' + i + '@example.test', password: 'guess-guess', remember: true }) });
      body = await r.json().catch(() => null);
      key = r.status + ' ' + (body && body.error || '');
    } catch (e) { key = 'failed ' + e.message; }
    answers[key] = (answers[key] || 0) + 1;
    if (!(key in samples)) samples[key] = body;
  }
}
Promise.all(Array.from({ length: Number(at) }, worker)).then(() => process.stdout.write(JSON.stringify({ answers, samples, ms: Date.now() - t0 })));
`;

/**
 * Sign-ins with unknown names from another process (the attacker is not the cloud's own event loop):
 * `total` requests, `concurrency` at a time, to the cloud's POST /user/login. Resolves when all are answered.
 */
export function floodSignIns(cloud: { apiBase: string }, total: number, concurrency: number): Promise<FloodResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', FLOOD_CLIENT, `${cloud.apiBase}/user/login`, String(total), String(concurrency)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      try {
        resolve(JSON.parse(out) as FloodResult);
      } catch {
        reject(new Error(`the flood client ended with ${code}: ${out.slice(0, 500)}`));
      }
    });
  });
}
