import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

// The app window's DevTools pipe: Chromium started with --remote-debugging-pipe reads commands on
// its fd 3 and answers on its fd 4, NUL-terminated JSON each. Only this process holds the two
// ends, so what goes over them (the window's start address with its one-time token) is on no
// command line and no port that another account of the machine could read or reach.

export const PIPE_STDIO = ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] as const;

interface Answer {
  id?: number;
  result?: any;
  error?: { message?: string };
  sessionId?: string;
}

export class DevToolsPipe {
  private seq = 0;
  private buffer = '';
  private readonly waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private closed = false;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.take(chunk));
    const end = () => this.fail(new Error("the window's DevTools pipe closed"));
    output.once('end', end);
    output.once('close', end);
    output.on('error', end);
    input.on('error', end);
  }

  /** The pipe of a child spawned with PIPE_STDIO. */
  static of(child: ChildProcess): DevToolsPipe {
    return new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> {
    if (this.closed) return Promise.reject(new Error("the window's DevTools pipe closed"));
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: Answer;
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      const w = msg.id !== undefined ? this.waiting.get(msg.id) : undefined;
      if (!w) continue;
      this.waiting.delete(msg.id!);
      if (msg.error) w.reject(new Error(msg.error.message || 'DevTools error'));
      else w.resolve(msg.result);
    }
  }

  private fail(e: Error): void {
    if (this.closed) return;
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Navigates the window's first page to `url` over the pipe; waits up to `timeoutMs` for the page to exist. */
export async function navigateOverPipe(pipe: DevToolsPipe, url: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let target: { targetId: string } | undefined;
  for (;;) {
    const { targetInfos } = await pipe.send('Target.getTargets');
    target = (targetInfos as { type: string; targetId: string }[]).find((t) => t.type === 'page');
    if (target || Date.now() > until) break;
    await sleep(50);
  }
  if (!target) throw new Error('the window has no page to open');
  const { sessionId } = await pipe.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  try {
    await pipe.send('Page.navigate', { url }, sessionId);
  } finally {
    await pipe.send('Target.detachFromTarget', { sessionId }).catch(() => {
      /* the page may be gone already */
    });
  }
}
