/*
 * Checks who may link to a running profile, what a join records and reports, and what makes the
 * link close the profile. A test launches a profile, connects with the nonce issued for that run,
 * then judges the outcome from the shared in-process state and store, from the requests the
 * recorder saw, and from whether the browser process still lives. One server and one cloud serve
 * the whole suite, so tests filter by their own profile id. Link timings stay as the last test
 * left them, so a test that depends on a period or a delay sets both before it launches.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { io, type Socket as ClientSocket } from 'socket.io-client';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, createProfile, signUpAndLogin, type TestCloud } from '../../tests/support/cloud';
import { startRecordedCloud } from '../../tests/support/in-process';
import type { Recorder } from '../../tests/support/recorder';
import { setHost } from '../host/current';
import { MemoryHost } from '../host/memory';
import { closeProfile, runProfile, setLaunchFunction } from '../profiles/run';
import { fakeLauncher, makeFakeBrowser, type FakeLauncher } from '../../tests/support/fake-browser';
import { isAlive } from '../../tests/support/process';
import { waitFor } from '../../tests/support/wait';
import { startAppServer, type RunningAppServer } from '../server';
import { appSysInfo, browserLiveMapping, power, runningProfiles } from '../state';
import { storeGet, storeSet } from '../store';
import { issueLinkNonce, resetLink, setLinkTimings } from './index';

// The extension link with real socket.io clients against the app server, the cloud behind it and a
// stand-in browser process per profile.

let cloud: TestCloud;
/**
 * Holds the requests that went to the cloud in the order of their arrival. Its intercept hook sees
 * each one first: returning null lets the request go on, returning an object answers it in the
 * cloud's place.
 */
let rec: Recorder;
let server: RunningAppServer;
let fake: FakeLauncher;
let token: string;
/**
 * Filled by connect() and emptied by afterEach, so a test that fails halfway leaves no open socket
 * behind.
 */
const clients: ClientSocket[] = [];

// The host, the login token and the launch function are set before the server starts, so they are
// in place for the first profile. Port 0 lets the system pick a free port, which the tests read
// back as server.port.
beforeAll(async () => {
  ({ cloud, rec } = await startRecordedCloud());
  setHost(new MemoryHost());
  token = (await signUpAndLogin(cloud)).token;
  storeSet('app_tk', { token });
  appSysInfo.uuid = 'linktest0001';
  // TMPDIR has to be set before the tests run, because path.join throws on undefined.
  fake = fakeLauncher(makeFakeBrowser(path.join(process.env.TMPDIR!, 'fake-browser')));
  setLaunchFunction(fake.launch);
  server = (await startAppServer({ port: 0 }))!;
});

// splice(0) empties the list while handing over its contents, so no socket is closed twice. The
// sleep flag and the sync setting are shared by all tests and are put back here even when the test
// that changed them failed.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  power.isSleepingMod = false;
  storeSet('app_settings.sync_cloud', true);
});

// The optional calls let the teardown run through when beforeAll stopped halfway. Browser
// processes go first, then the app server, then the recorder and the cloud it talks to.
afterAll(async () => {
  setLaunchFunction(null);
  fake?.killAll();
  resetLink();
  await server?.close();
  await rec?.close();
  await cloud?.close();
  setHost(null);
});

/**
 * What a test needs to join one run and judge it. The nonce and the pid belong to that run only; a
 * second run of the same profile needs new ones, while id and key stay.
 */
interface Launched {
  id: number;
  key: string;
  nonce: string;
  pid: number;
}

/** Starts a profile through the run action (stand-in browser) and issues its link nonce. */
async function launch(): Promise<Launched> {
  const p = await createProfile(cloud, token, { name: 'Linked' });
  await runProfile(null, { p_id: p.p_id });
  // The run action may return before the process is registered, so the pid is polled for instead
  // of read once.
  const pid = (await waitFor(() => runningProfiles[`_${p.p_id}`]?.process_id)) as number;
  // The store record is waited for as well, since joining works on it and some tests write below
  // it.
  await waitFor(() => storeGet(`opening_profiles.${p.p_id}`));
  // Issuing a nonce replaces any earlier one of the same profile, so this has to come last: a
  // nonce issued afterwards would make the returned one useless.
  return { id: p.p_id, key: p.key, nonce: issueLinkNonce(p.p_id), pid };
}

/**
 * Reconnection is off so that a refusal or a drop is final; otherwise the client would come back
 * by itself and upset the tests that count joins or wait for a close. The socket is returned
 * before it is connected.
 */
function connect(auth: Record<string, unknown>, extraHeaders: Record<string, string> = {}): ClientSocket {
  const c = io(`http://127.0.0.1:${server.port}`, { transports: ['websocket'], auth, reconnection: false, extraHeaders, timeout: 5000 });
  clients.push(c);
  return c;
}

/**
 * Call this in the same turn as connect(), before the event loop can deliver either event; a
 * listener added later could miss it and the promise would never settle.
 */
function connected(c: ClientSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve());
    c.once('connect_error', (e) => reject(e));
  });
}

/** Connects and joins the profile's link; answers the back end's reply. */
async function join(l: Launched, tabs: string[] = [], extra: Record<string, unknown> = {}): Promise<{ c: ClientSocket; answer: any }> {
  // The handshake carries only the nonce. The profile id and key follow in the browser_connected
  // message, which the server checks against the profile the nonce stands for.
  const c = connect({ link_nonce: l.nonce });
  await connected(c);
  // The listener is set before the message goes out, so a quick reply is not missed. If the link
  // ignores the message, this promise stays pending until the test times out.
  const answer = await new Promise((resolve) => {
    c.once('browser_connected', resolve);
    c.emit('browser_connected', { id: l.id, key: l.key, tabs, ...extra });
  });
  return { c, answer };
}

/**
 * All three kinds of report are a PUT on the same path and differ only in the rest: closed=<id> in
 * the query, status 2 in the body, or ping=<id> in the query.
 */
const closedReports = (id: number) => rec.find((r) => r.method === 'PUT' && r.path === `/profile/${id}` && r.query.closed === String(id));
const statusReports = (id: number) => rec.find((r) => r.method === 'PUT' && r.path === `/profile/${id}` && (r.body as any)?.status === 2);
const pings = (id: number) => rec.find((r) => r.method === 'PUT' && r.path === `/profile/${id}` && r.query.ping === String(id));
/**
 * Needs both the entry in the running set and a live process, so its negation already holds when
 * one of them is gone. That is why tests of a close wait for the closed report too.
 */
const isRunning = (l: Launched) => Boolean(runningProfiles[`_${l.id}`]) && isAlive(l.pid);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('admission', () => {
  // The arguments are functions because the real nonce exists only after the launch. The wrong
  // nonce has 43 characters, the length of 32 random bytes in base64url, so it passes the length
  // check and fails only on comparison.
  it.each([
    ['a foreign Origin', (l: Launched) => [{ link_nonce: l.nonce }, { origin: 'https://evil.test' }]],
    ['no nonce', () => [{}, {}]],
    ['a wrong nonce', () => [{ link_nonce: 'x'.repeat(43) }, {}]],
  ] as const)('refuses %s', async (_n, args) => {
    const l = await launch();
    const [auth, headers] = args(l) as [Record<string, unknown>, Record<string, string>];
    await expect(connected(connect(auth, headers))).rejects.toBeTruthy();
    expect(browserLiveMapping[`_${l.id}`]).toBeUndefined();
  });

  it('admits the extension of a running profile from a loopback page origin or none', async () => {
    const l = await launch();
    await connected(connect({ link_nonce: l.nonce }, { origin: 'http://127.0.0.1:1234' }));
    // The same nonce is presented a second time: looking it up does not use it up, so an extension
    // can connect again during the same run.
    await connected(connect({ link_nonce: l.nonce }));
  });
  it('cuts a connection at once when its nonce fails', async () => {
    // A raw client, which would keep the connection open for as long as the server lets it.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/socket.io/?EIO=4&transport=websocket`);
    const frames: string[] = [];
    // Resolves to the time of the close. The race below gives 0 if the socket is still open after
    // 1.5 seconds, so a value above 0 proves that the server ended the connection.
    const closed = new Promise<number>((r) => ws.once('close', () => r(Date.now())));
    ws.on('message', (d) => {
      const text = d.toString();
      frames.push(text);
      // The first digit is the Engine.IO packet type and the second the Socket.IO one. A frame
      // starting with 0 opens the session, 40 asks to connect with the auth data, and 44 in the
      // answer is a connect error.
      if (text.startsWith('0')) ws.send(`40${JSON.stringify({ link_nonce: 'x'.repeat(43) })}`);
    });
    const cutAt = await Promise.race([closed, sleep(1500).then(() => 0)]);
    ws.terminate();
    expect(frames.some((f) => f.startsWith('44') && f.includes('unauthorized'))).toBe(true);
    expect(cutAt).toBeGreaterThan(0);
    // The refused connection must give its place back, or failed attempts would use up the limit
    // on unproven connections.
    expect(server.admission.unproven).toBe(0);
  });

  it('a flood of connections that never prove themselves is bounded and cut within the proof time, while a profile links and MCP answers', async () => {
    const l = await launch();
    const url = `ws://127.0.0.1:${server.port}/socket.io/?EIO=4&transport=websocket`;
    // These sockets never send the 40 packet, so the server gets no nonce from them and they stay
    // unproven.
    const flood = Array.from({ length: 300 }, () => new WebSocket(url));
    const openedAt = new Map<WebSocket, number>();
    const closedAt = new Map<WebSocket, number>();
    for (const ws of flood) {
      // An error event without a listener is thrown, and a socket cut during its opening emits
      // one, so the empty handler keeps the test alive.
      ws.on('error', () => {});
      ws.on('open', () => openedAt.set(ws, Date.now()));
      ws.on('close', () => closedAt.set(ws, Date.now()));
    }
    try {
      // Every flood socket got its answer: held (one of the first 64) or already cut.
      await waitFor(() => flood.every((ws) => ws.readyState !== WebSocket.CONNECTING), 10_000, 'an answer to every flood socket', 20);
      // A socket the server has just cut can still read as open on this side for a moment, so the
      // counts are taken after a short pause.
      await sleep(200);
      expect(server.admission.unproven).toBeLessThanOrEqual(64);
      expect(flood.filter((ws) => ws.readyState === WebSocket.OPEN).length).toBeLessThanOrEqual(64);

      // A running profile's link and an MCP client are served all the same.
      const t0 = Date.now();
      const { answer } = await join(l);
      expect(answer).toHaveProperty('isSamePc');
      const health = await fetch(`http://127.0.0.1:${server.port}/mcp/health`, { signal: AbortSignal.timeout(2000) });
      expect(health.status).toBe(200);
      // One second covers the join and the health request together, while the flood still holds
      // its places.
      expect(Date.now() - t0).toBeLessThan(1000);

      // No connection outlives the proof time (5 s) by much, counted from its own opening (a
      // loaded machine takes seconds to open three hundred).
      await waitFor(() => closedAt.size === flood.length, 15_000, 'every flood socket cut', 50);
      // Only sockets that got as far as opening are measured; one refused earlier has a close time
      // but no opening time. The limit of 7000 ms is the proof time of 5000 plus 2000 of slack.
      const held = [...openedAt].map(([ws, at]) => closedAt.get(ws)! - at);
      expect(Math.max(...held)).toBeLessThan(7000);
      expect(server.admission.unproven).toBe(0);
      expect(isRunning(l)).toBe(true);
    } finally {
      for (const ws of flood) ws.terminate();
    }
  }, 30_000);
});

describe('joining', () => {
  it('answers isSamePc and the stored tabs, reports status 2 with _tabs and keeps the tabs as old_tabs', async () => {
    // A minute for both values is far longer than the test, so neither a keep-alive nor a delayed
    // close can interfere with what it checks.
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 60_000 });
    const l = await launch();
    // Stands for the tabs of an earlier session. The join has to hand them back in its answer and
    // move them to old_tabs, leaving no tabs entry until the next sync.
    storeSet(`opening_profiles.${l.id}.tabs`, ['https://before.test/']);
    const { c, answer } = await join(l, ['https://now.test/', 'https://now.test/2', 'https://now.test/']);
    expect(answer).toEqual({ isSamePc: false, tabs: ['https://before.test/'] });
    await waitFor(() => statusReports(l.id).length === 1);
    // Two tabs on one address are two open tabs.
    expect(statusReports(l.id)[0].body).toEqual({ _tabs: ['https://now.test/', 'https://now.test/2', 'https://now.test/'], status: 2 });
    const record = storeGet<any>(`opening_profiles.${l.id}`);
    expect(record.old_tabs).toEqual(['https://before.test/']);
    expect(record.tabs).toBeUndefined();
    // The mapping keeps the id as text although the message sent a number, and the pid comes from
    // the launch.
    expect(browserLiveMapping[`_${l.id}`]).toMatchObject({ id: String(l.id), key: l.key, process_id: l.pid, sids: [c.id] });
  });

  it('takes the process id from the running set, never from the peer, and ignores another profile id', async () => {
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 60_000 });
    const l = await launch();
    const other = await launch();
    const c = connect({ link_nonce: l.nonce });
    await connected(c);
    let answered = false;
    c.on('browser_connected', () => {
      answered = true;
    });
    // The nonce belongs to the first profile, so a message naming the second gets no answer, even
    // with that profile's correct key.
    c.emit('browser_connected', { id: other.id, key: other.key, tabs: [] });
    // Silence can only be shown by waiting a fixed time.
    await sleep(200);
    expect(answered).toBe(false);
    expect(browserLiveMapping[`_${other.id}`]).toBeUndefined();
    // The peer claims the pid of the test process itself; the mapping must still hold the one from
    // the running set. The join also shows that the ignored message did not spoil the nonce.
    await join(l, [], { process_id: process.pid });
    expect((browserLiveMapping[`_${l.id}`] as any).process_id).toBe(l.pid);
  });

  it('keeps synced tabs without duplicates and ignores an empty list', async () => {
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 60_000 });
    const l = await launch();
    const { c } = await join(l);
    // The first occurrence of each tab decides its place, so a, b, a, c, b is stored as a, b, c.
    // The status report of a join, in contrast, keeps duplicates.
    c.emit('sync', { id: l.id, key: l.key, tabs: ['a', 'b', 'a', 'c', 'b'] });
    await waitFor(() => storeGet<any>(`opening_profiles.${l.id}`)?.tabs);
    expect(storeGet(`opening_profiles.${l.id}.tabs`)).toEqual(['a', 'b', 'c']);
    // Neither an empty list nor a missing one may wipe the stored tabs.
    c.emit('sync', { id: l.id, key: l.key, tabs: [] });
    c.emit('sync', { id: l.id, key: l.key });
    await sleep(100);
    expect(storeGet(`opening_profiles.${l.id}.tabs`)).toEqual(['a', 'b', 'c']);
  });

  it('keeps a tab report that comes before browser_connected', async () => {
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 60_000 });
    const l = await launch();
    const c = connect({ link_nonce: l.nonce });
    await connected(c);
    c.emit('sync', { id: l.id, key: l.key, tabs: ['https://early.test/'] });
    await waitFor(() => storeGet<any>(`opening_profiles.${l.id}`)?.tabs);
    expect(storeGet(`opening_profiles.${l.id}.tabs`)).toEqual(['https://early.test/']);
  });
});

describe('closing', () => {
  it('p_quit closes the profile at once', async () => {
    // With a delay of a minute, a close seen within the wait can only come from p_quit and not
    // from a dropped connection.
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 60_000 });
    const l = await launch();
    const { c } = await join(l);
    c.emit('p_quit');
    await waitFor(() => !isRunning(l) && closedReports(l.id).length > 0);
    expect(browserLiveMapping[`_${l.id}`]).toBeUndefined();
  });

  it('a dropped connection closes the profile after the delay, not before', async () => {
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 500 });
    const l = await launch();
    const { c } = await join(l);
    c.close();
    // At 200 ms the delay of 500 ms is still running, so the profile must be untouched and nothing
    // reported.
    await sleep(200);
    expect(isRunning(l)).toBe(true);
    expect(closedReports(l.id)).toEqual([]);
    await waitFor(() => !isRunning(l) && closedReports(l.id).length > 0);
  });

  it('a drop while the system sleeps closes nothing', async () => {
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 150 });
    const l = await launch();
    const { c } = await join(l);
    // The flag has to be set before the socket closes, since the drop is what it must cover. The
    // pause of 500 ms then outlasts the delay of 150 ms.
    power.isSleepingMod = true;
    c.close();
    await sleep(500);
    expect(isRunning(l)).toBe(true);
    expect(closedReports(l.id)).toEqual([]);
  });

  it('a rejoin within the delay keeps the profile; the next drop still closes it', async () => {
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 1000 });
    const l = await launch();
    const first = await join(l);
    first.c.close();
    await sleep(50);
    const second = await join(l);
    // With the 50 ms before the rejoin, this goes past the 1000 ms that began at the first drop,
    // so a close that was not called off would have happened by now.
    await sleep(1200);
    expect(isRunning(l)).toBe(true);
    // Each join sends its own status report, and only the second socket is left in the mapping.
    expect(statusReports(l.id)).toHaveLength(2);
    expect((browserLiveMapping[`_${l.id}`] as any).sids).toEqual([second.c.id]);
    second.c.close();
    await waitFor(() => !isRunning(l) && closedReports(l.id).length > 0);
  });

  it('a browser of a new run that joins within the delay is the one the link closes', async () => {
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 1500 });
    const l = await launch();
    const first = await join(l);
    // The first run ends before its socket drops, so the late drop belongs to a browser that is
    // already gone and must not affect the next run.
    await closeProfile(null, { p_id: l.id });
    first.c.close();
    await runProfile(null, { p_id: l.id });
    // Comparing with the old pid keeps a leftover entry of the first run from being taken for the
    // new one.
    const pid = (await waitFor(() => {
      const p = runningProfiles[`_${l.id}`]?.process_id;
      return p && p !== l.pid ? p : undefined;
    })) as number;
    await waitFor(() => storeGet(`opening_profiles.${l.id}`));
    const again: Launched = { ...l, pid, nonce: issueLinkNonce(l.id) };
    const second = await join(again);
    // The link has to act on the pid of the second join; had it kept the first one, the new
    // process would live on and the wait would fail.
    second.c.emit('p_quit');
    await waitFor(() => !isAlive(pid));
  });

  it('a keep-alive answered with close "y" closes the profile and drops the connection', async () => {
    setLinkTimings({ keepAliveMs: 100, closeDelayMs: 60_000 });
    const l = await launch();
    const { c } = await join(l);
    await waitFor(() => statusReports(l.id).length === 1);
    // Two pings show that the keep-alive repeats and that an ordinary answer leaves the profile
    // open.
    await waitFor(() => pings(l.id).length >= 2);
    expect(pings(l.id)[0].body).toEqual({});
    // Set before the force close, because the next keep-alive comes within about 100 ms and the
    // event fires once.
    const dropped = new Promise<string>((r) => c.once('disconnect', r));
    // The owner's force close: the server answers this machine's next keep-alive with close "y".
    const fc = await api(cloud, 'POST', '/profile/force-close', { ids: [l.id] }, { token });
    expect(fc.body.error).toBeUndefined();
    // This is the reason socket.io gives when the server disconnects the client; a lost transport
    // would read differently.
    expect(await dropped).toBe('io server disconnect');
    await waitFor(() => !isRunning(l) && closedReports(l.id).length > 0);
  });

  it('one ticker pings every linked profile together, once a period each, the first after nine tenths of it', async () => {
    setLinkTimings({ keepAliveMs: 400, closeDelayMs: 60_000 });
    const seen: { id: number; at: number }[] = [];
    // Only notes the time of each ping; returning null lets the request through to the cloud.
    rec.intercept((r) => {
      if (r.query.ping) seen.push({ id: Number(r.query.ping), at: Date.now() });
      return null;
    });
    try {
      const joined: { id: number; at: number }[] = [];
      for (let i = 0; i < 3; i++) {
        const l = await launch();
        await join(l);
        joined.push({ id: l.id, at: Date.now() });
        // Spreads the joins over the 400 ms period, so that pings going out together later cannot
        // be explained by joins at the same moment.
        await sleep(150);
      }
      const ids = joined.map((j) => j.id);
      await waitFor(() => ids.every((id) => seen.filter((p) => p.id === id).length >= 4), 10_000, 'four pings each');
      for (const j of joined) {
        const own = seen.filter((p) => p.id === j.id).map((p) => p.at);
        // Nine tenths of 400 is 360 ms, less 5 ms for timer inaccuracy. The gaps below may shrink
        // to 300 ms through jitter, but two pings within one period would fail.
        expect(own[0] - j.at).toBeGreaterThanOrEqual(0.9 * 400 - 5);
        for (let k = 1; k < own.length; k++) expect(own[k] - own[k - 1]).toBeGreaterThan(300);
      }
      // Once all three are linked, their pings go out together, on one tick.
      await sleep(100);
      // Pings less than 100 ms after the first of a round belong to it: times 0, 5 and 12 form one
      // round, and 400 starts the next. Early rounds may lack profiles that had not joined yet, so
      // only the last two are compared.
      const rounds: { t: number; ids: number[] }[] = [];
      for (const p of seen) {
        const last = rounds[rounds.length - 1];
        if (last && p.at - last.t < 100) last.ids.push(p.id);
        else rounds.push({ t: p.at, ids: [p.id] });
      }
      // The default sort compares numbers as text, which does no harm here because both sides are
      // sorted the same way.
      expect(rounds.slice(-2).map((r) => r.ids.sort())).toEqual([[...ids].sort(), [...ids].sort()]);
    } finally {
      rec.intercept(null);
    }
  });

  it('sends no keep-alive while cloud sync is off, but still the status report', async () => {
    setLinkTimings({ keepAliveMs: 50, closeDelayMs: 60_000 });
    storeSet('app_settings.sync_cloud', false);
    const l = await launch();
    await join(l);
    await waitFor(() => statusReports(l.id).length === 1);
    // Six periods of 50 ms, enough for pings to appear if any were sent.
    await sleep(300);
    expect(pings(l.id)).toEqual([]);
  });

  it('a close that begins while the status report is on its way sends its closed report only after that answer', async () => {
    setLinkTimings({ keepAliveMs: 60_000, closeDelayMs: 60_000 });
    const l = await launch();
    // A slow server in front of the cloud: the status report is answered 800 ms after it came.
    const seen: { what: string; at: number }[] = [];
    // Notes when each request has been read and when it is answered, so the order of both can be
    // compared. Only the status report is held back.
    const slow = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (d) => {
        raw += d;
      });
      req.on('end', () => {
        const status = raw.includes('"status":2');
        const what = status ? 'status' : new URL(req.url || '/', 'http://x').searchParams.has('closed') ? 'closed' : 'other';
        seen.push({ what: `${what} in`, at: Date.now() });
        setTimeout(
          () => {
            seen.push({ what: `${what} out`, at: Date.now() });
            res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ updated: true }));
          },
          status ? 800 : 0,
        );
      });
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
    const saved = process.env.QUORVANE_API_BASE;
    // Switched after the launch, so the launch still uses the test cloud and just the requests
    // from here on reach the slow server.
    process.env.QUORVANE_API_BASE = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/api`;
    try {
      const { c } = await join(l);
      await waitFor(() => seen.some((e) => e.what === 'status in'));
      c.emit('p_quit');
      await waitFor(() => seen.some((e) => e.what === 'closed out'), 5000);
      const order = seen.filter((e) => e.what.startsWith('status') || e.what.startsWith('closed')).map((e) => e.what);
      // A close that did not wait would put "closed in" straight after "status in", because the
      // status answer takes 800 ms.
      expect(order.slice(0, 3)).toEqual(['status in', 'status out', 'closed in']);
    } finally {
      process.env.QUORVANE_API_BASE = saved;
      await new Promise<void>((r) => {
        // The server's close calls back only when its connections have ended, so those still open
        // are cut first.
        slow.closeAllConnections();
        slow.close(() => r());
      });
    }
  });

  it.each([
    ['cloud sync on', true],
    ['cloud sync off', false],
  ])('with %s a refused status report goes again each tick until answered, and never after the close report', async (_n, sync) => {
    setLinkTimings({ keepAliveMs: 150, closeDelayMs: 60_000 });
    storeSet('app_settings.sync_cloud', sync);
    const [answered, refused] = [await launch(), await launch()];
    // The first two reports of one profile and every report of the other are refused.
    const tries = new Map<number, number>();
    // The try is counted before it is judged: tries 1 and 2 of the first profile are refused and
    // the third reaches the cloud, which gives the three reports expected below. The other profile
    // never gets through.
    rec.intercept((r) => {
      if (r.method !== 'PUT' || (r.body as any)?.status !== 2) return null;
      const id = Number(r.path.split('/').pop());
      tries.set(id, (tries.get(id) ?? 0) + 1);
      return id === refused.id || tries.get(id)! <= 2 ? { error: 'Request to server error. Please try again.' } : null;
    });
    try {
      await join(answered, ['https://a.test/']);
      await join(refused);
      await waitFor(() => statusReports(answered.id).length === 3 && statusReports(refused.id).length >= 3, 5000, 'three reports each');
      expect(statusReports(answered.id).map((r) => r.body)).toEqual(Array(3).fill({ _tabs: ['https://a.test/'], status: 2 }));
      // More than three ticks of 150 ms: an answered report must not be sent again.
      await sleep(500);
      expect(statusReports(answered.id)).toHaveLength(3);
      expect(await api(cloud, 'GET', `/profile/${answered.id}`, undefined, { token })).toMatchObject({ body: { status: 2 } });

      // The profile closes while its status report is still being refused and retried, which is
      // when a late retry could follow the closed report.
      await closeProfile(null, { p_id: refused.id });
      // The position in the log fixes the order. With no closed report, indexOf gives -1, which
      // the next check catches before the slice could mislead.
      const closedAt = rec.log.indexOf(closedReports(refused.id)[0]);
      expect(closedAt).toBeGreaterThan(-1);
      await sleep(500);
      expect(rec.log.slice(closedAt).filter((r) => statusReports(refused.id).includes(r))).toEqual([]);
      await closeProfile(null, { p_id: answered.id });
    } finally {
      rec.intercept(null);
    }
  });
});
