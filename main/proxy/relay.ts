import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { SocksClient } from 'socks';
import { proxyServers } from '../state';
import { hostForUrl, proxyScheme } from './parse';
import { codedErrorText } from '../../common';
import { logger } from '../log';

// A SOCKS5 server on 127.0.0.1 without authentication that forwards every CONNECT through an
// upstream SOCKS proxy with its credentials. The browser gets the relay's address; the
// credentials never leave the back end.

const log = logger('proxy');

export interface UpstreamProxy {
  host: string;
  port: number | string;
  username?: string;
  password?: string;
  /** "socks4" makes the upstream SOCKS version 4; anything else is SOCKS5. */
  type?: string;
}

export interface RelayAddress {
  url: string;
  host: '127.0.0.1';
  port: number;
  address: string;
  family: string;
}

/** One entry of the relay registry; `close()` stops the relay and removes the entry. */
export interface RelayEntry {
  server: net.Server;
  p_id: string;
  port: number;
  relay: SocksRelay;
  close(): Promise<void>;
  [k: string]: unknown;
}

/** A client that never finishes its greeting and request is dropped after this long. */
const HANDSHAKE_TIMEOUT_MS = 30_000;
/** Longest time given to the upstream to set up one connection. */
const UPSTREAM_TIMEOUT_MS = 30_000;
/** After one side has closed, the other gets this long to finish before it is cut. */
const LINGER_MS = 10_000;

type ParsedRequest = { ok: true; length: number; cmd: number; host: string; port: number } | { ok: false; rep: number; length: number } | null;

/** Writes 16 address bytes as eight lower-case hex groups, never shortened. */
export function formatIPv6(b: Buffer): string {
  const groups: string[] = [];
  for (let i = 0; i < 8; i++) groups.push(b.readUInt16BE(i * 2).toString(16));
  return groups.join(':');
}

/**
 * Reads a SOCKS5 request from the start of `buf`: null while it is incomplete, a refusal
 * (REP 01 wrong version, REP 08 unknown address type) or the target.
 */
export function parseSocksRequest(buf: Buffer): ParsedRequest {
  if (buf.length < 4) return null;
  if (buf[0] !== 5) return { ok: false, rep: 0x01, length: buf.length };
  const atyp = buf[3];
  let host: string;
  let off: number;
  if (atyp === 1) {
    if (buf.length < 10) return null;
    host = `${buf[4]}.${buf[5]}.${buf[6]}.${buf[7]}`;
    off = 8;
  } else if (atyp === 3) {
    if (buf.length < 5) return null;
    const len = buf[4];
    if (buf.length < 5 + len + 2) return null;
    host = buf.subarray(5, 5 + len).toString('latin1');
    off = 5 + len;
  } else if (atyp === 4) {
    if (buf.length < 22) return null;
    host = formatIPv6(buf.subarray(4, 20));
    off = 20;
  } else {
    return { ok: false, rep: 0x08, length: buf.length };
  }
  return { ok: true, length: off + 2, cmd: buf[1], host, port: buf.readUInt16BE(off) };
}

/** REP code for an upstream failure. The socks package's errors carry the cause in the message. */
export function replyCodeFor(err: unknown): number {
  const text = codedErrorText(err, '');
  if (/EADDRNOTAVAIL|HostUnreachable/.test(text)) return 0x04;
  if (/ECONNREFUSED|ConnectionRefused/.test(text)) return 0x05;
  return 0x03;
}

function withRep(request: Buffer, rep: number): Buffer {
  const out = Buffer.from(request);
  if (out.length > 1) out[1] = rep;
  return out;
}

export class SocksRelay {
  readonly server: net.Server;
  readonly options: { proxy: UpstreamProxy };
  /** Client connections that sent a request; each leaves when it ends. */
  readonly activeSessions = new Set<net.Socket>();
  private readonly clients = new Set<net.Socket>();
  /** Upstream connections, from the first byte of their set-up until they close. */
  private readonly upstreams = new Set<net.Socket>();
  private closing: Promise<void> | null = null;

  constructor(options: { proxy: UpstreamProxy }) {
    this.options = options;
    this.server = net.createServer({ noDelay: true }, (socket) => this.serve(socket));
  }

  listen(port = 0, host = '127.0.0.1'): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      this.server.once('error', onError);
      this.server.listen(port, host, () => {
        this.server.off('error', onError);
        this.server.on('error', (e) => log.error('SOCKS relay error:', e.message));
        resolve(this.server.address() as AddressInfo);
      });
    });
  }

  /** Stops listening and ends every connection on both sides. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = new Promise<void>((resolve) => {
        if (!this.server.listening) return resolve();
        this.server.close(() => resolve());
      });
      for (const s of this.clients) s.destroy();
      for (const s of this.upstreams) s.destroy();
    }
    return this.closing;
  }

  private serve(client: net.Socket): void {
    this.clients.add(client);
    let buf: Buffer = Buffer.alloc(0);
    let stage: 'greeting' | 'request' | 'connecting' | 'open' | 'done' = 'greeting';
    let upstream: net.Socket | null = null;

    const finish = () => {
      stage = 'done';
      client.destroy();
      upstream?.destroy();
    };
    const refuse = (bytes: Buffer) => {
      stage = 'done';
      client.end(bytes);
      client.setTimeout(2000, () => client.destroy());
    };

    client.setTimeout(HANDSHAKE_TIMEOUT_MS, () => {
      if (stage !== 'open') finish();
    });
    client.on('error', finish);
    client.on('close', (hadError) => {
      this.clients.delete(client);
      this.activeSessions.delete(client);
      stage = 'done';
      if (upstream) endOther(upstream, hadError);
    });

    const step = () => {
      if (stage === 'greeting') {
        if (buf.length < 1) return;
        if (buf[0] !== 5) return refuse(Buffer.from([0x05, 0x01]));
        if (buf.length < 2 || buf.length < 2 + buf[1]) return;
        const methods = buf.subarray(2, 2 + buf[1]);
        buf = buf.subarray(2 + buf[1]);
        if (!methods.includes(0x00)) return refuse(Buffer.from([0x05, 0xff]));
        client.write(Buffer.from([0x05, 0x00]));
        stage = 'request';
      }
      if (stage === 'request') {
        const req = parseSocksRequest(buf);
        if (!req) return;
        const request = Buffer.from(buf.subarray(0, req.length));
        const rest = buf.subarray(req.length);
        buf = Buffer.alloc(0);
        this.activeSessions.add(client);
        if (!req.ok) return refuse(withRep(request, req.rep));
        if (req.cmd !== 1) return refuse(withRep(request, 0x00));
        stage = 'connecting';
        this.connect(req.host, req.port).then(
          (sock) => {
            if (stage !== 'connecting') {
              sock.destroy();
              return;
            }
            upstream = sock;
            sock.setNoDelay(true);
            sock.on('close', (hadError) => endOther(client, hadError));
            sock.on('error', finish);
            stage = 'open';
            client.setTimeout(0);
            client.write(withRep(request, 0x00));
            const early = Buffer.concat([rest, buf]);
            buf = Buffer.alloc(0);
            if (early.length) sock.write(early);
            client.removeListener('data', onData);
            client.pipe(sock);
            sock.pipe(client);
            sock.resume();
          },
          (err) => {
            if (stage !== 'connecting') return;
            refuse(withRep(request, replyCodeFor(err)));
          },
        );
      }
    };

    const onData = (d: Buffer) => {
      if (stage === 'done' || stage === 'open') return;
      buf = buf.length ? Buffer.concat([buf, d]) : d;
      if (stage === 'connecting') return;
      step();
    };
    client.on('data', onData);
  }

  /**
   * One upstream connection through the proxy. The socket is ours from the start, so a close of
   * the relay also ends the connections still in their set-up (an upstream that is slow to reach
   * its target would otherwise hold them open for the whole set-up time).
   */
  private async connect(host: string, port: number): Promise<net.Socket> {
    const p = this.options.proxy;
    const v4 = String(p.type ?? '').toLowerCase() === 'socks4';
    if (this.closing) throw new Error('relay closed');
    const deadline = Date.now() + UPSTREAM_TIMEOUT_MS;
    const sock = new net.Socket();
    this.upstreams.add(sock);
    sock.once('close', () => this.upstreams.delete(sock));
    try {
      await new Promise<void>((resolve, reject) => {
        const fail = (e: Error) => {
          sock.setTimeout(0);
          reject(e);
        };
        sock.once('error', fail);
        sock.setTimeout(UPSTREAM_TIMEOUT_MS, () => fail(new Error('upstream connect timed out')));
        sock.once('close', () => fail(new Error('upstream closed')));
        sock.connect({ host: p.host, port: Number(p.port) }, () => {
          sock.setTimeout(0);
          sock.removeListener('error', fail);
          resolve();
        });
      });
      const { socket } = await SocksClient.createConnection({
        proxy: {
          host: p.host,
          port: Number(p.port),
          type: v4 ? 4 : 5,
          userId: p.username,
          password: p.password,
        },
        command: 'connect',
        destination: { host, port },
        timeout: Math.max(1, deadline - Date.now()),
        existing_socket: sock,
      });
      return socket;
    } catch (e) {
      sock.destroy();
      throw e;
    }
  }
}

/** One side has closed: end the other gently (its pending data still goes out), or at once after an error. */
function endOther(other: net.Socket, hadError: boolean): void {
  if (other.destroyed) return;
  if (hadError) return void other.destroy();
  other.end();
  setTimeout(() => other.destroy(), LINGER_MS).unref();
}

function upstreamLabel(p: UpstreamProxy): string {
  return `${hostForUrl(String(p.host))}:${p.port}`;
}

/** Stops the relay registered under `key`, if `relay` is given only when it is still that one. */
export async function stopProxyRelay(key: string | number, relay?: SocksRelay): Promise<void> {
  const k = String(key);
  const entry = proxyServers[k] as unknown as RelayEntry | undefined;
  if (!entry || (relay && entry.relay !== relay)) {
    if (relay) await relay.close();
    return;
  }
  await entry.close();
}

/**
 * Starts a relay for the upstream on 127.0.0.1 (a port the system picks) and registers it under
 * the key's text. The key must hold no secret: a p_id, or an id made for one check.
 */
export async function startProxyRelay(key: string | number, upstream: UpstreamProxy): Promise<RelayAddress> {
  const k = String(key);
  const relay = new SocksRelay({ proxy: { ...upstream } });
  const addr = await relay.listen(0, '127.0.0.1');
  const entry: RelayEntry = {
    server: relay.server,
    p_id: k,
    port: addr.port,
    relay,
    close: async () => {
      if (proxyServers[k] === (entry as unknown)) delete proxyServers[k];
      log.info('Close Proxy server: ' + upstreamLabel(upstream));
      await relay.close();
    },
  };
  proxyServers[k] = entry;
  return { url: `127.0.0.1:${addr.port}`, host: '127.0.0.1', port: addr.port, address: addr.address, family: addr.family };
}

/** What the launch hands the browser and its companion extension for a checked proxy. */
export interface LaunchProxy {
  /** The `proxy-server` switch value, e.g. "socks5://127.0.0.1:41234". */
  server: string;
  /** The `proxy` member of the extension's config.json. */
  config: Record<string, unknown> & { host: string | null; port?: string | number; mustAuth: boolean; type: string; udp: boolean };
  /** True when a relay was started under the p_id (stopped by proxyServers[String(p_id)].close()). */
  relayed: boolean;
}

/**
 * An authenticated SOCKS proxy goes behind a relay registered under the p_id; any other proxy is
 * handed on as it is. A bare "socks" becomes "socks5" in the switch (browsers read "socks" as v4).
 */
export async function proxyForLaunch(
  pId: string | number,
  proxy: { host: string | null; port?: string | number; username?: string; password?: string; type: string; mustAuth: boolean; ptype: string },
  udp: boolean,
): Promise<LaunchProxy> {
  if (proxy.ptype === 'socks' && proxy.mustAuth) {
    const relay = await startProxyRelay(pId, {
      host: String(proxy.host),
      port: Number(proxy.port),
      username: proxy.username,
      password: proxy.password,
      type: String(proxy.type),
    });
    return {
      server: `socks5://${relay.host}:${relay.port}`,
      config: { host: relay.host, port: relay.port, mustAuth: false, type: 'socks5', udp },
      relayed: true,
    };
  }
  return {
    server: `${proxyScheme(proxy.type)}://${hostForUrl(String(proxy.host))}:${proxy.port}`,
    config: { ...proxy, udp },
    relayed: false,
  };
}
