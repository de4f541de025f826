import type { Page } from 'playwright-core'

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

/** Makes the page's network state the test's: online now and after every load. */
export async function emulateNetwork(page: Page): Promise<void> {
  await page.addInitScript(NETWORK_SCRIPT)
  await page.evaluate(NETWORK_SCRIPT)
}

/** Turns the page's network off or on, as a cable pulled or put back would; needs emulateNetwork first. */
export async function setPageOnline(page: Page, online: boolean): Promise<void> {
  await page.evaluate((on) => (window as unknown as { __gastrovelTestOnline: (on: boolean) => void }).__gastrovelTestOnline(on), online)
}
