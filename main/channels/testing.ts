import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { setHost } from '../host/current';
import { MemoryHost, type MemoryWindow } from '../host/memory';
import { resetState } from '../state';
import { resetStore } from '../store';
import { registerIpcHandlers } from './index';

// Test aid: a pass-through HTTP server in front of the cloud that records every request the back
// end makes (method, path, query, body, authorization), so tests can check what went out while the
// real server answers.

export interface RecordedRequest {
  method: string;
  /** Path below the API base (without /api). */
  path: string;
  query: Record<string, string>;
  body: unknown;
  authorization: string | undefined;
  uuid: string | undefined;
}

export interface Recorder {
  url: string;
  apiBase: string;
  log: RecordedRequest[];
  clear(): void;
  /** Requests whose path (below the API base) passes the test. */
  find(test: (r: RecordedRequest) => boolean): RecordedRequest[];
  /** Answers matching requests itself instead of forwarding them (null: forward). */
  intercept(fn: ((r: RecordedRequest) => unknown | null) | null): void;
  close(): Promise<void>;
}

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
      let body: unknown = undefined;
      if (raw.length) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          body = raw.toString('utf8');
        }
      }
      const rec: RecordedRequest = {
        method: String(req.method),
        path: u.pathname.replace(/^\/api/, ''),
        query: Object.fromEntries(u.searchParams),
        body,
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
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    apiBase: `${url}/api`,
    log,
    clear: () => { log.length = 0; },
    find: (test) => log.filter(test),
    intercept: (fn) => { hook = fn; },
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/**
 * A test cloud behind a recorder, with the back end pointed at the recorder and its store and
 * registries emptied.
 */
export async function startRecordedCloud(): Promise<{ cloud: TestCloud; rec: Recorder }> {
  const cloud = await startTestCloud();
  const rec = await startRecorder(cloud.url);
  process.env.QUORVANE_API_BASE = rec.apiBase;
  resetStore();
  resetState();
  return { cloud, rec };
}

/** An in-memory host with every channel handler registered, and one window. */
export async function startChannelHost(): Promise<{ host: MemoryHost; win: MemoryWindow }> {
  const host = new MemoryHost();
  setHost(host);
  await registerIpcHandlers();
  return { host, win: host.windows.create('main', { width: 800, height: 600 }) };
}
