/// <reference types="chrome" />
import { io } from 'socket.io-client';
import { applyProxySettings } from './proxy';
import { worker } from './state';
import { tabUrls } from './tabs';

// The link to the desktop app: an event channel over WebSocket on its loopback app server.

export const RECONNECT_DELAY_MS = 5000;
export const CONNECT_TIMEOUT_MS = 6000;
const WARN_AFTER_FAILURES = 6;

export function connectLink(): void {
  const cfg = worker.config;
  if (!cfg?.serverPort) return;
  const socket = io(`ws://localhost:${Number(cfg.serverPort)}`, {
    transports: ['websocket'],
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MS,
    randomizationFactor: 0,
    timeout: CONNECT_TIMEOUT_MS,
    auth: cfg.link_nonce ? { link_nonce: cfg.link_nonce } : undefined,
  });
  worker.socket = socket;
  socket.on('connect', async () => {
    const tabs = await tabUrls();
    socket.emit('browser_connected', { id: cfg.id, key: cfg.key, tabs });
    worker.failedConnects = 0;
  });
  socket.on('connect_error', (e) => {
    worker.failedConnects++;
    console.log('connect_error:', worker.failedConnects, e?.message);
    if (worker.failedConnects >= WARN_AFTER_FAILURES) console.log('connect_error__max_tried_quit:', worker.failedConnects);
  });
  socket.on('browser_connected', () => applyProxySettings());
}
