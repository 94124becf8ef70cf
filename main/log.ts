import fs from 'node:fs';
import path from 'node:path';
import log from 'electron-log/node';
import { logFilePath } from './paths';

// One log file for the whole back end; every console line goes there too.
// Secrets never reach it: tokens, passwords and proxy credentials are masked on the way in.

const SECRET_KEYS = /^(password|pass|token|_token|app_tk|fake_token|authorization|sync_token|secret|nonce|access_token)$/i;

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (!value || typeof value !== 'object' || depth > 4) return value;
  if (value instanceof Error) {
    const e = new Error(redactText(value.message));
    e.name = value.name;
    e.stack = value.stack ? redactText(value.stack) : undefined;
    return e;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) && v ? '***' : redact(v, depth + 1);
  }
  return out;
}

export function redactText(s: string): string {
  return s
    .replace(/(Bearer\s+)[^\s"',}]+/gi, '$1***')
    .replace(/([a-z][a-z0-9+.-]*:\/\/)([^\s/@:]+):([^\s/@]*)@/gi, '$1***:***@')
    .replace(/([?&](?:token|secret|password|qv_secret)=)[^&\s"]+/gi, '$1***');
}

let started = false;

export function startLogger(): void {
  if (started) return;
  started = true;
  const file = logFilePath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  log.transports.file.resolvePathFn = () => logFilePath();
  log.transports.file.level = 'info';
  log.transports.console.level = process.env.QUORVANE_QUIET ? false : 'info';
  // Scoped lines carry "(scope)" in their header; the others keep theirs as they were.
  log.scope.labelPadding = false;
  log.hooks.push((message) => {
    message.data = message.data.map((d) => redact(d));
    return message;
  });
  Object.assign(console, log.functions);
}

export interface ScopedLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/**
 * A module's own logger. Once the file logger has started, its lines go through electron-log
 * under the module's scope (the header reads "(scope)"); before that they go to the console,
 * looked up at each call so that a test's spy on console.* still sees them.
 */
export function logger(scope: string): ScopedLogger {
  let scoped: ReturnType<typeof log.scope> | null = null;
  const file = () => (scoped ??= log.scope(scope));
  return {
    info: (...args) => (started ? file().info(...args) : console.log(...args)),
    warn: (...args) => (started ? file().warn(...args) : console.warn(...args)),
    error: (...args) => (started ? file().error(...args) : console.error(...args)),
    debug: (...args) => (started ? file().debug(...args) : console.debug(...args)),
  };
}

export { log };
export default log;
