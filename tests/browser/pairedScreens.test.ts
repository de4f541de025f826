/*
 * Drives a real browser page, paired with a real hub, through sign-in, the user settings, the
 * printing settings and the menu. Setup builds the web client into a temporary folder, starts a
 * hub that serves it, alters two users in the hub's database and opens the page with the pairing
 * code. The tests then compare what the page shows with that database and take screenshots on the
 * way. They share one page and one session, so they must run in order: the later ones need the
 * sign-in made by the first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { deactivateUser } from '../../core/data/users'
import { findBrowserExecutable } from '../../host/system/shell'
import { secretHash } from '../../server/src/data/devices'
import { HUB_SESSION_KEY } from '../../src/services/api'
import { USERS_ON_PC } from '../../src/stores/gateways/users'
import { ZONES_ON_PC } from '../../src/stores/gateways/zones'
import { emulateNetwork } from '../helpers/pageNetwork'
import { stillFrame, typePin } from '../helpers/pageWaits'
import { waitFor } from '../helpers/waitFor'
import { startHub, type Hub } from '../server/hub'

// A tablet paired with a real hub, served the real browser build: sign-in, users and print zones.
const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
]
/**
 * The build folder is new for each run and is deleted at the end. The screenshots go to a fixed
 * folder, or the one named in the environment, and are left there.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-browser-build-'))
const shots = process.env.GASTROVEL_SHOTS_DIR ?? path.join(os.tmpdir(), 'gastrovel-browser-shots')
let hub: Hub
let browser: Browser
let tablet: Page
/**
 * Reads the toasts present at the moment of the call and does not wait for one to appear.
 */
const toasts = () => tablet.locator('.toast .msg').allTextContents()

/** Screenshots at every size; `at` is scrolled into view at each one first. */
async function shootAll(name: string, at?: string) {
  fs.mkdirSync(shots, { recursive: true })
  for (const size of SIZES) {
    await tablet.setViewportSize(size)
    if (at) await tablet.locator(at).scrollIntoViewIfNeeded()
    await stillFrame(tablet)
    await tablet.screenshot({ path: path.join(shots, `${name}-${size.width}x${size.height}.png`) })
  }
  await tablet.setViewportSize(SIZES[0])
}

beforeAll(async () => {
  // The client is built first because the hub is given this folder to serve. The folder lies
  // outside the project, where Vite does not empty it unless told to.
  await build({ configFile: path.resolve('vite.pwa.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } })
  hub = await startHub({ listen: true, clientDir: outDir })
  // Names and states only the hub's file has, so no stand-in list could pass for it.
  hub.temp.db.prepare("UPDATE users SET name = 'Sofía Hub' WHERE id = 'u-2'").run()
  // This user must be missing from the sign-in list and from the settings cards below.
  expect(deactivateUser(hub.temp.db, 'u-3', 'u-1').ok).toBe(true)
  browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
  const context = await browser.newContext({ viewport: SIZES[0], hasTouch: true })
  await emulateNetwork(context)
  tablet = await context.newPage()
  // The hub's address is encoded because it is itself a URL carried inside a query string.
  await tablet.goto(`${hub.url}/app/?server=${encodeURIComponent(hub.url)}&pc=${hub.pairingCode}`)
  // The first user tile shows that pairing and loading have finished. The long limit on this hook
  // leaves room for the build and the browser launch.
  await tablet.locator('[data-user]').first().waitFor({ timeout: 20_000 })
}, 600_000)

afterAll(async () => {
  // The optional calls let the clean-up run when setup stopped before the browser or the hub
  // existed.
  await browser?.close()
  await hub?.close()
  fs.rmSync(outDir, { recursive: true, force: true })
})

describe('a paired browser', () => {
  it("signs in with the hub's users and PINs and holds the session the hub opened", async () => {
    const listed = await tablet.locator('[data-user]').evaluateAll((els) => els.map((e) => e.getAttribute('data-user')))
    // u-3 is absent because setup deactivated it.
    expect(listed.sort()).toEqual(['u-1', 'u-2', 'u-4', 'u-5'])
    expect(await tablet.locator('[data-user="u-2"]').innerText()).toContain('Sofía Hub')
    await shootAll('browser-login')
    await tablet.locator('[data-user="u-1"]').click()
    await typePin(tablet, '0000')
    // A failed read of the error text counts as empty, so polling goes on instead of ending the
    // test.
    await waitFor(
      async () =>
        (await tablet
          .locator('.error')
          .innerText()
          .catch(() => '')) === 'PIN incorrecto. Inténtalo de nuevo.',
      10_000,
      'the wrong PIN',
    )
    await shootAll('browser-login-wrong-pin')
    // The pad empties itself a moment after a wrong PIN.
    await waitFor(async () => (await tablet.locator('.dot.filled').count()) === 0, 5000, 'the pad to empty')
    await typePin(tablet, DEFAULT_INITIAL_PINS['u-1'])
    await tablet.locator('.shell').waitFor({ timeout: 15_000 })
    // The sign-in leads to the user's first screen a moment later.
    await waitFor(() => tablet.evaluate(() => location.hash.startsWith('#/pos')), 10_000, 'the first screen')
    const session = await tablet.evaluate((key) => sessionStorage.getItem(key), HUB_SESSION_KEY)
    // The hub's table is looked up by the hash of the secret, while the page holds the secret
    // itself. Finding u-1 there ties the page's session to the row the hub stored.
    expect(hub.temp.db.prepare('SELECT user_id FROM hub_sessions WHERE id = ?').get(secretHash(session ?? ''))).toEqual({ user_id: 'u-1' })
  }, 120_000)

  it("shows the hub's users with no edit, and says where they are made", async () => {
    // Changing just the hash keeps the same document, so the signed-in page is not loaded again.
    await tablet.evaluate(() => (location.hash = '#/settings'))
    await tablet.locator('[data-user-card="u-2"]').waitFor({ timeout: 10_000 })
    expect(await tablet.locator('[data-user-card="u-2"]').innerText()).toContain('Sofía Hub')
    // Counting does not wait, so it comes after the u-2 card has appeared; on a page still
    // loading, zero would prove nothing.
    expect(await tablet.locator('[data-user-card="u-3"]').count()).toBe(0)
    expect(await tablet.locator('[data-testid="browser-notice"]').innerText()).toContain(USERS_ON_PC)
    // The commas mean "or": a single button of these four kinds would make the count non-zero.
    expect(
      await tablet
        .locator('[data-action="new-user"], [data-action="edit-user"], [data-action="deactivate-user"], [data-action="unlock-user"]')
        .count(),
    ).toBe(0)
    // A change made on the hub shows at the next refresh.
    hub.temp.db.prepare("UPDATE users SET name = 'Sofía Renombrada' WHERE id = 'u-2'").run()
    await tablet.locator('[data-action="reload-users"]').click()
    await waitFor(async () => (await tablet.locator('[data-user-card="u-2"]').innerText()).includes('Sofía Renombrada'), 10_000, 'the renamed user')
    await shootAll('browser-settings-users')
  }, 120_000)

  it('says print zones are set on a PC, shows no zone of its own and reports nothing as saved', async () => {
    // The settings screen is still open from the test before, and its tab is clicked from there.
    await tablet.locator('[data-tab="printing"]').click()
    const statement = tablet.locator('[data-testid="zones-on-pc"]')
    await statement.waitFor({ timeout: 10_000 })
    expect(await statement.innerText()).toContain(ZONES_ON_PC)
    // Read after the statement is visible, so the missing zone controls are not just a screen that
    // is still loading.
    expect(await tablet.locator('[data-zone], [data-zone-product], [data-action="new-zone"], [data-field="receipt-printer"]').count()).toBe(0)
    expect(await tablet.locator('[data-testid="browser-printing"]').innerText()).toContain('diálogo del navegador')
    // No toast may claim a save a moment later.
    await tablet.waitForTimeout(500)
    expect(await toasts()).toEqual([])
    await shootAll('browser-settings-printing')
    // The receipt's own fields are this browser's and stay editable.
    expect(await tablet.locator('[data-field="restaurant-name"] input').isEditable({ timeout: 5000 })).toBe(true)
    await shootAll('browser-settings-printing-zones', '[data-testid="zones-on-pc"]')
  }, 120_000)

  it("lists the hub's menu without naming a print zone it cannot see", async () => {
    await tablet.evaluate(() => (location.hash = '#/menu'))
    const card = tablet.locator('[data-testid="menu-card-p-4"]')
    await card.waitFor({ timeout: 10_000 })
    // The hub files the product under a zone; a browser has no zones to name it by.
    expect(hub.temp.db.prepare("SELECT print_zone_id FROM products WHERE id = 'p-4'").get()).toEqual({ print_zone_id: 'zone-hot' })
    expect(await card.locator('.zone').count()).toBe(0)
    await shootAll('browser-menu')
  }, 60_000)
})
