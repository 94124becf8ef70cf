// (Used by the screens' unit tests beside their pages; not part of the index.)
// A small API server on the loopback interface for the management pages' tests: it records every
// request and answers from a table of paths, with the CORS headers a page needs.
import http from 'node:http';

export interface SeenRequest { method: string; path: string; query: Record<string, string>; body: any }
export type Reply = { status?: number; body?: unknown };

export interface TestApi {
  base: string;
  seen: SeenRequest[];
  /** Answers by "METHOD /path" (or "/path" for any method). */
  replies: Map<string, Reply | ((req: SeenRequest) => Reply)>;
  close(): Promise<void>;
}

export function startTestApi(): Promise<TestApi> {
  const seen: SeenRequest[] = [];
  const replies: TestApi['replies'] = new Map();
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'authorization, uuid, content-type');
      res.end();
      return;
    }
    let text = '';
    req.on('data', (c) => { text += c; });
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = u.pathname.replace(/^\/api/, '');
      let body: unknown = text;
      try { body = text ? JSON.parse(text) : undefined; } catch { /* kept as text */ }
      const entry: SeenRequest = { method: req.method ?? '', path, query: Object.fromEntries(u.searchParams), body };
      seen.push(entry);
      const found = replies.get(`${entry.method} ${path}`) ?? replies.get(path) ?? { body: {} };
      const reply = typeof found === 'function' ? found(entry) : found;
      res.statusCode = reply.status ?? 200;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(reply.body ?? {}));
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        base: `http://127.0.0.1:${port}/api`, seen, replies,
        close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
      });
    });
  });
}
