/*
 * Takes over HTTP upgrade requests, ties each accepted socket to a window and carries JSON
 * messages between the page and the host's code. An upgrade goes through onUpgrade to
 * onConnection, which greets the page and then feeds its parsed messages to onMessage. From there
 * they reach the functions registered through `channels`, the open questions in `boxes`, or the
 * host calls in SocketDeps. A question ends with its page's answer, its socket's close or
 * answerAllWithDefaults, whichever comes first. Results carry the id of their request, so handlers
 * may finish in a different order than they were called.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { HOST_MESSAGE_BOX, canInvoke, canSend } from '../../../../constants';
import { WS_PATH, readPageMessage, type BoundsMessage, type HostMessage, type HostQuestion, type PageMessage } from '../../../../common/wire';
import { screenSnapshot } from '../../../store';
import type { ChannelContext, Display, HostChannels, MessageHandler, RequestHandler } from '../../types';
import { WS_PROTOCOL, checkRequest, offeredSecret } from '../security';
import type { RunSession } from '../session';
import type { LoopbackWindow } from '../window/window';
import { errorText } from '../../../../common';
import { logger } from '../../../log';

const log = logger('channels');

// The channel socket: each page's WebSocket is one window. Requests of the channel table are
// answered by their handler, one-way messages run their listeners with the sender's window, and
// the host's question boxes are asked in a page and answered from it.

export const MAX_PAYLOAD_BYTES = 16 * 1024 * 1024;

/**
 * A question still open. `conn` is the socket it was asked on: only that socket may answer it, and
 * its close settles it with `fallback`.
 */
interface PendingBox {
  conn: WebSocket;
  resolve: (v: unknown) => void;
  fallback: unknown;
}

/** A question for a page, before it gets its id. */
export type Question = HostQuestion extends infer Q ? (Q extends HostQuestion ? Omit<Q, 'id'> : never) : never;

export interface SocketDeps {
  session: RunSession;
  port(): number;
  quitting(): boolean;
  /** The window a newly connected page becomes: one waiting for its page, else a new one. */
  windowForPage(): LoopbackWindow;
  windows(): readonly LoopbackWindow[];
  setDisplay(display: Display): void;
  showItemInFolder(path: string): void;
  /** Opens an address outside for the page of `win` (which may be asked to open it itself). */
  openExternal(url: string, win: LoopbackWindow): Promise<void>;
  openPath(path: string): Promise<void>;
}

export class ChannelSocket {
  private readonly wss: WebSocketServer;
  private handlers = new Map<string, RequestHandler>();
  private listeners = new Map<string, MessageHandler[]>();
  private boxes = new Map<string, PendingBox>();

  constructor(private readonly deps: SocketDeps) {
    // The secret rides in the offered subprotocols; only the plain one is ever answered.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_PAYLOAD_BYTES,
      handleProtocols: (offered) => (offered.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
    });
  }

  readonly channels: HostChannels = {
    handle: (ch, fn) => {
      // One handler per channel: registering again replaces the earlier one, while `on` below adds
      // up listeners.
      this.handlers.set(ch, fn);
    },
    on: (ch, fn) => {
      // Builds a new array instead of pushing, so a 'send' already looping over the old list is
      // not changed midway.
      this.listeners.set(ch, [...(this.listeners.get(ch) ?? []), fn]);
    },
    broadcast: (ch, payload) => {
      for (const w of this.deps.windows()) w.send(ch, payload);
    },
    off: (ch) => {
      this.handlers.delete(ch);
      this.listeners.delete(ch);
    },
  };

  onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const gate = checkRequest(req, this.deps.port(), { upgrade: true, secret: this.deps.session.secret, presented: offeredSecret(req) });
    if (url.pathname !== WS_PATH || !gate.ok || this.deps.quitting()) {
      // The peer may reset the connection while the refusal is written; an 'error' event with no
      // listener would be thrown as an uncaught exception.
      socket.on('error', () => {});
      // During an upgrade there is only the raw socket and no response object, so the status line
      // and headers are written out by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws));
  }

  /** Asks `target`'s page; `fallback` when there is no page to ask or it goes away unanswered. */
  ask(target: LoopbackWindow | undefined, question: Question, fallback: unknown): Promise<unknown> {
    if (!target || !target.conn) return Promise.resolve(fallback);
    const id = crypto.randomBytes(8).toString('hex');
    const conn = target.conn;
    return new Promise((resolve) => {
      // Stored before the question is sent, so the answer finds its entry. If the window drops the
      // message because its socket is already closing, the close event still resolves the promise
      // with the fallback.
      this.boxes.set(id, { conn, resolve, fallback });
      target.hostSend(HOST_MESSAGE_BOX, { ...question, id } as HostQuestion);
    });
  }

  /** Every open question takes its default answer. */
  answerAllWithDefaults(): void {
    for (const b of this.boxes.values()) b.resolve(b.fallback);
    this.boxes.clear();
  }

  close(): void {
    // A WebSocketServer's close() leaves connected clients open, so they are cut here first,
    // without waiting for a closing handshake.
    for (const c of this.wss.clients) {
      try {
        c.terminate();
      } catch {
        /* gone */
      }
    }
    this.wss.close();
  }

  private onConnection(ws: WebSocket): void {
    const bound = this.deps.windowForPage();
    // The page's view of the store, and the key of its image addresses, before anything else.
    write(ws, { t: 'hello', snapshot: screenSnapshot(), assetKey: this.deps.session.assetKey });
    // Set only after the hello is written: the window sends nothing without a connection, so no
    // push can reach the page ahead of its snapshot.
    bound.conn = ws;
    log.info(`Page connected (window ${bound.name})`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let raw: unknown;
      try {
        raw = JSON.parse(data.toString());
      } catch {
        return;
      }
      const m = readPageMessage(raw);
      // Not awaited, so a slow handler does not hold up the page's later messages; several may run
      // at once.
      if (m) void this.onMessage(bound, ws, m);
    });
    ws.on('close', () => {
      for (const [id, b] of this.boxes)
        if (b.conn === ws) {
          this.boxes.delete(id);
          b.resolve(b.fallback);
        }
      // The window may hold a newer socket by now, and a late close of the old one must not clear
      // it.
      if (bound.conn === ws) bound.conn = null;
      if (bound.extra) bound.destroy();
    });
    ws.on('error', () => {});
  }

  private ctx(win: LoopbackWindow): ChannelContext {
    return {
      window: win,
      // Falls back to every window when the sender is gone or disconnected, so a late reply, say
      // after a page reload, is not lost.
      reply: (ch, payload) => (!win.isDestroyed() && win.connected ? win.send(ch, payload) : this.channels.broadcast(ch, payload)),
    };
  }

  private async onMessage(win: LoopbackWindow, ws: WebSocket, m: PageMessage): Promise<void> {
    switch (m.t) {
      case 'invoke': {
        const { id, ch } = m;
        const answer = (r: { value: unknown } | { error: string }) => {
          // 1 is OPEN: the page may have left while the handler ran, and its result is then
          // dropped.
          if (ws.readyState === 1) write(ws, { t: 'result', id, ...r });
        };
        if (!canInvoke(ch)) return answer({ error: 'Channel not allowed' });
        const h = this.handlers.get(ch);
        if (!h) return answer({ error: `No handler for ${ch}` });
        try {
          const value = await h(this.ctx(win), ...m.args);
          // JSON leaves out undefined properties, so a handler that returns nothing would send a
          // result with neither value nor error; null keeps the key.
          answer({ value: value === undefined ? null : value });
        } catch (e) {
          answer({ error: errorText(e, 'Error') });
        }
        return;
      }
      case 'send': {
        const { ch } = m;
        if (!canSend(ch)) return;
        // Listeners run one after another in order of registration, and one that throws is logged
        // without stopping the rest.
        for (const fn of this.listeners.get(ch) ?? []) {
          try {
            await fn(this.ctx(win), ...m.args);
          } catch (e) {
            log.error(`channel ${ch} error:`, errorText(e));
          }
        }
        return;
      }
      case 'answer': {
        const b = this.boxes.get(m.id);
        // Ignores an unknown or already settled id, and an answer from a page other than the one
        // asked.
        if (!b || b.conn !== ws) return;
        this.boxes.delete(m.id);
        b.resolve(m.value);
        return;
      }
      case 'bounds':
        this.onBounds(win, m);
        return;
      case 'close':
        win.close();
        return;
      case 'showItemInFolder':
        this.deps.showItemInFolder(m.path);
        return;
      case 'openExternal':
      case 'openPath': {
        const done = m.t === 'openExternal' ? this.deps.openExternal(m.url, win) : this.deps.openPath(m.path);
        const r = await done.then(
          () => ({ value: null }),
          (e: unknown) => ({ error: errorText(e, 'Error') }),
        );
        if (ws.readyState === 1) write(ws, { t: 'result', id: m.id, ...r });
        return;
      }
      default:
    }
  }

  private onBounds(win: LoopbackWindow, m: BoundsMessage): void {
    const n = (v: number | undefined) => (v === undefined ? null : Math.round(v));
    const [x, y, w, h] = [n(m.x), n(m.y), n(m.width), n(m.height)];
    // Zero is a valid position but not a valid size: x 0, y 20.4, width 1280.6, height 800 gives
    // 0, 20, 1281, 800, while a width of 0.3 rounds to 0 and leaves the old bounds.
    if (x !== null && y !== null && w && h && w > 0 && h > 0) win.bounds = { x, y, width: w, height: h };
    const s = m.screen;
    const [sw, sh] = s ? [n(s.width), n(s.height)] : [null, null];
    // Needs a non-zero screen size; missing work area values fall back to the whole screen. With
    // 1920 by 1080 and only availHeight 1040 given, the work area is 0, 0, 1920, 1040.
    if (s && sw && sh) {
      this.deps.setDisplay({
        bounds: { x: 0, y: 0, width: sw, height: sh },
        workArea: { x: n(s.availLeft) ?? 0, y: n(s.availTop) ?? 0, width: n(s.availWidth) ?? sw, height: n(s.availHeight) ?? sh },
      });
    }
  }
}

function write(ws: WebSocket, msg: HostMessage): void {
  ws.send(JSON.stringify(msg));
}
