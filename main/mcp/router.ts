import type { IncomingMessage, ServerResponse } from 'node:http';
import { Router, type Request, type Response, type NextFunction } from 'express';
import { MCP_SERVER_NAME, MCP_SERVER_VERSION } from './constants';
import { handleBody, jsonRpcError } from './jsonrpc';
import { getMcpTools } from './registry';
import { mcpOriginAllowed, originOf } from '../server/guard';

// The MCP endpoint on the loopback app server: POST / and POST /messages take JSON-RPC 2.0,
// GET / describes the endpoint. Mounted at /mcp.

const BODY_LIMIT = 50 * 1024 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function hostName(hostHeader: string): string {
  const h = hostHeader.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const i = h.lastIndexOf(':');
  return i >= 0 ? h.slice(0, i) : h;
}

/**
 * True when the request names this machine's loopback (no DNS rebinding) and comes from no page,
 * from one of the app's own pages or from the companion extension. Pages of other local sites are
 * refused: the endpoint can change settings and start the browser.
 */
export function isLocalRequest(req: Pick<IncomingMessage, 'headers'>): boolean {
  const host = req.headers.host;
  if (typeof host !== 'string' || !LOOPBACK_HOSTS.has(hostName(host))) return false;
  return mcpOriginAllowed(originOf(req.headers));
}

function guard(req: Request, res: Response, next: NextFunction): void {
  if (isLocalRequest(req)) return next();
  res.status(403).json({ error: 'Forbidden' });
}

function bodyIsEmpty(req: IncomingMessage): boolean {
  const te = req.headers['transfer-encoding'];
  const cl = req.headers['content-length'];
  if (te === undefined && (cl === undefined || Number(cl) === 0)) return true;
  return false;
}

/**
 * Only a body labelled `application/json` (a charset may follow) is read. Any other label is what
 * a page's form or a no-preflight fetch can send from any site, so such a body counts as absent.
 */
export function isJsonContentType(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return /^\s*application\/json\s*(;\s*charset\s*=\s*("[^"]*"|[^\s;"]+)\s*)?;?\s*$/i.test(value);
}

class BadBody extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * The whole body as text. A body over the limit is read to its end and dropped, so the client can
 * finish sending and then read the 413 answer (answering early would end in a connection reset).
 */
function readRaw(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const declared = Number(req.headers['content-length']);
    let size = 0;
    let tooLarge = Number.isFinite(declared) && declared > BODY_LIMIT;
    req.on('data', (c: Buffer) => {
      if (tooLarge) return;
      size += c.length;
      if (size > BODY_LIMIT) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (tooLarge) reject(new BadBody('Body too large', 413));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

function parseText(text: string): unknown {
  if (!text.trim()) return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new BadBody('Parse error');
  }
}

/** The request body as JSON, whether or not a body reader ran before this router; null when absent. */
async function readBody(req: IncomingMessage & { body?: unknown; _body?: boolean }): Promise<unknown> {
  if (!isJsonContentType(req.headers['content-type'])) return null;
  const already = req._body === true || req.body !== undefined;
  if (already) {
    if (bodyIsEmpty(req)) return null;
    const b = req.body;
    if (Buffer.isBuffer(b)) return parseText(b.toString('utf8'));
    if (typeof b === 'string') return parseText(b);
    if (b === undefined) return null;
    return b;
  }
  if (bodyIsEmpty(req)) return null;
  return parseText(await readRaw(req));
}

function acceptsOnlyEventStream(req: Request): boolean {
  const accept = String(req.headers.accept ?? '').toLowerCase();
  if (!accept.includes('text/event-stream')) return false;
  return !/(application\/json|application\/\*|\*\/\*)/.test(accept);
}

/**
 * A JSON answer written in one go, with the headers `res.json` gives when ETags are off (as on the
 * app server): no ETag hashing or content negotiation on the hot path of tool calls.
 */
function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function mcpInfo(): { name: string; version: string; tools: number } {
  return { name: MCP_SERVER_NAME, version: MCP_SERVER_VERSION, tools: getMcpTools().length };
}

/**
 * One POST of JSON-RPC messages, on plain Node request and response objects, so the app server can
 * answer tool calls without its general middleware. The caller has checked who is asking.
 */
export async function handleMcpPost(req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body: unknown;
  try {
    body = await readBody(req);
  } catch (e) {
    sendJson(res, e instanceof BadBody ? e.status : 400, jsonRpcError(null, -32700, e instanceof BadBody ? e.message : 'Parse error'));
    return;
  }
  const answer = await handleBody(getMcpTools(), body);
  if (answer.body === undefined) {
    res.statusCode = answer.status;
    res.end();
  } else sendJson(res, answer.status, answer.body);
}

export function createMcpRouter(): Router {
  const router = Router();
  router.use(guard);

  router.get('/health', (_req, res) => {
    res.json({ ok: true, ...mcpInfo() });
  });

  router.get('/', (req, res) => {
    if (acceptsOnlyEventStream(req)) {
      // No server-to-client stream here; clients fall back to plain POST answers.
      res.status(405).set('Allow', 'POST').end();
      return;
    }
    res.json({ jsonrpc: '2.0', result: { ...mcpInfo(), hint: 'POST JSON-RPC 2.0 messages to this endpoint' }, id: null });
  });

  const post = (req: Request, res: Response) => handleMcpPost(req, res);
  router.post('/', post);
  router.post('/messages', post);

  router.all(['/', '/messages'], (_req, res) => {
    res
      .status(405)
      .set('Allow', 'GET, POST')
      .json(jsonRpcError(null, -32000, 'Method not allowed'));
  });
  return router;
}
