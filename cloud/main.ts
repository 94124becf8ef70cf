import path from 'node:path';
import { defaultDataDir, startCloud } from './server';
import { databaseUrl } from './db';
import { errorText } from '../common';
import { createLogger } from './log';

// `npm run cloud`: the cloud on 127.0.0.1 at QUORVANE_CLOUD_PORT (47800), data under
// QUORVANE_CLOUD_DATA (<home>/AppData/Local/Quorvane/cloud); the companion extension published from
// QUORVANE_EXT_SOURCE (resources/mu-exts/quorvane). With QUORVANE_CLOUD_DB (a postgres:// URL) the
// data is kept in that PostgreSQL database instead, which several instances may share.

const port = Number(process.env.QUORVANE_CLOUD_PORT || 47800);
const dataDir = path.resolve(process.env.QUORVANE_CLOUD_DATA || defaultDataDir());
// The start and its address are always told (the launcher reads the address); QUORVANE_QUIET only
// silences the running server's own lines.
const log = createLogger();

startCloud({
  port,
  dataDir,
  quiet: process.env.QUORVANE_QUIET === '1',
  extensionSource: process.env.QUORVANE_EXT_SOURCE || undefined,
  databaseUrl: databaseUrl(),
})
  .then((cloud) => {
    log.info(
      `Quorvane cloud listening on ${cloud.url} (API ${cloud.apiBase}, store ${cloud.storeBase}, data ${cloud.dataDir}${cloud.store.dialect === 'postgres' ? ', database PostgreSQL' : ''})`,
      { url: cloud.url, dialect: cloud.store.dialect },
    );
    const stop = () => {
      cloud.close().finally(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    if (process.env.QUORVANE_CLOUD_WATCH_STDIN === '1') {
      // Started by the app's launcher: go when it goes.
      process.stdin.on('end', stop);
      process.stdin.on('error', stop);
      process.stdin.resume();
    }
  })
  .catch((err) => {
    log.error(`Quorvane cloud failed to start: ${errorText(err)}`);
    process.exit(1);
  });
