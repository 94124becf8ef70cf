import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LoopbackHost } from '.';

// Quitting must not wait on the pages: a page that keeps a request open would otherwise hold the
// shutdown (and the single-instance lock) for good.

const renderer = path.join(process.cwd(), 'dist', 'renderer');

describe('shutdown of the loopback host', () => {
  it('ends while a page still holds a request open, and frees the instance lock', async () => {
    const userData = path.join(process.env.HOME!, 'ud-shutdown');
    const host = new LoopbackHost({ headless: true, exitProcess: false, rendererDir: renderer, userData, out: () => {} });
    await host.app.whenReady();
    expect(await host.app.requestSingleInstanceLock()).toBe(true);
    // A request whose headers never end: the connection stays busy.
    const sock = net.connect(host.listenPort, '127.0.0.1');
    await new Promise<void>((r) => sock.once('connect', () => r()));
    sock.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.listenPort}\r\n`);
    await new Promise((r) => setTimeout(r, 100));

    const started = Date.now();
    host.app.quit();
    const next = new LoopbackHost({ headless: true, exitProcess: false, rendererDir: renderer, userData, out: () => {} });
    let locked = false;
    while (!locked && Date.now() - started < 8000) {
      locked = await next.app.requestSingleInstanceLock();
      if (!locked) await new Promise((r) => setTimeout(r, 100));
    }
    sock.destroy();
    expect(locked).toBe(true);
    expect(Date.now() - started).toBeLessThan(4000);
    next.app.quit();
  });
});
