// The page side of the loopback host: builds window.qv over one WebSocket.
// Served after a line that sets window.__QV_BOOT__ = { wsPath, platform, addresses }. The socket
// opens with the run's secret, which the boot page left in this tab's sessionStorage, offered as a
// subprotocol; the host's first message ('hello') brings the store snapshot and the key of image
// addresses, and only then is the bridge ready.
(function () {
  'use strict';
  var boot = window.__QV_BOOT__ || {};
  var SESSION_KEY = 'qv.session';
  var PROTOCOL = 'qv1';
  var AUTH_PREFIX = 'qv-auth.';
  var secret = null;
  // Reading sessionStorage can throw when the browser blocks storage; that is treated like having
  // no secret and ends in the note at the bottom.
  try { secret = sessionStorage.getItem(SESSION_KEY); } catch (e) { secret = null; }
  var assetKey = '';
  var MAX_PENDING = 10000;
  var ws = null;
  var open = false;
  // Messages written before the hello, already turned into text, so later changes to their
  // arguments do not alter what is sent.
  var queue = [];
  var seq = 0;
  var pending = new Map();
  var listeners = new Map();
  var storeListeners = new Set();
  // A local copy of the store, which lets store.get answer without a round trip. It is empty until
  // the hello, so reads before ready give the caller's default.
  var mirror = {};
  var readyResolve;
  var ready = new Promise(function (r) { readyResolve = r; });
  var focusCount = 0;

  function split(key) { return String(key).split('.'); }
  // Follows a dotted key through own properties only, so 'app_tk.token' finds the token while a
  // name such as 'toString' does not reach the prototype.
  function getPath(obj, key) {
    var parts = split(key); var cur = obj;
    for (var i = 0; i < parts.length; i++) {
      if (cur === null || typeof cur !== 'object' || !Object.prototype.hasOwnProperty.call(cur, parts[i])) return undefined;
      cur = cur[parts[i]];
    }
    return cur;
  }
  // Creates the objects missing on the way and replaces plain values that stand in it: setting
  // 'a.b' to 1 in {a: 5} gives {a: {b: 1}}. An undefined value deletes the last part. Names that
  // lead to a prototype are ignored, so a key cannot change the objects of the whole page.
  function setPath(obj, key, value) {
    var parts = split(key); var cur = obj;
    for (var i = 0; i < parts.length - 1; i++) {
      var p = parts[i];
      if (p === '__proto__' || p === 'constructor' || p === 'prototype') return;
      if (cur[p] === null || typeof cur[p] !== 'object') cur[p] = {};
      cur = cur[p];
    }
    var last = parts[parts.length - 1];
    if (last === '__proto__' || last === 'constructor' || last === 'prototype') return;
    if (value === undefined) delete cur[last]; else cur[last] = value;
  }
  function clone(v) { return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); }

  // An open socket is not enough: until the hello has set open, messages wait in the queue.
  // readyState 1 is OPEN.
  function raw(msg) {
    var text = JSON.stringify(msg);
    if (open && ws && ws.readyState === 1) ws.send(text); else queue.push(text);
  }

  function emit(ch, payload) {
    var set = listeners.get(ch);
    if (!set) return;
    // A listener that throws is logged and the others still run.
    set.forEach(function (fn) { try { fn(payload); } catch (e) { console.error(e); } });
  }

  function reportBounds() {
    raw({ t: 'bounds', x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight,
      screen: { width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight, availLeft: screen.availLeft || 0, availTop: screen.availTop || 0 } });
  }

  function connect() {
    var proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
    ws = new WebSocket(proto + '//' + location.host + (boot.wsPath || '/__qv/ws'), [PROTOCOL, AUTH_PREFIX + secret]);
    ws.onmessage = function (ev) {
      var m; try { m = JSON.parse(ev.data); } catch (e) { return; }
      if (!m || typeof m !== 'object') return;
      // Runs after each connect, including reconnects. The snapshot and key are set before ready
      // resolves, so code waiting on ready finds both, and the queued messages go out in their
      // order ahead of the bounds. Resolving ready a second time has no effect.
      if (m.t === 'hello') {
        mirror = m.snapshot && typeof m.snapshot === 'object' ? m.snapshot : {};
        assetKey = typeof m.assetKey === 'string' ? m.assetKey : '';
        open = true;
        var q = queue; queue = [];
        q.forEach(function (t) { ws.send(t); });
        reportBounds();
        readyResolve();
      } else if (m.t === 'result') {
        // An answer without a waiting request is dropped, such as one whose promise was already
        // rejected when an earlier connection was lost.
        var p = pending.get(m.id); if (!p) return;
        pending.delete(m.id);
        if (m.error !== undefined) p.reject(new Error(m.error)); else p.resolve(m.value);
      } else if (m.t === 'push') {
        if (m.ch === 'store:changed' && m.payload && typeof m.payload.key === 'string') {
          // JSON has no undefined, so null marks a deleted key here: the mirror drops the key,
          // while the listeners are given the null itself.
          setPath(mirror, m.payload.key, m.payload.value === null ? undefined : m.payload.value);
          storeListeners.forEach(function (fn) { try { fn(m.payload.key, m.payload.value); } catch (e) { console.error(e); } });
        } else if (m.ch === 'host:focus') {
          focusCount++;
          window.__qvFocusCount = focusCount;
          try { window.focus(); } catch (e) { /* ignore */ }
        } else if (m.ch === 'host:navigate' && m.payload && typeof m.payload.route === 'string') {
          // Leading slashes are removed, so '/x/y' and 'x/y' both give '#/x/y'.
          location.hash = '#/' + m.payload.route.replace(/^\/+/, '');
        } else if (m.ch === 'host:messageBox') {
          showBox(m.payload || {});
        } else if (m.ch === 'host:open' && m.payload && /^https:\/\//i.test(m.payload.url || '')) {
          window.open(m.payload.url, '_blank', 'noopener,noreferrer');
        }
        // Pushes handled above also reach the listeners added through on.
        emit(m.ch, m.payload);
      }
    };
    // The browser fires this after a failed attempt as well as a lost connection, so connecting is
    // tried again a second later until it works. Waiting requests are rejected, since their
    // answers cannot come over a new socket.
    ws.onclose = function () {
      open = false;
      pending.forEach(function (p) { p.reject(new Error('Connection to the back end lost')); });
      pending.clear();
      setTimeout(connect, 1000);
    };
  }

  // ---- the host's modal: a question box or a folder chooser ----
  function el(tag, styles, text) {
    var e = document.createElement(tag);
    if (styles) Object.keys(styles).forEach(function (k) { e.style[k] = styles[k]; });
    // Set as text, so markup in a title or message is shown and not run.
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function showBox(req) {
    var overlay = el('div', { position: 'fixed', inset: '0', background: 'rgba(0,0,0,0.45)', zIndex: '2147483647', display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: 'system-ui, sans-serif' });
    overlay.setAttribute('data-qv-modal', req.kind || 'message');
    var box = el('div', { background: '#fff', color: '#222', borderRadius: '8px', padding: '20px 24px', minWidth: '320px', maxWidth: '520px', boxShadow: '0 6px 24px rgba(0,0,0,0.25)' });
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (req.title) box.appendChild(el('div', { fontWeight: '600', fontSize: '16px', marginBottom: '8px' }, String(req.title)));
    var input = null;
    if (req.kind === 'directory') {
      box.appendChild(el('div', { marginBottom: '8px' }, 'Folder path'));
      input = el('input', { width: '100%', boxSizing: 'border-box', padding: '6px 8px', marginBottom: '12px' });
      input.value = req.defaultPath || '';
    } else {
      box.appendChild(el('div', { marginBottom: '6px' }, String(req.message || '')));
      if (req.detail) box.appendChild(el('div', { color: '#666', marginBottom: '6px' }, String(req.detail)));
    }
    if (input) box.appendChild(input);
    var row = el('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '12px' });
    var buttons = req.kind === 'directory' ? ['OK', 'Cancel'] : (Array.isArray(req.buttons) && req.buttons.length ? req.buttons : ['OK']);
    // Removes the box and sends the reply under the id of the request, which is how the host finds
    // the question it belongs to.
    function answer(value) {
      overlay.remove();
      raw({ t: 'answer', id: req.id, value: value });
    }
    buttons.forEach(function (label, i) {
      var b = el('button', { padding: '4px 14px', cursor: 'pointer' }, String(label));
      b.type = 'button';
      b.onclick = function () {
        // A folder box answers with the typed path, or null for Cancel or an empty field; a
        // question box answers with the button's index, so 'No' in Yes/No sends 1.
        if (req.kind === 'directory') answer(i === 0 && input.value ? input.value : null);
        else answer(i);
      };
      row.appendChild(b);
    });
    box.appendChild(row);
    overlay.appendChild(box);
    (document.body || document.documentElement).appendChild(overlay);
    var focusBtn = row.children[typeof req.defaultId === 'number' ? req.defaultId : 0];
    if (input) input.focus(); else if (focusBtn) focusBtn.focus();
  }

  var resizeTimer = null;
  // Resizing fires many events, so the report waits until 300 ms have passed without one. Moving a
  // window fires no resize, so pagehide also reports its last place.
  window.addEventListener('resize', function () { clearTimeout(resizeTimer); resizeTimer = setTimeout(reportBounds, 300); });
  window.addEventListener('pagehide', reportBounds);

  var bridge = {
    kind: 'loopback',
    platform: boot.platform || '',
    addresses: Object.freeze(Object.assign({}, boot.addresses || {})),
    ready: ready,
    // The promise is stored under a new id before the message goes out and settles when a result
    // with that id arrives or the connection is lost.
    invoke: function (ch) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        if (pending.size > MAX_PENDING) { reject(new Error('Too many pending requests')); return; }
        var id = ++seq;
        pending.set(id, { resolve: resolve, reject: reject });
        raw({ t: 'invoke', id: id, ch: String(ch), args: args });
      });
    },
    send: function (ch) {
      raw({ t: 'send', ch: String(ch), args: Array.prototype.slice.call(arguments, 1) });
    },
    on: function (ch, fn) {
      var set = listeners.get(ch);
      if (!set) { set = new Set(); listeners.set(ch, set); }
      set.add(fn);
      // Gives the caller a function that removes this listener.
      return function () { set.delete(fn); };
    },
    store: {
      // Returns a copy, so changing the result does not change the mirror.
      get: function (key, def) { var v = getPath(mirror, key); return v === undefined ? def : clone(v); },
      all: function () { return clone(mirror); },
      // The mirror changes at once, so a get right after a set sees the new value; the promise
      // tells when the host has answered.
      set: function (key, value) { setPath(mirror, key, clone(value)); return bridge.invoke('store:set', key, value); },
      delete: function (key) { setPath(mirror, key, undefined); return bridge.invoke('store:delete', key); },
      onChange: function (fn) { storeListeners.add(fn); return function () { storeListeners.delete(fn); }; },
    },
    shell: {
      openExternal: function (url) {
        if (!/^https:\/\//i.test(String(url))) return Promise.reject(new Error('Only https addresses open outside'));
        window.open(String(url), '_blank', 'noopener,noreferrer');
        return Promise.resolve();
      },
      showItemInFolder: function (p) { raw({ t: 'showItemInFolder', path: String(p) }); },
    },
    /** Asks the back end to close this window (it may ask first, and may keep it open). */
    close: function () { raw({ t: 'close' }); },
    schemeUrl: function (url) {
      var m = /^([a-z][a-z0-9+.-]*):\/\//i.exec(String(url));
      if (!m || m[1].toLowerCase() !== 'atom') return String(url);
      return '/__qv/proto/atom?u=' + encodeURIComponent(String(url)) + '&k=' + encodeURIComponent(assetKey);
    },
  };
  Object.defineProperty(window, 'qv', { value: Object.freeze(bridge), writable: false, configurable: false });
  if (secret) connect();
  else {
    // Opened by its plain address rather than a start address: nothing to connect with.
    var note = function () {
      var p = el('p', { fontFamily: 'system-ui, sans-serif', margin: '24px' }, 'Open Quorvane from its start address (start the app again to get one).');
      p.setAttribute('data-qv-no-session', '');
      (document.body || document.documentElement).appendChild(p);
    };
    // The script may run before the body has been parsed, in which case the note waits for it.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', note); else note();
  }
})();
