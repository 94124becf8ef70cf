// The listeners the channel hooks hold, by channel. The bridge's own `on` removes only the one
// listener it added; a hook that must be the only one on its reply channel clears the others here.
import { onAny, type Unsubscribe } from './bridgeCalls';

export interface ListenerHandle {
  readonly channel: string;
  /** False once removed, by its holder or by `removeChannelListeners`. */
  readonly active: boolean;
  off(): void;
}

const byChannel = new Map<string, Set<ListenerHandle>>();

export function listenChannel(channel: string, fn: (payload: any) => void): ListenerHandle {
  const unsubscribe: Unsubscribe = onAny(channel, fn);
  let active = true;
  const handle: ListenerHandle = {
    channel,
    get active() {
      return active;
    },
    off() {
      if (!active) return;
      active = false;
      unsubscribe();
      const set = byChannel.get(channel);
      set?.delete(handle);
      if (set && set.size === 0) byChannel.delete(channel);
    },
  };
  let set = byChannel.get(channel);
  if (!set) {
    set = new Set();
    byChannel.set(channel, set);
  }
  set.add(handle);
  return handle;
}

/** Removes every hook listener on the channel. */
export function removeChannelListeners(channel: string): void {
  for (const handle of [...(byChannel.get(channel) ?? [])]) handle.off();
}

export function channelListenerCount(channel: string): number {
  return byChannel.get(channel)?.size ?? 0;
}
