import type { Host } from './types';

// The one host of this process, set by the entry before anything else runs.
let current: Host | null = null;

export function setHost(h: Host | null): void {
  current = h;
}

export function getHost(): Host {
  if (!current) throw new Error('Host not set');
  return current;
}

export function hasHost(): boolean {
  return current !== null;
}
