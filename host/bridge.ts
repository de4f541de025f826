import { HOST_API_CATALOGUE } from '../core/rules/hostChannels'

/** The one binding through which the window reaches the host. */
export const BRIDGE_BINDING = '__gastrovelHost'
/** Host-side entry into the page for pushed events (`updates:status`). */
export const HOST_EVENT_HOOK = '__gastrovelHostEvent'
/** Internal request of the bridge: a page asked for a new window. Not a catalogue channel. */
export const OPEN_EXTERNAL_REQUEST = 'shell:openExternal'

/**
 * Source of the init script that defines `window.hostApi` before any page script runs.
 * Kept as plain script text so nothing of the build tool's output leaks into the page.
 * On a page of `appOrigins` a navigation of the window to any other site is cancelled and its
 * address handed to the system browser.
 */
export function bridgeScript(appOrigins: readonly string[] = []): string {
  return `(() => {
  'use strict';
  const call = window[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof call !== 'function' || Object.prototype.hasOwnProperty.call(window, 'hostApi')) return;
  const catalogue = ${JSON.stringify(HOST_API_CATALOGUE)};
  const listeners = new Map();

  const invoke = (channel, args) => call(channel, args).then((reply) => {
    if (reply && reply.ok) return reply.value;
    throw new Error(reply && typeof reply.message === 'string' ? reply.message : 'Error del host en ' + channel);
  });
  const send = (channel, args) => { call(channel, args).catch(() => {}); };

  const api = {};
  for (const ns of Object.keys(catalogue)) {
    const fns = {};
    for (const fn of Object.keys(catalogue[ns])) {
      const channel = ns + ':' + fn;
      fns[fn] = catalogue[ns][fn] === 'send'
        ? (...args) => { send(channel, args); }
        : (...args) => invoke(channel, args);
    }
    api[ns] = fns;
  }
  api.users.getAll = (includeInactive = false) => invoke('users:getAll', [includeInactive]);
  api.updates.onStatus = (cb) => {
    const wrapped = (state) => { cb(state); };
    let set = listeners.get('updates:status');
    if (!set) listeners.set('updates:status', (set = new Set()));
    set.add(wrapped);
    return () => { set.delete(wrapped); };
  };
  for (const ns of Object.keys(api)) Object.freeze(api[ns]);
  Object.freeze(api);
  Object.defineProperty(window, 'hostApi', { value: api, enumerable: true, writable: false, configurable: false });

  Object.defineProperty(window, ${JSON.stringify(HOST_EVENT_HOOK)}, {
    value: (name, payload) => {
      for (const fn of Array.from(listeners.get(name) || [])) {
        try { fn(payload); } catch (err) { console.error(err); }
      }
    },
    enumerable: false, writable: false, configurable: false,
  });

  // New windows open in the system browser instead.
  const openExternal = (url) => {
    try { send(${JSON.stringify(OPEN_EXTERNAL_REQUEST)}, [new URL(String(url), location.href).href]); } catch (err) { console.error(err); }
  };
  Object.defineProperty(window, 'open', {
    value: (url) => { if (url) openExternal(url); return null; },
    // The shell also closes any pop-up that still appears, so this needs no lock of its own.
    enumerable: true, writable: false, configurable: true,
  });
  const onLinkClick = (ev) => {
    const a = ev.target instanceof Element ? ev.target.closest('a[href]') : null;
    if (!a) return;
    const target = (a.getAttribute('target') || '').toLowerCase();
    const newWindow = (target && target !== '_self' && target !== '_top' && target !== '_parent')
      || ev.button === 1 || ev.ctrlKey || ev.metaKey || ev.shiftKey;
    if (!newWindow) return;
    ev.preventDefault();
    openExternal(a.href);
  };
  window.addEventListener('click', onLinkClick, true);
  window.addEventListener('auxclick', onLinkClick, true);

  // The window only ever shows the app: a link, form or script that would take it to another site
  // is stopped before anything is fetched. The shell brings back what the page cannot stop.
  const appOrigins = ${JSON.stringify(appOrigins)};
  if (window === window.top && appOrigins.includes(location.origin) && typeof navigation === 'object' && navigation) {
    navigation.addEventListener('navigate', (ev) => {
      let to;
      try { to = new URL(ev.destination.url); } catch { return; }
      if (appOrigins.includes(to.origin) || !/^https?:$/.test(to.protocol) || !ev.cancelable) return;
      ev.preventDefault();
      openExternal(to.href);
    });
  }
})();`
}
