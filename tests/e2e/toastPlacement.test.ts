import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildAll, setUpAsHub, signIn, startDesktop, USERS, type Desktop } from './desktop'

// Toasts in the real window: at each size they leave the POS screen's controls in sight (its search
// field and sync state at the top, the order panel's buttons at the right or the bottom).
let desktop: Desktop
let page: Page

beforeAll(async () => {
  desktop = await startDesktop(await buildAll())
  page = desktop.page
  await page.setViewportSize({ width: 1440, height: 900 })
  await setUpAsHub(page)
  await signIn(page, USERS.admin)
}, 300_000)
afterAll(async () => {
  await desktop?.stop()
})

/** The visible controls a shown toast overlaps, by their text or label. */
function hiddenControls(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const toasts = [...document.querySelectorAll('.toast')].map((t) => t.getBoundingClientRect())
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    return [...document.querySelectorAll('button, input, select, textarea, a[href], [role="button"], .sync-pill, [data-testid="sync-status"]')]
      .filter((el) => !el.closest('.toast'))
      .filter((el) => {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false
        return toasts.some((t) => overlaps(t, r))
      })
      .map((el) => (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim())
  })
}

describe('toast placement', () => {
  it.each([
    ['pos', { width: 1440, height: 900 }],
    ['pos', { width: 1024, height: 768 }],
    ['pos', { width: 390, height: 844 }],
  ])('on %s at %o a toast hides no control', async (screen, size) => {
    await page.setViewportSize(size)
    await page.evaluate((h) => (location.hash = `#/${h}`), screen)
    await page.waitForTimeout(600)
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('gastrovel:order:ready', { detail: { orderId: 'o-aviso', tableName: 'Terraza 12 junto a la ventana' } })),
    )
    await page.locator('.toast').first().waitFor()
    await page.waitForTimeout(400)
    expect(await hiddenControls(page)).toEqual([])
    // Let it go before the next size.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 12_000 })
  })
})
