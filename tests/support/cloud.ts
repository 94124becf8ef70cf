import { api, startTestCloud, type TestCloud } from '../../cloud/testing';

// The embedded cloud as the screen tests use it: started on a free port with its own data, seeded
// through its API, read back from its database, and worked through its operator routes.

export { api, createProfile, signUpAndLogin, startTestCloud, type SignedIn, type TestCloud } from '../../cloud/testing';

/** A cloud for screen tests: nothing published (no browser build to download), quiet. */
export function startScreenCloud(): Promise<TestCloud> {
  return startTestCloud({ publish: false });
}

/** One operator call (header x-admin-token). */
export async function operator(cloud: TestCloud, route: string, body: unknown): Promise<any> {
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
export const expireSessions = (cloud: TestCloud, userId: number) => operator(cloud, '/expire-tokens', { user_id: userId });

/** The account the cloud keeps under an e-mail address, or undefined. */
export function storedUser(cloud: TestCloud, email: string): { id: number; username: string; email: string; display_name: string } | undefined {
  return cloud.db.prepare('SELECT id, username, email, display_name FROM users WHERE email = ?').get(email) as never;
}

/** Whether the token still opens the user's own record. */
export async function tokenWorks(cloud: TestCloud, token: string): Promise<boolean> {
  const r = await api(cloud, 'GET', '/user/me', undefined, { token });
  return r.status === 200 && !!r.body?.id;
}
