import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startProxyRelay, stopProxyRelay } from '.';
import { proxyServers, resetState } from '../state';
import { waitFor } from '../../tests/support/wait';

// A relay that is stopped leaves nothing open towards its upstream, also not the connections the
// upstream has not answered yet (a proxy slow to reach a target holds them in their set-up).

/** An upstream that accepts connections and never answers: every connection stays in its set-up. */
async function silentUpstream(): Promise<{ port: number; readonly open: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.resume();
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as AddressInfo).port,
    get open() {
      return sockets.size;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** A browser-like client: greeting and a CONNECT request, then it waits. */
function ask(port: number, target: string): net.Socket {
  const sock = net.connect(port, '127.0.0.1');
  sock.resume();
  sock.on('error', () => {});
  const host = Buffer.from(target);
  sock.on('connect', () => sock.write(Buffer.concat([Buffer.from([5, 1, 0]), Buffer.from([5, 1, 0, 3, host.length]), host, Buffer.from([0, 80])])));
  return sock;
}

afterEach(() => resetState());

describe('stopping a relay', () => {
  it('ends the upstream connections still waiting for their target at once', async () => {
    const upstream = await silentUpstream();
    try {
      const relay = await startProxyRelay('41', { host: '127.0.0.1', port: upstream.port, username: 'u', password: 'p' });
      const clients = [ask(relay.port, 'a.test'), ask(relay.port, 'b.test'), ask(relay.port, 'c.test')];
      await waitFor(() => upstream.open === 3, 5000, 'three upstream connections');

      const stoppedAt = Date.now();
      await stopProxyRelay('41');
      await waitFor(() => upstream.open === 0, 3000, 'the upstream connections to end');
      expect(Date.now() - stoppedAt).toBeLessThan(1000);
      await waitFor(() => clients.every((c) => c.destroyed || c.readableEnded), 3000, 'the clients to be cut');
      expect(proxyServers['41']).toBeUndefined();
    } finally {
      await upstream.close();
    }
  });
});
