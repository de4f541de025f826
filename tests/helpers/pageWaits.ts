import type { Page } from 'playwright-core'
import { waitFor } from './waitFor'

/**
 * Presses the PIN's keys, each one seen on the dots before the next. The pad clears itself once just
 * after a user is chosen, so keys that clearing took are pressed again.
 */
export async function typePin(page: Page, pin: string, press = (digit: string) => page.locator(`[data-key="${digit}"]`).click()): Promise<void> {
  const dots = page.locator('.dots[aria-label$="dígitos"]')
  // -1 once the pad is gone: the last key can sign in before its dot is read.
  const typed = async () => Number((await dots.getAttribute('aria-label', { timeout: 200 }).catch(() => null))?.split(' ')[0] ?? -1)
  await waitFor(
    async () => {
      for (let n = await typed(); n > 0; n--) await page.locator('[data-key="back"]').click()
      if (!(await waitFor(async () => (await typed()) === 0, 2_000, 'an empty pad').catch(() => false))) return false
      for (const [i, digit] of [...pin].entries()) {
        await press(digit)
        const last = i === pin.length - 1
        const shown = await waitFor(
          async () => {
            const n = await typed()
            return n === i + 1 || (last && n === -1)
          },
          1_000,
          'a key on the dots',
        ).catch(() => false)
        if (!shown) return false
      }
      return true
    },
    20_000,
    'the PIN on the dots',
  )
}

/** Two frames painted and no transition or finite animation still running (spinners and pulses loop forever). */
export async function stillFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  )
}
