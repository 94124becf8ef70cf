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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const THROUGHPUT_ROUNDS = 9;
const SETUP_ROUNDS = 301;
const GOALS = { throughputRatio: 0.97, addedSetupMs: 0.3 };
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};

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
  const echo = net.createServer((s) => {
    s.on('error', () => {});
    s.pipe(s);
  });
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
    s.on('data', (d: Buffer) => {
      bytes += d.length;
    });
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
    const onData = (d: Buffer) => {
      got += d.toString();
      if (got.length >= text.length) done(got === text);
    };
    const done = (ok: boolean) => {
      clearTimeout(t);
      s.off('data', onData);
      resolve(ok);
    };
    s.on('data', onData);
    s.write(text);
  });
}

function ask(msg: string): Promise<void> {
  return new Promise((resolve) => {
    const on = (m: any) => {
      if (m?.done === msg) {
        process.off('message', on);
        resolve();
      }
    };
    process.on('message', on);
    process.send!({ ask: msg });
  });
}

async function client(ports: Ports, mb: number, conns: number): Promise<void> {
  // Warm-up.
  for (const d of [true, false]) {
    await bulk(ports, d, 16);
    await setup(ports, d);
  }

  // Paired rounds, the order alternating, so drift of the machine touches both sides of a pair alike.
  const pair = async <T>(i: number, run: (direct: boolean) => Promise<T>): Promise<{ direct: T; relay: T }> => {
    if (i % 2 === 0) {
      const direct = await run(true);
      return { direct, relay: await run(false) };
    }
    const relay = await run(false);
    return { direct: await run(true), relay };
  };
  const tput = { direct: [] as number[], relay: [] as number[] };
  for (let i = 0; i < THROUGHPUT_ROUNDS; i++) {
    const r = await pair(i, (d) => bulk(ports, d, mb));
    tput.direct.push(r.direct);
    tput.relay.push(r.relay);
  }

  const set = { direct: [] as number[], relay: [] as number[] };
  for (let i = 0; i < SETUP_ROUNDS; i++) {
    const r = await pair(i, (d) => setup(ports, d));
    set.direct.push(r.direct);
    set.relay.push(r.relay);
  }

  await ask('baseline');
  const t0 = Date.now();
  const socks = await Promise.allSettled(Array.from({ length: conns }, () => open(ports, false, ports.echo)));
  const openMs = Date.now() - t0;
  const live = socks.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  let closedEarly = 0;
  for (const s of live) {
    s.on('close', () => {
      closedEarly++;
    });
    s.on('error', () => {});
  }
  const first = await Promise.all(live.map((s, i) => roundTrip(s, `hello ${i}`)));
  await new Promise((r) => setTimeout(r, 1500));
  await ask('held');
  const second = await Promise.all(live.map((s, i) => roundTrip(s, `again ${i}`)));
  const lost = conns - live.length + first.filter((x) => !x).length + second.filter((x) => !x).length + closedEarly;
  for (const s of live) s.destroy();

  process.send!({
    result: {
      mb,
      throughput: tput,
      setup: set,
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
    const on = (m: any) => {
      if (m && key in m) {
        cp.off('message', on);
        resolve(m[key]);
      }
    };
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
    if (m?.ask === 'baseline') {
      base = memory();
      clientCp.send({ done: 'baseline' });
    }
    if (m?.ask === 'held') {
      held = memory();
      sessionsHeld = relay.activeSessions.size;
      clientCp.send({ done: 'held' });
    }
  });
  const r = await next<any>(clientCp, 'result');
  clientCp.kill();
  peerCp.kill();
  await relay.close();

  const kb = (b: number) => (b / 1024).toFixed(1);
  const t: { direct: number[]; relay: number[] } = r.throughput;
  const su: { direct: number[]; relay: number[] } = r.setup;
  const ratios = t.relay.map((v, i) => v / t.direct[i]);
  const ratio = median(ratios);
  const added = su.relay.map((v, i) => v - su.direct[i]);
  const addedMs = median(added);
  const n = Math.max(1, sessionsHeld);
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  const tputOk = ratio >= GOALS.throughputRatio;
  const setupOk = addedMs < GOALS.addedSetupMs;
  const connsOk = r.concurrency.lost === 0;
  const out = [
    `Relay benchmark (loopback, Node ${process.version}, ${mb} MB bulk; paired rounds, the order alternating)`,
    `  throughput     direct median ${median(t.direct).toFixed(0)} MB/s   relay median ${median(t.relay).toFixed(0)} MB/s`,
    `                 ratio relay/direct: median of ${ratios.length} pairs ${ratio.toFixed(3)}, spread ${Math.min(...ratios).toFixed(3)}-${Math.max(...ratios).toFixed(3)} (p10-p90 ${pct(ratios, 0.1).toFixed(3)}-${pct(ratios, 0.9).toFixed(3)})   (goal >= ${GOALS.throughputRatio}: ${verdict(tputOk)})`,
    `  set-up median  direct ${median(su.direct).toFixed(3)} ms   relay ${median(su.relay).toFixed(3)} ms`,
    `                 added: median of ${added.length} pairs ${addedMs.toFixed(3)} ms, p10-p90 ${pct(added, 0.1).toFixed(3)}-${pct(added, 0.9).toFixed(3)} ms   (goal < ${GOALS.addedSetupMs} ms: ${verdict(setupOk)})`,
    `  set-up p90     direct ${pct(su.direct, 0.9).toFixed(3)} ms   relay ${pct(su.relay, 0.9).toFixed(3)} ms`,
    `  concurrency    ${r.concurrency.established}/${r.concurrency.conns} held through one relay (opened in ${r.concurrency.openMs} ms), lost ${r.concurrency.lost}   (goal 0: ${verdict(connsOk)})`,
    `  memory         ${kb((held.heap - base.heap) / n)} KiB heap+buffers per idle relayed connection (${sessionsHeld} sessions; RSS change ${held.rss >= base.rss ? kb((held.rss - base.rss) / n) + ' KiB each' : 'below the noise'})`,
  ];
  console.log(out.join('\n'));
  console.log(tputOk && setupOk && connsOk ? 'All goals met.' : 'Some goals missed.');
}

const mode = process.argv[2];
if (mode === 'peer') void peer();
else if (mode === 'client') {
  void client(JSON.parse(process.argv[3]), Number(process.argv[4]), Number(process.argv[5])).catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
