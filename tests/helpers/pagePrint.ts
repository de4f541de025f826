import type { BrowserContext, Page } from 'playwright-core'

// A browser page prints through the browser's own print, which asks the machine's printing system
// for its printers and holds the page (and the window that opened it) until that answers: on a
// machine whose scheduler is busy, the page then misses what a test does meanwhile. The pages of
// a context print to a stand-in instead, which counts the prints in the window that asked.
const PRINT_SCRIPT = `(() => {
  const counter = () => { try { return window.opener && window.opener.__gastrovelTestPrints !== undefined ? window.opener : window; } catch { return window; } };
  if (window.__gastrovelTestPrints === undefined) window.__gastrovelTestPrints = 0;
  window.print = () => { counter().__gastrovelTestPrints++; };
})()`

/** Makes every page of the context print to the stand-in; `prints` tells how many a page asked for. */
export async function standInPrinting(context: BrowserContext): Promise<void> {
  await context.addInitScript(PRINT_SCRIPT)
}

/** How many prints the page (and the windows it opened) asked for. */
export function prints(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __gastrovelTestPrints?: number }).__gastrovelTestPrints ?? 0)
}
