import type { Page, WebSocketRoute } from 'playwright-core';

// A tap on the page's channel socket, as the network sees it: what the screens send to the back
// end and what the back end pushes, with the power to hold back the pushes of a channel. It reads
// the wire; it never calls the bridge inside the page.

export interface WireMessage {
  t?: string;
  ch?: string;
  args?: unknown[];
  payload?: unknown;
  [k: string]: unknown;
}

export interface WireTap {
  /** Page -> host messages, in order. */
  readonly sent: WireMessage[];
  /** Host -> page messages, in order (held ones once delivered). */
  readonly received: WireMessage[];
  /** The argument lists of the one-way messages the page sent on a channel. */
  sends(ch: string): unknown[][];
  /** The pushes the page received on a channel. */
  pushes(ch: string): unknown[];
  /** Holds back every push on the channel until `release`. */
  hold(ch: string): void;
  /** Delivers the held pushes of the channel and lets later ones through. */
  release(ch: string): void;
}

const parse = (m: string | Buffer): WireMessage | null => {
  try {
    const v = JSON.parse(String(m));
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
};

/** Installs the tap; call before the page opens the start address. */
export async function tapWire(page: Page): Promise<WireTap> {
  const sent: WireMessage[] = [];
  const received: WireMessage[] = [];
  const held = new Map<string, (() => void)[]>();
  await page.routeWebSocket(/\/__qv\/ws(\?.*)?$/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const msg = parse(m);
      if (msg) sent.push(msg);
      server.send(m);
    });
    server.onMessage((m) => {
      const msg = parse(m);
      const deliver = () => {
        if (msg) received.push(msg);
        ws.send(m);
      };
      const queue = msg?.t === 'push' && typeof msg.ch === 'string' ? held.get(msg.ch) : undefined;
      if (queue) queue.push(deliver);
      else deliver();
    });
  });
  return {
    sent,
    received,
    sends: (ch) => sent.filter((m) => m.t === 'send' && m.ch === ch).map((m) => m.args ?? []),
    pushes: (ch) => received.filter((m) => m.t === 'push' && m.ch === ch).map((m) => m.payload),
    hold: (ch) => {
      if (!held.has(ch)) held.set(ch, []);
    },
    release: (ch) => {
      const queue = held.get(ch) ?? [];
      held.delete(ch);
      for (const deliver of queue) deliver();
    },
  };
}
