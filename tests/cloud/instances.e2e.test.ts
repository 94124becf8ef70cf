/*
 * Runs two cloud processes side by side and checks that a change made through one holds in the
 * other. `startInstance` launches a process and waits for the address it prints; the suite gives
 * both the same database and the same key, and its tests write through one and read through the
 * other. The suite is skipped when no test database server is named. Each process is also kept in
 * a shared list, from which the final hook stops those still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createProfile, signUpAndLogin, type SignedIn } from '../support/cloud';
import { freshDatabase, testPostgresUrl } from './postgres';

// Two `npm run cloud` processes on one PostgreSQL database, each on its own port and data folder:
// what one instance writes the other answers at once, and the rules that hold for one process hold
// across both.

type Instance = { apiBase: string; child: ChildProcess };

const children: ChildProcess[] = [];

/**
 * Resolves once the process prints its address, and rejects if it exits first or prints none
 * within 60 seconds. Both errors carry the output so far, which the test with the other key relies
 * on.
 */
async function startInstance(databaseUrl: string, key: string): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'qv-instance-'));
  // The program and the entry file are found from the working directory, so the tests must run
  // from the project's root.
  const child = spawn(path.resolve('node_modules/.bin/tsx'), ['cloud/main.ts'], {
    env: {
      ...process.env,
      QUORVANE_CLOUD_DB: databaseUrl,
      QUORVANE_CLOUD_KEY: key,
      QUORVANE_CLOUD_PORT: '0',
      QUORVANE_CLOUD_DATA: dataDir,
      QUORVANE_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in pieces of any size, so it is gathered and the whole text searched each
    // time; an address cut in two is still found.
    let out = '';
    const t = setTimeout(() => reject(new Error(`no start line: ${out}`)), 60_000);
    const read = (d: Buffer) => {
      out += d;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // This also fires when the process is stopped at the end, but by then the promise is settled
    // and the rejection does nothing.
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  return { apiBase: `${url}/api`, child };
}

afterAll(async () => {
  for (const c of children) {
    // A process that has already exited sends no second `exit` event, so waiting for one would
    // hang here.
    if (c.exitCode !== null) continue;
    c.kill('SIGTERM');
    await new Promise((r) => c.once('exit', r));
  }
});

describe.skipIf(!testPostgresUrl)('two cloud instances on one PostgreSQL database', () => {
  let a: Instance;
  let b: Instance;
  let owner: SignedIn;
  let friend: SignedIn;
  let url: string;

  beforeAll(async () => {
    url = await freshDatabase();
    // Both instances need the same key, 32 random bytes written as 64 hex digits; the test with
    // another key shows a start being refused.
    const key = crypto.randomBytes(32).toString('hex');
    // Started together: both bring the empty database's schema up at the same moment.
    [a, b] = await Promise.all([startInstance(url, key), startInstance(url, key)]);
    owner = await signUpAndLogin(a);
    friend = await signUpAndLogin(b);
  });

  it('of 50 machines starting one profile at once through both, exactly one holds it', async () => {
    const p = await createProfile(b, owner.token, { name: 'raced' });
    const machines = Array.from({ length: 50 }, (_, i) => `race-machine-${String(i).padStart(2, '0')}`);
    // Odd machines go through `a` and even ones through `b`, 25 each.
    const via = (i: number) => (i % 2 ? a : b);
    const reports = await Promise.all(
      machines.map((uuid, i) => api(via(i), 'PUT', `/profile/${p.p_id}`, { _tabs: [], status: 2 }, { token: owner.token, uuid })),
    );
    // Every machine gets the same answer, the ones that lost included, so the holder has to be
    // found by reading the profile.
    for (const r of reports) expect(r.body).toMatchObject({ updated: true, status: 2 });
    const seen = await Promise.all([a, b].map(async (s) => (await api(s, 'GET', `/profile/${p.p_id}`, undefined, { token: owner.token })).body));
    expect(seen[0]).toMatchObject({ status: 2, user_uuid_open: seen[1].user_uuid_open });
    expect(machines).toContain(seen[0].user_uuid_open);
    // Each machine now asks through the instance it did not start on: machine 3 started through
    // `a`, and 3 + 1 is even, so it pings `b`. Only the holder may be told `n`; the list below
    // would show a second one, or none.
    const pings = await Promise.all(
      machines.map(async (uuid, i) => (await api(via(i + 1), 'PUT', `/profile/${p.p_id}`, {}, { token: owner.token, uuid, query: { ping: 1 } })).body.close),
    );
    expect(machines.filter((_, i) => pings[i] === 'n')).toEqual([seen[0].user_uuid_open]);
  });

  it('a share made through one instance is seen at once through the other, and so is its withdrawal', async () => {
    const p = await createProfile(a, owner.token, { name: 'shared across' });
    // The access level is sent as the string '5' and comes back as the number 5 in the friend's
    // list. That list is compared whole, so no other test here may share a profile with this
    // friend.
    expect((await api(a, 'POST', `/profile/share/${p.p_id}`, { add: { email: friend.email, access: '5' } }, { token: owner.token })).body.success).toBe(true);
    const list = (await api(b, 'GET', '/profile', undefined, { token: friend.token, query: { own: 2 } })).body.data;
    expect(list).toEqual([expect.objectContaining({ p_id: p.p_id, access_level: 5, owner: 0 })]);
    expect((await api(b, 'GET', `/profile/${p.p_id}`, undefined, { token: friend.token, query: { forRunning: p.p_id } })).body._token).toBeTruthy();
    // The share was made through `a` and is withdrawn through `b`; the next read goes to `a`
    // again, which must then answer 404.
    expect((await api(b, 'DELETE', `/profile/share/${p.p_id}`, { memberId: friend.user.id }, { token: owner.token })).body.deleted).toBe(true);
    expect((await api(a, 'GET', `/profile/${p.p_id}`, undefined, { token: friend.token })).body.code).toBe(404);
  });

  it('folders made at once through both instances each get their own place in the order', async () => {
    const made = await Promise.all(Array.from({ length: 20 }, (_, i) => api(i % 2 ? a : b, 'POST', '/group', { name: `F${i}` }, { token: owner.token })));
    for (const r of made) expect(r.body.success).toBe(true);
    // Sorted as numbers, since the default order compares text and puts 10 before 2. The result
    // must be 1 to 20 with no gap and no repeat, which needs an owner without earlier folders.
    const sorts = made.map((r) => r.body.data.sort).sort((x, y) => x - y);
    expect(sorts).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('an instance sealing with another key refuses to start on the database, rather than write what the others cannot read', async () => {
    await expect(startInstance(url, crypto.randomBytes(32).toString('hex'))).rejects.toThrow(/sealed with another key/);
  });

  it('failed sign-ins count across instances, and a new password ends the other sign-ins on both', async () => {
    const victim = await signUpAndLogin(a);
    // Five wrong passwords go through each instance. After these ten the right password is refused
    // as well.
    for (let i = 0; i < 10; i++) {
      expect((await api(i % 2 ? a : b, 'POST', '/user/login', { username: victim.email, password: 'wrong-password' })).body.success).toBe(false);
    }
    const locked = await api(b, 'POST', '/user/login', { username: victim.email, password: victim.password });
    expect(locked.body.error).toBe('Too many failed sign-ins. Please try again later.');

    // A new user is needed, because the sign-in of the first one is now locked.
    const other = await signUpAndLogin(b);
    const second = (await api(a, 'POST', '/user/login', { username: other.email, password: other.password })).body.data.token;
    expect((await api(b, 'PUT', '/user/profile', { password: 'a-new-password' }, { token: other.token })).body.success).toBe(true);
    // The password was changed through `b` with the user's first token. The second sign-in ends on
    // `a`, while the token that made the change stays valid.
    expect((await api(a, 'GET', '/user/me', undefined, { token: second })).body.name).toBe('TokenExpiredError');
    expect((await api(a, 'GET', '/user/me', undefined, { token: other.token })).body.id).toBe(other.user.id);
  });
});
