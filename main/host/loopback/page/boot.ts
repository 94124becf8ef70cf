// The boot page of the loopback host: swaps the one-time token of the start address for the run's
// secret, keeps that in this tab's sessionStorage (a reload finds it there; no other origin, not
// even another port of 127.0.0.1, can read it), then opens the screens without the token in the
// address bar.
import { BOOT_HEADER, BOOT_PARAM, SESSION_PATH, SESSION_STORAGE_KEY, type SessionGrant } from '../../../../common/wire';

const token = new URLSearchParams(location.search).get(BOOT_PARAM) || '';

function fail(): void {
  document.body.textContent = 'This start address has been used already. Start Quorvane again to get a new one.';
}

fetch(SESSION_PATH, { method: 'POST', headers: { [BOOT_HEADER]: token }, credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' })
  .then((r) => (r.ok ? (r.json() as Promise<Partial<SessionGrant> | null>) : Promise.reject(new Error('refused'))))
  .then((s) => {
    if (!s || typeof s.secret !== 'string') throw new Error('no secret');
    sessionStorage.setItem(SESSION_STORAGE_KEY, s.secret);
    location.replace('/#/' + (typeof s.route === 'string' ? s.route : ''));
  })
  .catch(fail);
