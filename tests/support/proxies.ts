/*
 * Runs loopback servers that relay a client's traffic to the target it names and record what was
 * asked for and which logins failed. Both proxies follow one path: check the login, note the
 * target, dial it through `resolveTestHost`, then join the two connections. `serve` wraps either
 * server in the same `TestProxy`, reading the counters its starter keeps in local variables, while
 * `tracker` follows the client sockets so that closing can cut them. The page server shares the
 * tracker and gives the proxies something to reach.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

// Small real proxies for tests: an HTTP proxy (CONNECT tunnels and absolute-URI forwarding) and a
// SOCKS5 server, both with user/password. They listen on 127.0.0.1 on a port the system picks.
// Host names ending in ".test" resolve to 127.0.0.1, so a browser mapped with
// --host-resolver-rules can reach loopback pages through them.

export interface ProxyAuth {
  /**
   * Setting either field turns the login on, and the other then counts as an empty string.
   */
  user?: string;
  pass?: string;
  /** Local address of the proxy's outgoing connections (e.g. 127.0.0.4), so a peer can tell them apart. */
  exitAddress?: string;
}

export interface TestProxy {
  port: number;
  /** Address without credentials, e.g. "http://127.0.0.1:1234" or "socks5://127.0.0.1:1234". */
  url: string;
  /** Client connections accepted so far. */
  readonly connections: number;
  /** Client connections open right now. */
  readonly open: number;
  /** Targets asked for ("host:port"), in order, after a successful login. */
  readonly targets: string[];
  /** Requests refused for want of (valid) credentials: 407 answers, or failed SOCKS logins. */
  readonly authFailures: number;
  /** Of those, the ones that did carry credentials (wrong ones). */
  readonly rejectedLogins: number;
  close(): Promise<void>;
}

export interface HttpProxyOptions extends ProxyAuth {
  /** Refuse absolute-URI forwarding (405), so clients must tunnel with CONNECT. */
  connectOnly?: boolean;
}

export interface Socks5ProxyOptions extends ProxyAuth {
  /** Also offer "no authentication" (method 00) even when user/pass are set. */
  allowAnonymous?: boolean;
}

/** Test host names (*.test) go to loopback; everything else as given. */
export function resolveTestHost(host: string): string {
  // Used only when dialling: `targets` keeps the name the client sent, so `a.test` is listed as
  // such although the connection goes to 127.0.0.1.
  return /\.test$/i.test(host) ? '127.0.0.1' : host;
}

function splitHostPort(target: string, defPort: number): { host: string; port: number } {
  // The first pattern takes bracketed IPv6: `[::1]:8443` gives host `::1` and port 8443. The
  // second takes `a.test:81`, or `a.test` with the default port. A bare `::1` matches neither and
  // is kept whole as the host.
  const m = /^\[([^\]]+)\](?::(\d+))?$/.exec(target) || /^([^:]+)(?::(\d+))?$/.exec(target);
  if (!m) return { host: target, port: defPort };
  return { host: m[1], port: m[2] ? Number(m[2]) : defPort };
}

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/** Starts a test proxy on a free loopback port and exposes its counters. */
async function serve(
  server: net.Server,
  scheme: string,
  targets: string[],
  counts: () => { authFailures: number; rejectedLogins: number },
): Promise<TestProxy> {
  // The tracker must listen for connections before the port opens, or an early client would be
  // missed by the counters and by `close`.
  const t = tracker(server);
  const port = await listen(server);
  // The counters are getters so that they read the current value; destructuring the result would
  // copy the numbers as they stand at that moment.
  return {
    port,
    url: `${scheme}://127.0.0.1:${port}`,
    get connections() {
      return t.stats.connections;
    },
    get open() {
      return t.sockets.size;
    },
    targets,
    get authFailures() {
      return counts().authFailures;
    },
    get rejectedLogins() {
      return counts().rejectedLogins;
    },
    close: t.close,
  };
}

function tracker(server: net.Server) {
  const sockets = new Set<net.Socket>();
  const stats = { connections: 0 };
  server.on('connection', (s: net.Socket) => {
    stats.connections++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const close = () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only when the open connections have ended, so a tunnel still in
      // use would hold it up unless its socket is destroyed first.
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return { sockets, stats, close };
}

/**
 * Ties the two sockets' lives together: an error or close on either destroys both, so no half of a
 * tunnel is left behind. The error listeners also keep a reset connection from raising an uncaught
 * exception in the test process.
 */
function pipeBoth(a: net.Socket, b: net.Socket): void {
  a.pipe(b);
  b.pipe(a);
  const end = () => {
    a.destroy();
    b.destroy();
  };
  a.on('error', end).on('close', end);
  b.on('error', end).on('close', end);
}

export async function startHttpProxy(opts: HttpProxyOptions = {}): Promise<TestProxy> {
  const needAuth = opts.user != null || opts.pass != null;
  // Compared as a whole header value: with only user `u` set, the client must send the base64 of
  // `u:`.
  const expected = needAuth ? 'Basic ' + Buffer.from(`${opts.user ?? ''}:${opts.pass ?? ''}`).toString('base64') : '';
  const targets: string[] = [];
  let authFailures = 0;
  let rejectedLogins = 0;

  const authorised = (req: http.IncomingMessage) => {
    if (!needAuth || req.headers['proxy-authorization'] === expected) return true;
    // Counts only the wrong credentials; the caller adds to `authFailures` for both cases. A
    // request with no header thus gives 1 and 0, one with a bad password 1 and 1.
    if (req.headers['proxy-authorization']) rejectedLogins++;
    return false;
  };

  const server = http.createServer((req, res) => {
    if (!authorised(req)) {
      authFailures++;
      res.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="test proxy"', Connection: 'close' }).end();
      return;
    }
    let target: URL;
    try {
      // Only an absolute URI parses here; a plain `/path` throws and is answered with 400.
      target = new URL(req.url || '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (opts.connectOnly || target.protocol !== 'http:') {
      res.writeHead(405, { Connection: 'close' }).end();
      return;
    }
    const port = Number(target.port || 80);
    targets.push(`${target.hostname}:${port}`);
    // The proxy's own headers, the credentials among them, stop here. `Host` passes unchanged, so
    // the page server still sees the test name.
    const headers = { ...req.headers };
    delete headers['proxy-authorization'];
    delete headers['proxy-connection'];
    const up = http.request(
      {
        host: resolveTestHost(target.hostname.replace(/^\[|\]$/g, '')),
        port,
        method: req.method,
        path: target.pathname + target.search,
        headers,
        localAddress: opts.exitAddress,
      },
      (upRes) => {
        res.writeHead(upRes.statusCode || 502, upRes.headers);
        upRes.pipe(res);
      },
    );
    up.on('error', () => {
      // Once the upstream's headers have gone out the status can't change, so a late failure just
      // ends the response.
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });

  // Node hands over the raw socket for CONNECT, so the answers are written by hand, and errors on
  // the client need a listener of their own.
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    client.on('error', () => client.destroy());
    if (!authorised(req)) {
      authFailures++;
      client.end(
        'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test proxy"\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      );
      return;
    }
    const { host, port } = splitHostPort(req.url || '', 443);
    // Noted before dialling, so a target that can't be reached is listed too.
    targets.push(`${host}:${port}`);
    const up = net.connect({ host: resolveTestHost(host), port, localAddress: opts.exitAddress });
    up.once('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // `head` holds bytes the client sent right behind its CONNECT request; they must go up
      // before the pipes start, or the stream would lose its beginning.
      if (head.length) up.write(head);
      pipeBoth(client, up);
    });
    up.once('error', () => {
      if (!client.destroyed) client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
    });
  });

  return serve(server, 'http', targets, () => ({ authFailures, rejectedLogins }));
}

/** SOCKS5 server (RFC 1928) with user/password login (RFC 1929); CONNECT only. */
export async function startSocks5Proxy(opts: Socks5ProxyOptions = {}): Promise<TestProxy> {
  const needAuth = opts.user != null || opts.pass != null;
  const targets: string[] = [];
  let authFailures = 0;
  let rejectedLogins = 0;

  const server = net.createServer((client) => {
    let buf = Buffer.alloc(0);
    let stage: 'greeting' | 'auth' | 'request' | 'done' = 'greeting';
    client.on('error', () => client.destroy());

    const fail = (bytes: number[]) => {
      stage = 'done';
      client.end(Buffer.from(bytes));
    };

    // Works through the handshake on the bytes buffered so far. TCP may split or join messages, so
    // each stage returns until its whole message has arrived, and the loop goes on when one chunk
    // holds several.
    const step = () => {
      while (stage !== 'done') {
        if (stage === 'greeting') {
          if (buf.length < 2 || buf.length < 2 + buf[1]) return;
          if (buf[0] !== 5) return fail([5, 0xff]);
          const methods = [...buf.subarray(2, 2 + buf[1])];
          buf = buf.subarray(2 + buf[1]);
          // The password login wins whenever the client offers it, even with `allowAnonymous`;
          // method 0 is taken only when 2 isn't on offer. Having no method in common ends the
          // connection without touching the failure counters.
          if (needAuth && methods.includes(2)) {
            client.write(Buffer.from([5, 2]));
            stage = 'auth';
          } else if ((!needAuth || opts.allowAnonymous) && methods.includes(0)) {
            client.write(Buffer.from([5, 0]));
            stage = 'request';
          } else return fail([5, 0xff]);
        } else if (stage === 'auth') {
          if (buf.length < 2) return;
          // The message is version, user length, user, password length, password. For `ab` and
          // `xyz` that is 8 bytes, with the password length at index 4 and the password at 5 to 7.
          const ulen = buf[1];
          if (buf.length < 3 + ulen) return;
          const plen = buf[2 + ulen];
          if (buf.length < 3 + ulen + plen) return;
          const user = buf.subarray(2, 2 + ulen).toString('utf8');
          const pass = buf.subarray(3 + ulen, 3 + ulen + plen).toString('utf8');
          buf = buf.subarray(3 + ulen + plen);
          if (user !== (opts.user ?? '') || pass !== (opts.pass ?? '')) {
            authFailures++;
            rejectedLogins++;
            return fail([1, 1]);
          }
          client.write(Buffer.from([1, 0]));
          stage = 'request';
        } else if (stage === 'request') {
          // Five bytes reach as far as `buf[4]`, which holds the name's length when the address is
          // a host name.
          if (buf.length < 5) return;
          const cmd = buf[1];
          const atyp = buf[3];
          let host: string;
          let off: number;
          if (atyp === 1) {
            if (buf.length < 10) return;
            host = [...buf.subarray(4, 8)].join('.');
            off = 8;
          } else if (atyp === 3) {
            const len = buf[4];
            // Four header bytes, the length byte, the name and two port bytes: `a.test` needs 13
            // in all, with its port at offset 11.
            if (buf.length < 7 + len) return;
            host = buf.subarray(5, 5 + len).toString('utf8');
            off = 5 + len;
          } else if (atyp === 4) {
            if (buf.length < 22) return;
            const groups: string[] = [];
            // Groups aren't shortened, so loopback shows in `targets` as `0:0:0:0:0:0:0:1`, not
            // `::1`.
            for (let i = 0; i < 8; i++) groups.push(buf.readUInt16BE(4 + i * 2).toString(16));
            host = groups.join(':');
            off = 20;
          } else {
            return fail([5, 8, 0, 1, 0, 0, 0, 0, 0, 0]);
          }
          const port = buf.readUInt16BE(off);
          const rest = buf.subarray(off + 2);
          buf = Buffer.alloc(0);
          stage = 'done';
          if (cmd !== 1) return fail([5, 7, 0, 1, 0, 0, 0, 0, 0, 0]);
          targets.push(`${host}:${port}`);
          // With the stage at `done` the data listener drops whatever arrives, so the client is
          // paused until the pipes are in place; bytes already read wait in `rest`.
          client.pause();
          const up = net.connect({ host: resolveTestHost(host), port, localAddress: opts.exitAddress });
          up.once('connect', () => {
            client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
            if (rest.length) up.write(rest);
            pipeBoth(client, up);
            client.resume();
          });
          up.once('error', (e: NodeJS.ErrnoException) => {
            // SOCKS reply codes: 5 for a refused connection, 4 for an unreachable or unknown host,
            // 1 for any other failure.
            const rep = e.code === 'ECONNREFUSED' ? 5 : e.code === 'EHOSTUNREACH' || e.code === 'ENOTFOUND' ? 4 : 1;
            if (!client.destroyed) client.end(Buffer.from([5, rep, 0, 1, 0, 0, 0, 0, 0, 0]));
          });
          return;
        } else return;
      }
    };

    client.on('data', (d: Buffer) => {
      if (stage === 'done') return;
      buf = Buffer.concat([buf, d]);
      step();
    });
  });

  return serve(server, 'socks5', targets, () => ({ authFailures, rejectedLogins }));
}

/** A loopback HTTP page server; `hits` counts requests. */
export async function startPageServer(
  handler?: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<{ port: number; url: string; readonly hits: number; close(): Promise<void> }> {
  let hits = 0;
  const server = http.createServer((req, res) => {
    hits++;
    // A given handler must finish the response itself; the request has already been counted by
    // then.
    if (handler) return handler(req, res);
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('hello through the proxy');
  });
  const t = tracker(server);
  const port = await listen(server);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    get hits() {
      return hits;
    },
    close: t.close,
  };
}
