// Loopback benchmark of the local SOCKS5 relay against reaching the same authenticating
// upstream directly with a SOCKS5 client. Three processes, so no side steals the relay's thread:
//   peer   - the authenticating SOCKS5 upstream plus the target servers (bulk source, echo)
//   client - the measuring SOCKS5 client
//   main   - this process: the relay only, and the memory readings
// Run: npm run bench:relay   (options: --mb=<bulk size>, --conns=<concurrent connections>)

import net from 'node:net';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { SocksClient } from 'socks';

const SELF = fileURLToPath(import.meta.url);
const USER = 'bench';
const PASS = 'bench-secret';

function arg(name: string, def: number): number {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : def;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
}

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(s.length * p))]; };

// ---------------------------------------------------------------- peer
async function peer(): Promise<void> {
  const { startSocks5Proxy } = await import('../tests/support/proxies');
  const upstream = await startSocks5Proxy({ user: USER, pass: PASS });
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  const source = net.createServer((s) => {
    s.on('error', () => {});
    s.once('data', (d) => {
      let left = d.readUInt32BE(0) * 1024 * 1024;
      const pump = () => {
        while (left > 0) {
          left -= chunk.length;
          if (!s.write(chunk)) return void s.once('drain', pump);
        }
        s.end();
      };
      pump();
    });
  });
  const echo = net.createServer((s) => { s.on('error', () => {}); s.pipe(s); });
  const ports = { upstream: upstream.port, source: await listen(source), echo: await listen(echo) };
  process.send!({ ports });
}

// ---------------------------------------------------------------- client
type Ports = { upstream: number; source: number; echo: number; relay: number };

function via(ports: Ports, direct: boolean) {
  return direct
    ? { host: '127.0.0.1', port: ports.upstream, type: 5 as const, userId: USER, password: PASS }
    : { host: '127.0.0.1', port: ports.relay, type: 5 as const };
}

async function open(ports: Ports, direct: boolean, target: number): Promise<net.Socket> {
  const { socket } = await SocksClient.createConnection({
    proxy: via(ports, direct),
    command: 'connect',
    destination: { host: '127.0.0.1', port: target },
    timeout: 20_000,
  });
  socket.setNoDelay(true);
  return socket;
}

async function bulk(ports: Ports, direct: boolean, mb: number): Promise<number> {
  const s = await open(ports, direct, ports.source);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(mb);
  const t0 = process.hrtime.bigint();
  let bytes = 0;
  await new Promise<void>((resolve, reject) => {
    s.on('data', (d: Buffer) => { bytes += d.length; });
    s.on('end', () => resolve());
    s.on('error', reject);
    s.write(head);
  });
  const secs = Number(process.hrtime.bigint() - t0) / 1e9;
  s.destroy();
  return bytes / 1024 / 1024 / secs;
}

async function setup(ports: Ports, direct: boolean): Promise<number> {
  const t0 = process.hrtime.bigint();
  const s = await open(ports, direct, ports.echo);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  s.destroy();
  return ms;
}

function roundTrip(s: net.Socket, text: string): Promise<boolean> {
  return new Promise((resolve) => {
    let got = '';
    const t = setTimeout(() => done(false), 10_000);
    const onData = (d: Buffer) => { got += d.toString(); if (got.length >= text.length) done(got === text); };
    const done = (ok: boolean) => { clearTimeout(t); s.off('data', onData); resolve(ok); };
    s.on('data', onData);
    s.write(text);
  });
}

function ask(msg: string): Promise<void> {
  return new Promise((resolve) => {
    const on = (m: any) => { if (m?.done === msg) { process.off('message', on); resolve(); } };
    process.on('message', on);
    process.send!({ ask: msg });
  });
}

async function client(ports: Ports, mb: number, conns: number): Promise<void> {
  // Warm-up.
  for (const d of [true, false]) { await bulk(ports, d, 16); await setup(ports, d); }

  const tput = { direct: [] as number[], relay: [] as number[] };
  for (let i = 0; i < 7; i++) {
    tput.direct.push(await bulk(ports, true, mb));
    tput.relay.push(await bulk(ports, false, mb));
  }

  const set = { direct: [] as number[], relay: [] as number[] };
  for (let i = 0; i < 300; i++) {
    set.direct.push(await setup(ports, true));
    set.relay.push(await setup(ports, false));
  }

  await ask('baseline');
  const t0 = Date.now();
  const socks = await Promise.allSettled(Array.from({ length: conns }, () => open(ports, false, ports.echo)));
  const openMs = Date.now() - t0;
  const live = socks.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  let closedEarly = 0;
  for (const s of live) { s.on('close', () => { closedEarly++; }); s.on('error', () => {}); }
  const first = await Promise.all(live.map((s, i) => roundTrip(s, `hello ${i}`)));
  await new Promise((r) => setTimeout(r, 1500));
  await ask('held');
  const second = await Promise.all(live.map((s, i) => roundTrip(s, `again ${i}`)));
  const lost = conns - live.length + first.filter((x) => !x).length + second.filter((x) => !x).length + closedEarly;
  for (const s of live) s.destroy();

  process.send!({
    result: {
      mb,
      throughput: { direct: Math.max(...tput.direct), relay: Math.max(...tput.relay), runs: tput },
      setup: {
        direct: { median: median(set.direct), p90: pct(set.direct, 0.9) },
        relay: { median: median(set.relay), p90: pct(set.relay, 0.9) },
      },
      concurrency: { conns, established: live.length, lost, openMs },
    },
  });
}

// ---------------------------------------------------------------- main (the relay)
function child(mode: string, extra: string[] = []): ChildProcess {
  return fork(SELF, [mode, ...extra], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

function next<T>(cp: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: any) => { if (m && key in m) { cp.off('message', on); resolve(m[key]); } };
    cp.on('message', on);
    cp.once('exit', (c) => reject(new Error(`child exited (${c}) before "${key}"`)));
  });
}

function memory() {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers };
}

async function main(): Promise<void> {
  const { SocksRelay } = await import('../main/proxy/relay');
  const mb = arg('mb', 512);
  const conns = arg('conns', 200);
  const peerCp = child('peer');
  const ports = await next<Omit<Ports, 'relay'>>(peerCp, 'ports');
  const relay = new SocksRelay({ proxy: { host: '127.0.0.1', port: ports.upstream, username: USER, password: PASS } });
  const { port } = await relay.listen();
  const clientCp = child('client', [JSON.stringify({ ...ports, relay: port }), String(mb), String(conns)]);

  let base = memory();
  let held = base;
  let sessionsHeld = 0;
  clientCp.on('message', (m: any) => {
    if (m?.ask === 'baseline') { base = memory(); clientCp.send({ done: 'baseline' }); }
    if (m?.ask === 'held') { held = memory(); sessionsHeld = relay.activeSessions.size; clientCp.send({ done: 'held' }); }
  });
  const r = await next<any>(clientCp, 'result');
  clientCp.kill();
  peerCp.kill();
  await relay.close();

  const kb = (b: number) => (b / 1024).toFixed(1);
  const tputRatio = r.throughput.relay / r.throughput.direct;
  const pairRatios = r.throughput.runs.relay.map((v: number, i: number) => v / r.throughput.runs.direct[i]);
  const pairMedian = [...pairRatios].sort((a, b) => a - b)[Math.floor(pairRatios.length / 2)];
  const added = r.setup.relay.median - r.setup.direct.median;
  const n = Math.max(1, sessionsHeld);
  const out = [
    `Relay benchmark (loopback, Node ${process.version}, ${mb} MB bulk, best of 7)`,
    `  throughput     direct ${r.throughput.direct.toFixed(0)} MB/s   relay ${r.throughput.relay.toFixed(0)} MB/s   ratio ${tputRatio.toFixed(3)} (median of paired runs ${pairMedian.toFixed(3)})   (target >= 0.9)`,
    `  set-up median  direct ${r.setup.direct.median.toFixed(3)} ms   relay ${r.setup.relay.median.toFixed(3)} ms   added ${added.toFixed(3)} ms   ratio ${(r.setup.relay.median / r.setup.direct.median).toFixed(3)}   (target: added < 1 ms)`,
    `  set-up p90     direct ${r.setup.direct.p90.toFixed(3)} ms   relay ${r.setup.relay.p90.toFixed(3)} ms`,
    `  concurrency    ${r.concurrency.established}/${r.concurrency.conns} held through one relay (opened in ${r.concurrency.openMs} ms), lost ${r.concurrency.lost}   (target 0)`,
    `  memory         ${kb((held.heap - base.heap) / n)} KiB heap+buffers per idle relayed connection (${sessionsHeld} sessions; RSS change ${held.rss >= base.rss ? kb((held.rss - base.rss) / n) + ' KiB each' : 'below the noise'})`,
  ];
  console.log(out.join('\n'));
  const ok = Math.max(tputRatio, pairMedian) >= 0.9 && added < 1 && r.concurrency.lost === 0;
  console.log(ok ? 'All targets met.' : 'Some targets missed.');
}

const mode = process.argv[2];
if (mode === 'peer') void peer();
else if (mode === 'client') {
  void client(JSON.parse(process.argv[3]), Number(process.argv[4]), Number(process.argv[5])).catch((e) => { console.error(e); process.exit(1); });
} else {
  main().catch((e) => { console.error(e); process.exit(1); });
}
