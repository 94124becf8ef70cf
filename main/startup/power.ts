import { getHost } from '../host/current';
import { logger } from '../log';
import { power } from '../state';

const log = logger('startup');

/** Follows the system's sleep and lock events; the extension link reads the sleep flag. */
export function watchPowerEvents(): void {
  const p = getHost().power;
  p.on('suspend', () => {
    power.isSleepingMod = true;
    log.info('The system is going to sleep');
  });
  p.on('resume', () => {
    power.isSleepingMod = false;
    log.info('The system is going to resume');
  });
  p.on('unlock-screen', () => {
    power.isSleepingMod = false;
    log.info('The system is going to unlock-screen');
  });
  p.on('lock-screen', () => {
    log.info('The system is going to lock');
  });
}
