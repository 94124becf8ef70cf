import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCloud, type CloudOptions, type RunningCloud } from './server';

// Helpers for tests anywhere in the project: a cloud on a free port with its own data folder, and
// seeding through the real API (no knowledge of the schema needed).

export type TestCloud = RunningCloud;

export async function startTestCloud(opts: CloudOptions = {}): Promise<RunningCloud> {
  const dataDir = opts.dataDir || fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'qv-cloud-'));
  return startCloud({ quiet: true, publish: false, ...opts, port: opts.port ?? 0, dataDir });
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
