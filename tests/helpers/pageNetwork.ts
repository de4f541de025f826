import type { BrowserContext, Page } from 'playwright-core'

// Chromium takes navigator.onLine from the machine's interfaces: with loopback alone it starts
// "offline", and then its own offline switch changes nothing a page can hear. The page's network
// state is played in the page instead: online until a test says otherwise, with the events a
// real change fires.
const NETWORK_SCRIPT = `(() => {
  if (Object.prototype.hasOwnProperty.call(window, '__gastrovelTestOnline')) return;
  let online = true;
  const real = navigator.onLine;
  Object.defineProperty(Navigator.prototype, 'onLine', { get: () => online, configurable: true });
  Object.defineProperty(window, '__gastrovelTestOnline', {
    value: (next) => {
      if (next === online) return;
      online = next;
      window.dispatchEvent(new Event(next ? 'online' : 'offline'));
    },
  });
  if (!real) window.dispatchEvent(new Event('online'));
})()`

/** Makes the network state of the page (or of every page of the context) the test's: online now and after every load. */
export async function emulateNetwork(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(NETWORK_SCRIPT)
  if ('evaluate' in target) await target.evaluate(NETWORK_SCRIPT)
}

/** Turns the page's network off or on, as a cable pulled or put back would; needs emulateNetwork first. */
export async function setPageOnline(page: Page, online: boolean): Promise<void> {
  await page.evaluate((on) => (window as unknown as { __gastrovelTestOnline: (on: boolean) => void }).__gastrovelTestOnline(on), online)
}
