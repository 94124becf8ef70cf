import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MIME } from '../../mime';

// The built screens as files: paths stay inside the folder, hashed assets are cached for good,
// everything else is revalidated.

export { MIME } from '../../mime';

export function refuse(res: ServerResponse, status = 403): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(status === 403 ? 'Forbidden' : 'Not found');
}

/** The file under `rootDir` that a decoded request path names, or a 404. */
export async function serveFile(rootDir: string, rel: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const root = path.resolve(rootDir);
  const file = path.resolve(root, `.${rel}`);
  if (!file.startsWith(root + path.sep)) return refuse(res, 404);
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return refuse(res, 404);
  }
  if (!stat.isFile()) return refuse(res, 404);
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const hashed = rel.startsWith('/assets/');
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': stat.size, 'Cache-Control': hashed ? 'private, max-age=31536000, immutable' : 'no-cache' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file).pipe(res);
}
