import { getHost } from '../host/current';
import { power } from '../state';

/** Follows the system's sleep and lock events; the extension link reads the sleep flag. */
export function watchPowerEvents(): void {
  const p = getHost().power;
  p.on('suspend', () => { power.isSleepingMod = true; console.log('The system is going to sleep'); });
  p.on('resume', () => { power.isSleepingMod = false; console.log('The system is going to resume'); });
  p.on('unlock-screen', () => { power.isSleepingMod = false; console.log('The system is going to unlock-screen'); });
  p.on('lock-screen', () => { console.log('The system is going to lock'); });
}
