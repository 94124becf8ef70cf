import os from 'node:os';

// The cloud's log: one JSON line per event on standard output, with its time, level and the instance
// that wrote it (several instances may share one database and one log collector).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogFields = Record<string, unknown>;

export interface Logger {
  readonly instance: string;
  debug(msg: string, fields?: LogFields): void;
  info(msg: string, fields?: LogFields): void;
  warn(msg: string, fields?: LogFields): void;
  error(msg: string, fields?: LogFields): void;
  /** A logger whose lines also carry `fields`. */
  child(fields: LogFields): Logger;
}

const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

export interface LoggerOptions {
  /** This process's name in the lines (default QUORVANE_CLOUD_INSTANCE, else host:pid). */
  instance?: string;
  /** The lowest level written (default QUORVANE_LOG_LEVEL, else info). */
  level?: LogLevel;
  /** Writes nothing. */
  quiet?: boolean;
  /** Where lines go (default standard output). */
  write?: (line: string) => void;
}

export function defaultInstance(): string {
  return process.env.QUORVANE_CLOUD_INSTANCE?.trim() || `${os.hostname()}:${process.pid}`;
}

function levelFrom(v: string | undefined): LogLevel | undefined {
  return v && v in RANK ? (v as LogLevel) : undefined;
}

/** An error as a log field: its stack (or message), never the object itself. */
export function errorField(e: unknown): string {
  if (e instanceof Error) return e.stack || e.message;
  return String(e);
}

export function createLogger(opts: LoggerOptions = {}): Logger {
  const instance = opts.instance || defaultInstance();
  const min = RANK[opts.level ?? levelFrom(process.env.QUORVANE_LOG_LEVEL) ?? 'info'];
  const write = opts.write ?? ((line: string) => process.stdout.write(line + '\n'));
  const make = (base: LogFields): Logger => {
    const at = (level: LogLevel) => (msg: string, fields?: LogFields) => {
      if (opts.quiet || RANK[level] < min) return;
      // The fixed members last, so that no field can pass for them.
      write(JSON.stringify({ ...base, ...fields, time: new Date().toISOString(), level, instance, msg }));
    };
    return {
      instance,
      debug: at('debug'),
      info: at('info'),
      warn: at('warn'),
      error: at('error'),
      child: (fields) => make({ ...base, ...fields }),
    };
  };
  return make({});
}
