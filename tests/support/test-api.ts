// (Used by the screens' unit tests beside their pages; not part of the index.)
// A small API server on the loopback interface for the management pages' tests: it records every
// request and answers from a table of paths, with the CORS headers a page needs.
import http from 'node:http';

export interface SeenRequest {
  method: string;
  /** The path below /api. */
  path: string;
  query: Record<string, string>;
  /** The body read as JSON (its text when it is not JSON). */
  body: any;
  /** The request as it came: address, headers and body text. */
  url: string;
  headers: http.IncomingHttpHeaders;
  text: string;
}
export type Reply = { status?: number; body?: unknown; delayMs?: number };

export interface TestApi {
  base: string;
  /** The server's origin (base without /api). */
  origin: string;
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
    req.on('data', (c) => {
      text += c;
    });
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = u.pathname.replace(/^\/api/, '');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        /* kept as text */
      }
      const entry: SeenRequest = {
        method: req.method ?? '',
        path,
        query: Object.fromEntries(u.searchParams),
        body,
        url: req.url ?? '',
        headers: req.headers,
        text,
      };
      seen.push(entry);
      const found = replies.get(`${entry.method} ${path}`) ?? replies.get(path) ?? { body: {} };
      const reply = typeof found === 'function' ? found(entry) : found;
      const answer = () => {
        res.statusCode = reply.status ?? 200;
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(reply.body ?? {}));
      };
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        base: `http://127.0.0.1:${port}/api`,
        origin: `http://127.0.0.1:${port}`,
        seen,
        replies,
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
