// The boot page of the loopback host: swaps the one-time token of the start address for the run's
// secret, keeps that in this tab's sessionStorage (a reload finds it there; no other origin, not
// even another port of 127.0.0.1, can read it), then opens the screens without the token in the
// address bar.
(function () {
  'use strict';
  var SESSION_KEY = 'qv.session';
  var token = new URLSearchParams(location.search).get('qv_secret') || '';
  function fail() {
    document.body.textContent = 'This start address has been used already. Start Quorvane again to get a new one.';
  }
  fetch('/__qv/session', { method: 'POST', headers: { 'X-Qv-Boot': token }, credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' })
    .then(function (r) { return r.ok ? r.json() : Promise.reject(new Error('refused')); })
    .then(function (s) {
      if (!s || typeof s.secret !== 'string') throw new Error('no secret');
      sessionStorage.setItem(SESSION_KEY, s.secret);
      location.replace('/#/' + (typeof s.route === 'string' ? s.route : ''));
    })
    .catch(fail);
})();
