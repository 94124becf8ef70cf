import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStub, type Stub } from '../../../tests/support/stub';
import { download, downloader, downloadFile, fetchToFile, isAbortError, type DownloadProgress } from '.';

let stub: Stub;
const BIG = Buffer.alloc(Math.round(2.5 * 1048576), 7);

beforeAll(async () => {
  stub = await startStub((req, res) => {
    const u = new URL(req.url!, 'http://x');
    const hop = (n: number) => {
      res.writeHead(302, { Location: n > 0 ? `/hop/${n - 1}` : '/file' });
      res.end();
    };
    if (u.pathname === '/file') {
      res.writeHead(200, { 'Content-Length': BIG.length });
      res.end(BIG);
    } else if (u.pathname === '/redirect') {
      res.writeHead(302, { Location: '/file' });
      res.end();
    } else if (u.pathname.startsWith('/hop/')) hop(Number(u.pathname.slice(5)));
    else if (u.pathname === '/to-stall') {
      res.writeHead(301, { Location: `${stub.url}/stall` });
      res.end();
    } else if (u.pathname === '/stall') {
      res.writeHead(200, { 'Content-Length': 1048576 });
      res.write(Buffer.alloc(4096));
    } else if (u.pathname === '/cut') {
      res.writeHead(200, { 'Content-Length': 1048576 });
      res.write(Buffer.alloc(4096), () => setTimeout(() => req.socket.destroy(), 20));
    } else {
      res.writeHead(404, 'Not Found');
      res.end('missing');
    }
  });
});
afterAll(() => stub.close());

let n = 0;
const target = () => path.join(process.env.TMPDIR!, `dl-${++n}`, 'out.zip');
const leftovers = (file: string) => (fs.existsSync(path.dirname(file)) ? fs.readdirSync(path.dirname(file)) : []);

describe('downloads', () => {
  it('follows a 302 and reports progress in megabytes of 1048576 bytes', async () => {
    const file = target();
    const seen: DownloadProgress[] = [];
    expect(await download(`${stub.url}/redirect`, file, (p) => seen.push(p))).toBe(file);
    expect(fs.readFileSync(file).equals(BIG)).toBe(true);
    expect(seen.at(-1)).toEqual({ pcn: '100.00', pc: '100.00%', md: '2.50MB', total: '2.50MB' });
    expect(leftovers(file)).toEqual(['out.zip']);
  });

  it('downloadFile answers the address that delivered the body', async () => {
    const file = target();
    expect(await downloadFile(`${stub.url}/hop/2`, file)).toEqual({ file, url: `${stub.url}/file` });
  });

  it('a 404 fails with the status text and writes no file', async () => {
    const file = target();
    await expect(download(`${stub.url}/nothing`, file)).rejects.toThrow('Not Found');
    expect(leftovers(file)).toEqual([]);
  });

  it.each([
    ['more than 5 redirects', () => `${stub.url}/hop/5`, /Too many redirects/],
    ['plain http off the loopback', () => 'http://example.com/a.zip', /Refused/],
    ['a connection cut mid-body', () => `${stub.url}/cut`, /./],
  ])('%s fails and leaves nothing', async (_n, url, err) => {
    const file = target();
    await expect(fetchToFile(url(), file, { idleTimeoutMs: 5000 })).rejects.toThrow(err);
    expect(leftovers(file)).toEqual([]);
  });

  it('a failed download keeps an existing file as it was', async () => {
    const file = target();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'old');
    await expect(download(`${stub.url}/cut`, file)).rejects.toBeTruthy();
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(leftovers(file)).toEqual(['out.zip']);
  });

  it('an abort at the first chunk, before the partial file is open, leaves nothing behind', async () => {
    // The write stream opens its file after the first chunk may already have come: a removal
    // done before that open would miss the file.
    for (let i = 0; i < 20; i++) {
      const file = target();
      const ctl = new AbortController();
      await expect(fetchToFile(`${stub.url}/stall`, file, { signal: ctl.signal, onProgress: () => ctl.abort('stop') })).rejects.toSatisfy(isAbortError);
      expect(leftovers(file)).toEqual([]);
    }
  });

  it.each([
    ['mid-stream', '/stall'],
    ['after a redirect', '/to-stall'],
  ])('abort %s ends it with the reason "stop" and leaves nothing', async (_n, p) => {
    const file = target();
    let got = 0;
    const dl = downloader(`${stub.url}${p}`, file, () => {
      got++;
    });
    const run = dl.start();
    while (got === 0) await new Promise((r) => setTimeout(r, 10));
    const cb: string[] = [];
    dl.abort((a, f) => cb.push(a, f));
    const err = await run.catch((e) => e);
    expect(isAbortError(err)).toBe(true);
    expect(cb).toEqual([`${stub.url}${p}`, file]);
    expect(leftovers(file)).toEqual([]);
  });
});
