import type { Server, Socket } from 'socket.io';

// Connections of the extension link that have not proved themselves yet. Anyone on the machine
// can open one, and each holds a file descriptor of the app, so they are few and short-lived: a
// connection is cut at once when its nonce fails, and when no nonce came within the proof time.
// At the bound, the oldest unproven connection is cut to make room for the new one: a real
// extension proves itself in its first message, moments after it opened, so a flood of idle
// connections cannot keep it out. Proven connections (a running profile's link) never count.

export interface AdmissionLimits {
  /** How long a connection may stay without having proved itself. */
  proofMs: number;
  /** How many unproven connections may be open at once. */
  maxUnproven: number;
}

export const DEFAULT_ADMISSION: AdmissionLimits = { proofMs: 5000, maxUnproven: 64 };

/** The engine connection under a socket: what the link cuts. */
interface Conn {
  close(): unknown;
  once(event: 'close', fn: () => void): unknown;
}

export interface Admission {
  /** The socket proved itself: its connection no longer counts as unproven. */
  proven(socket: Socket): void;
  /** The socket failed its proof: its connection is cut once the refusal is written. */
  refused(socket: Socket): void;
  /** Unproven connections open now. */
  readonly unproven: number;
}

export function guardAdmission(io: Server, limits: Partial<AdmissionLimits> = {}): Admission {
  const { proofMs, maxUnproven } = { ...DEFAULT_ADMISSION, ...limits };
  const waiting = new Map<Conn, ReturnType<typeof setTimeout>>();
  const release = (conn: Conn) => {
    const timer = waiting.get(conn);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(conn);
  };
  io.engine.on('connection', (conn: Conn) => {
    while (waiting.size >= maxUnproven) {
      const oldest = waiting.keys().next().value as Conn;
      release(oldest);
      oldest.close();
    }
    const timer = setTimeout(() => {
      waiting.delete(conn);
      conn.close();
    }, proofMs);
    timer.unref?.();
    waiting.set(conn, timer);
    conn.once('close', () => release(conn));
  });
  return {
    proven: (socket) => release(socket.conn as unknown as Conn),
    refused: (socket) => {
      const conn = socket.conn as unknown as Conn;
      release(conn);
      // After the refusal packet has gone out (the close waits for the write buffer to drain).
      setImmediate(() => conn.close());
    },
    get unproven() {
      return waiting.size;
    },
  };
}
