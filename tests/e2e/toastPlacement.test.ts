import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildAll, type Desktop, goTo, setUpAsHub, signIn, startDesktop, stillFrame, USERS } from './desktop'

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
    type Box = { left: number; top: number; right: number; bottom: number }
    const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    // The part of a control on screen: a tile scrolled past its list's edge shows only down to that edge.
    const shown = (el: Element): Box => {
      const r = el.getBoundingClientRect()
      const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue
        const c = up.getBoundingClientRect()
        Object.assign(box, {
          left: Math.max(box.left, c.left),
          top: Math.max(box.top, c.top),
          right: Math.min(box.right, c.right),
          bottom: Math.min(box.bottom, c.bottom),
        })
      }
      return box
    }
    return [...document.querySelectorAll('button, input, select, textarea, a[href], [role="button"], .sync-pill, [data-testid="sync-status"]')]
      .filter((el) => !el.closest('.toast'))
      .filter((el) => {
        const r = shown(el)
        if (r.right <= r.left || r.bottom <= r.top || getComputedStyle(el).visibility === 'hidden') return false
        // Under a sheet that fills the screen it is out of sight anyway (the toasts let points through).
        const top = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2)
        if (!top || !(el.contains(top) || top.contains(el))) return false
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
    ['pos order sheet', { width: 390, height: 844 }],
  ])('on %s at %o a toast hides no control', async (screen, size) => {
    await page.setViewportSize(size)
    await goTo(page, 'pos')
    const sheet = screen === 'pos order sheet'
    if (sheet) {
      await page.locator('[data-testid="cart-bar"]').click()
      await stillFrame(page)
    }
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('gastrovel:order:ready', { detail: { orderId: 'o-aviso', tableName: 'Terraza 12 junto a la ventana' } })),
    )
    await page.locator('.toast').first().waitFor()
    await stillFrame(page)
    expect(await hiddenControls(page)).toEqual([])
    // Let it go before the next size.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 12_000 })
    if (sheet) await page.locator('[data-testid="cart-close"]').click()
  })
})
