import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A pass-through HTTP server in front of the cloud that records every request the back end makes
// (method, path, query, body, headers), so a test can check what went out while the real server
// answers; it can also answer chosen requests itself.

export interface RecordedRequest {
  method: string;
  /** Path below the API base (without /api). */
  path: string;
  query: Record<string, string>;
  /** The JSON body, the raw text when it is not JSON, undefined when empty. */
  body: any;
  headers: http.IncomingHttpHeaders;
  authorization: string | undefined;
  uuid: string | undefined;
}

export interface Recorder {
  url: string;
  apiBase: string;
  /** Every request so far, in order. */
  log: RecordedRequest[];
  clear(): void;
  /** Requests that pass the test. */
  find(test: (r: RecordedRequest) => boolean): RecordedRequest[];
  /** Answers matching requests itself instead of forwarding them (null: forward). */
  intercept(fn: ((r: RecordedRequest) => unknown | null) | null): void;
  close(): Promise<void>;
}

/** Forwards every request to `target` (a server root) and keeps a record of it. */
export async function startRecorder(target: string): Promise<Recorder> {
  const log: RecordedRequest[] = [];
  let hook: ((r: RecordedRequest) => unknown | null) | null = null;
  const t = new URL(target);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const u = new URL(req.url || '/', 'http://x');
      let body: any = undefined;
      if (raw.length) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          body = raw.toString('utf8');
        }
      }
      const rec: RecordedRequest = {
        method: req.method || 'GET',
        path: u.pathname.replace(/^\/api/, ''),
        query: Object.fromEntries(u.searchParams),
        body,
        headers: req.headers,
        authorization: req.headers.authorization,
        uuid: typeof req.headers.uuid === 'string' ? req.headers.uuid : undefined,
      };
      log.push(rec);
      const own = hook?.(rec);
      if (own !== undefined && own !== null) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(own));
        return;
      }
      const headers = { ...req.headers, host: t.host };
      const fwd = http.request({ host: t.hostname, port: t.port, method: req.method, path: req.url, headers }, (up) => {
        res.writeHead(up.statusCode || 502, up.headers);
        up.pipe(res);
      });
      fwd.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      fwd.end(raw);
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    apiBase: `${url}/api`,
    log,
    clear: () => {
      log.length = 0;
    },
    find: (test) => log.filter(test),
    intercept: (fn) => {
      hook = fn;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
