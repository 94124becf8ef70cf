import type { ChildProcess } from 'node:child_process';
import type { WebSocket } from 'ws';
import { hostPush, HOST_FOCUS, HOST_NAVIGATE, type HostMessage, type HostPushes } from '../../../../common/wire';
import type { CloseEvent, HostWindow, Rect, WindowOptions } from '../../types';
import { errorText } from '../../../../common';
import { logger } from '../../../log';

const log = logger('window');

// One window of the loopback host: a page's channel socket while one is connected, and the app
// window process (Chromium in app mode) that shows it, when this host started one.

/** What a window needs of its host: a way to be shown, and to leave the host's list. */
export interface WindowOwner {
  openWindow(win: LoopbackWindow): Promise<void>;
  removeWindow(win: LoopbackWindow): void;
}

export class LoopbackWindow implements HostWindow {
  private static seq = 0;
  readonly id = ++LoopbackWindow.seq;
  conn: WebSocket | null = null;
  route = '';
  bounds: Rect;
  child: ChildProcess | null = null;
  private closeFns: ((e: CloseEvent) => void)[] = [];
  private closedFns: (() => void)[] = [];
  private readyFns: (() => void)[] = [];
  private destroyed = false;
  private loadedOnce = false;

  /** `extra`: a page that connected without a window waiting for it (a second tab); it ends with its socket. */
  constructor(
    readonly name: string,
    opts: WindowOptions,
    private owner: WindowOwner,
    readonly extra = false,
  ) {
    this.bounds = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
  }

  get connected(): boolean {
    return !!this.conn && this.conn.readyState === 1;
  }

  async load(route: string): Promise<void> {
    this.route = String(route || '').replace(/^\/+/, '');
    if (this.connected) this.hostSend(HOST_NAVIGATE, { route: this.route });
    else await this.owner.openWindow(this);
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      for (const f of this.readyFns.splice(0)) {
        try {
          f();
        } catch (e) {
          log.error('ready-to-show error:', errorText(e));
        }
      }
    }
  }

  send(channel: string, payload?: unknown): void {
    this.write({ t: 'push', ch: channel, payload }, channel);
  }

  /** One of the host's own pushes (navigate, focus, open, question box). */
  hostSend<C extends keyof HostPushes>(channel: C, payload: HostPushes[C]): void {
    this.write(hostPush(channel, payload), channel);
  }

  private write(msg: HostMessage, channel: string): void {
    if (this.destroyed || !this.connected) return;
    try {
      this.conn!.send(JSON.stringify(msg));
    } catch (e) {
      log.error('window send error:', channel, errorText(e));
    }
  }

  onReadyToShow(fn: () => void): void {
    if (this.loadedOnce) fn();
    else this.readyFns.push(fn);
  }
  onClose(fn: (e: CloseEvent) => void): void {
    this.closeFns.push(fn);
  }
  onClosed(fn: () => void): void {
    this.closedFns.push(fn);
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    for (const f of this.closeFns) {
      try {
        f({
          preventDefault: () => {
            prevented = true;
          },
        });
      } catch (e) {
        log.error('close handler error:', errorText(e));
      }
    }
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      try {
        child.kill('SIGTERM');
      } catch {
        /* gone */
      }
    }
    try {
      this.conn?.close(1000, 'window closed');
    } catch {
      /* gone */
    }
    this.conn = null;
    for (const f of this.closedFns) {
      try {
        f();
      } catch (e) {
        log.error('closed handler error:', errorText(e));
      }
    }
    this.owner.removeWindow(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  isMinimized(): boolean {
    return false;
  }
  isMaximized(): boolean {
    return false;
  }
  restore(): void {}
  focus(): void {
    if (this.destroyed) return;
    if (this.connected) this.hostSend(HOST_FOCUS, {});
    else void this.owner.openWindow(this);
  }
  openDevTools(): void {}
  removeMenu(): void {}
}
