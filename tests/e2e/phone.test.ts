/*
 * Uses a phone-sized touch browser, paired with a desktop hub, to take, send and charge a takeaway
 * order, then to read the history and the kitchen board. Besides results it checks geometry:
 * `boxes` measures what is drawn, `expectApart` rejects overlaps and `tapLandsOn` asks what a
 * finger would hit. Setup pairs the phone and signs the waiter in once; both tests share that page
 * and the hub's database, and the second changes user on the way.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDb } from '../../core/data/database'
import { findBrowserExecutable } from '../../host/system/shell'
import { buildAll, type Desktop, goTo, openPaired, setUpAsHub, shoot, signIn, signOut, startDesktop, stillFrame, USERS, waitUntil } from './desktop'
import { emulateNetwork } from '../helpers/pageNetwork'
import { prints, standInPrinting } from '../helpers/pagePrint'

const PHONE = { width: 390, height: 844 }
let desktop: Desktop
let browser: Browser
let context: BrowserContext
let phone: Page
const row = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .get(...p) as any

/**
 * Coordinates are CSS pixels relative to the viewport, so boxes measured separately compare
 * correctly only if nothing scrolled in between.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
  what: string
}

/** The boxes of the visible elements that match, with a name for the message. */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  // The callback runs inside the page and must return plain data, hence the copied fields.
  // Elements without area are dropped. It does not wait: no match gives an empty list, so callers
  // first wait for the content.
  return page.$$eval(selector, (els) =>
    els
      .map((e) => ({ r: e.getBoundingClientRect(), what: `${e.className} "${(e.textContent ?? '').trim().slice(0, 30)}"` }))
      .filter(({ r }) => r.width > 0 && r.height > 0)
      .map(({ r, what }) => ({ x: r.x, y: r.y, width: r.width, height: r.height, what })),
  )
}

/**
 * Boxes meet only if they overlap on both axes by more than 1 pixel, which forgives rounding and
 * shared borders. If a spans x 0 to 100, a b starting at 99 is apart (99 < 99 is false), but one
 * starting at 98 overlaps.
 */
const meets = (a: Box, b: Box) => a.x < b.x + b.width - 1 && b.x < a.x + a.width - 1 && a.y < b.y + b.height - 1 && b.y < a.y + a.height - 1

/** No two of the boxes cover each other. */
function expectApart(list: Box[]) {
  for (let i = 0; i < list.length; i++) {
    // Starting at i + 1 compares each pair once and never a box with itself. A list of none or one
    // passes.
    for (let j = i + 1; j < list.length; j++) expect(meets(list[i], list[j]), `${list[i].what} over ${list[j].what}`).toBe(false)
  }
}

async function go(page: Page, route: string) {
  await goTo(page, route)
}

/** The element a finger at the centre of the box would land on is the box's own. */
async function tapLandsOn(page: Page, selector: string): Promise<boolean> {
  // $eval throws at once if nothing matches, so the element must already be there. A hit on a
  // child counts as its own; a covering element, or a centre outside the viewport (where
  // elementFromPoint gives null), counts as a miss.
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return !!hit && el.contains(hit)
  })
}

beforeAll(async () => {
  desktop = await startDesktop(await buildAll())
  await setUpAsHub(desktop.page)
  browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
  // tap() throws in a context without hasTouch. A scale factor of 1 keeps pictures at one pixel
  // per CSS pixel.
  context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 1 })
  await emulateNetwork(context)
  await standInPrinting(context)
  phone = await context.newPage()
  // Read from the hub's database, after the desktop has been set up as a hub.
  const code = row("SELECT value FROM app_config WHERE key = 'pairing_code'").value
  await openPaired(phone, code, desktop.hubUrl)
  await shoot(phone, 'phone-sign-in', PHONE)
  await signIn(phone, USERS.waiter)
}, 900_000)

afterAll(async () => {
  // The phone goes before the hub it is connected to. The optional calls cover a setup that failed
  // halfway.
  await browser?.close()
  await desktop?.stop()
}, 60_000)

describe('a waiter on a phone', () => {
  it('taps two products onto a takeaway order, opens the cart, sends it and charges it', async () => {
    await go(phone, 'pos')
    await phone.locator('[data-testid="product-p-11"]').waitFor()
    // The menu has the width: the cart waits behind the bar, and a tap lands on the product.
    expect(await phone.locator('[data-testid="cart-panel"]').isVisible()).toBe(false)
    expect(await tapLandsOn(phone, '[data-testid="product-p-11"]')).toBe(true)
    expect(await phone.locator('[data-testid="cart-bar"]').textContent()).toContain('0 artículos')
    await shoot(phone, 'phone-pos', PHONE)

    // No order is open yet, so this first tap leads to the choice of order type, and the line
    // appears only after start-order. The second product needs no such choice, only its modifiers
    // confirmed.
    await phone.locator('[data-testid="product-p-11"]').tap()
    await phone.locator('[data-testid="order-type-takeaway"]').tap()
    await phone.locator('[data-testid="start-order"]').tap()
    await waitUntil(async () => (await phone.locator('[data-testid="cart-bar"]').textContent())?.includes('1 artículo'), 10_000, 'first line')
    expect(await tapLandsOn(phone, '[data-testid="product-p-4"]')).toBe(true)
    await phone.locator('[data-testid="product-p-4"]').tap()
    await phone.locator('[data-testid="modifier-confirm"]').tap()
    await waitUntil(async () => (await phone.locator('[data-testid="cart-bar"]').textContent())?.includes('2 artículos'), 10_000, 'second line')
    expect(await phone.locator('[data-testid="cart-bar"]').textContent()).toContain('$24.36')

    await phone.locator('[data-testid="cart-bar"]').tap()
    await phone.locator('[data-testid="cart-line-p-4"]').waitFor()
    // The picture and the centre checks below depend on positions, which would be wrong while the
    // cart is still moving.
    await stillFrame(phone)
    await shoot(phone, 'phone-cart', PHONE)
    // The id is passed as the message, so a failure names the covered element.
    for (const id of ['cart-line-p-11', 'cart-line-p-4', 'ticket-total', 'send-kitchen', 'charge']) {
      expect(await tapLandsOn(phone, `[data-testid="${id}"]`), id).toBe(true)
    }
    await phone.locator('[data-testid="send-kitchen"]').tap()
    // A query without a match keeps waitUntil polling; once the order arrives, its row is what
    // waitUntil returns.
    const order = await waitUntil(
      () => row("SELECT id, total FROM orders WHERE order_type = 'takeaway' AND status = 'sent_to_kitchen'"),
      10_000,
      'order on the hub',
    )
    // The same total the cart bar showed, now as stored on the hub. Two digits of precision allow
    // a difference below 0.005.
    expect(order.total).toBeCloseTo(24.36, 2)
    // A toast never sits over the totals or the charge button.
    const toast = await waitUntil(async () => (await boxes(phone, '.toast'))[0], 5_000, 'sent toast')
    expectApart([toast, ...(await boxes(phone, '[data-testid="ticket-total"], [data-testid="charge"]'))])

    await phone.locator('[data-testid="charge"]').tap()
    await phone.locator('[data-testid="pay-method-card"]').tap()
    await shoot(phone, 'phone-payment', PHONE)
    await phone.locator('[data-testid="pay-confirm"]').tap()
    await waitUntil(() => row('SELECT status FROM orders WHERE id = ?', order.id).status === 'closed', 10_000, 'order charged')
    // The receipt goes to the browser's printing.
    await waitUntil(async () => (await prints(phone)) === 1, 5000, 'the receipt print')
    expect(row('SELECT payment_method FROM orders WHERE id = ?', order.id).payment_method).toBe('card')
  }, 90_000)

  it('reads the history and the kitchen display without squeezed or overlapping boxes', async () => {
    await go(phone, 'history')
    await phone.locator('[data-order]').first().waitFor()
    const rows = await boxes(phone, '[data-order]')
    // 250 of the 390 available pixels: a row squeezed by its neighbours would fall short.
    expect(rows[0].width).toBeGreaterThan(250)
    expectApart([...rows, ...(await boxes(phone, '.boxes .box'))])
    for (const part of ['.id', '.where', '.chip', '.amount']) expect((await boxes(phone, `[data-order] ${part}`))[0].width).toBeGreaterThan(0)
    // Direct children only, since a nested span lies inside its parent and would count as an
    // overlap.
    expectApart(await boxes(phone, '[data-order]:first-child > span'))
    await shoot(phone, 'phone-history', PHONE)
    await phone.locator('[data-order]').first().tap()
    await phone.locator('[data-testid="detail-back"]').waitFor()
    expect(await tapLandsOn(phone, '.detail .totals')).toBe(true)
    await shoot(phone, 'phone-history-detail', PHONE)
    await phone.locator('[data-testid="detail-back"]').tap()

    // The cook's board: three full-width columns to swipe between.
    await signOut(phone)
    // The same page is reused, so the kitchen user works over the pairing the waiter had.
    await signIn(phone, USERS.kitchen)
    await go(phone, 'kitchen')
    await phone.locator('.column').first().waitFor()
    const columns = await boxes(phone, '.column')
    expect(columns).toHaveLength(3)
    expectApart(columns)
    // Three columns of this width need over 750 pixels on a 390-pixel screen, so they cannot all
    // be in view. Boxes beyond the edge are still measured, which is why the overlap check above
    // covers them too.
    expect(columns[0].width).toBeGreaterThan(250)
    expectApart(await boxes(phone, '.column:first-child .col-head > *'))
    await shoot(phone, 'phone-kitchen', PHONE)
  }, 60_000)
})
