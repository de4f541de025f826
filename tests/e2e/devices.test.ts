/*
 * Runs the hub's desktop window and headless Chromium pages against one installation, checking
 * results on screen and with direct SQL reads of the same database. Setup takes the hub port
 * before starting the desktop and signs the admin in before the browser launches; teardown closes
 * the browser, then the desktop, and gives the port back last. The tests share the hub window and
 * its database, so devices paired in one test are still stored in the next, and the first test
 * counts on an empty devices table. A tablet goes from openTablet, which stops at the pairing
 * screen, to pairFromScreen, which ends at the user picker.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDb } from '../../core/data/database'
import { findBrowserExecutable } from '../../host/system/shell'
import { acquireHubPort } from '../helpers/hubPortLock'
import { emulateNetwork } from '../helpers/pageNetwork'
import { buildAll, goTo, HUB_URL, PINS, portBusy, setUpAsHub, shoot, signIn, SIZES, startDesktop, USERS, waitUntil, type Desktop } from './desktop'

// The hub PC's window and tablets in headless Chromium: pairing by name, the device list, revoking
// a tablet in use and lifting a PIN lock, with screenshots at each device's size.
const ANDROID_TABLET = 'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'
/**
 * The first test expects the pairing form to suggest "iPhone" under this user agent and "Tableta
 * Android" under the one above.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148'
/**
 * Compared with the whole text of the tablet's error box, so a change of wording in the app must
 * be repeated here.
 */
const REVOKED = 'Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo'

let desktop: Desktop
let page: Page
let browser: Browser
/**
 * The empty default lets afterAll call it even when taking the port failed in beforeAll.
 */
let releasePort: () => void = () => {}

const db = () => getDb()
/**
 * Read from the database on each call, so a caller gets the code stored at that moment. It throws
 * if setup has not stored one yet.
 */
const code = () => (db().prepare("SELECT value FROM app_config WHERE key = 'pairing_code'").get() as { value: string }).value
const toastTexts = (p: Page) => p.locator('.toast .msg').allTextContents()
/**
 * Passes when one of the toasts on screen has exactly this text; other toasts beside it do no
 * harm.
 */
const waitToast = (p: Page, text: string) => waitUntil(async () => (await toastTexts(p)).includes(text), 10_000, `toast "${text}"`)

async function go(p: Page, hash: string) {
  await goTo(p, hash)
}

/**
 * A new context has its own empty localStorage, so each tablet starts unpaired even though they
 * share one browser. The caller closes the context.
 */
async function openTablet(size: { width: number; height: number }, userAgent: string): Promise<Page> {
  const context = await browser.newContext({ viewport: size, userAgent })
  await emulateNetwork(context)
  const tablet = await context.newPage()
  await tablet.goto(`${HUB_URL}/app/`)
  await tablet.locator('.pairing-screen').waitFor({ timeout: 20_000 })
  return tablet
}

/**
 * Needs a page already on the pairing screen. The name is typed as given, spaces included, and the
 * first user button appearing is the sign that the hub accepted the pairing.
 */
async function pairFromScreen(tablet: Page, name: string) {
  await tablet.fill('input[name=hub-host]', '127.0.0.1')
  await tablet.fill('input[name=pairing-code]', code())
  await tablet.fill('input[name=device-name]', name)
  await tablet.locator('[data-action="connect"]').click()
  await tablet.locator('[data-user]').first().waitFor({ timeout: 20_000 })
}

/**
 * Going through the users tab makes the second step a real change of route even when the network
 * tab is already open. Either the list or a muted text ends the wait, so an empty list would not
 * hang it.
 */
async function openNetworkTab() {
  await go(page, 'settings?tab=users')
  await go(page, 'settings?tab=network')
  await page.locator('[data-testid="paired-devices"] .list, [data-testid="paired-devices"] .muted').first().waitFor()
}

const deviceRow = (id: string) => page.locator(`[data-device="${id}"]`)

beforeAll(async () => {
  releasePort = await acquireHubPort()
  // Holding the lock does not prove that the port is free, so startup also waits up to a minute
  // for it to stop being busy.
  await waitUntil(async () => !(await portBusy(3001)), 60_000, 'port 3001 to be free')
  // The pairing screen types the hub's address without a port: this hub must be on the default one.
  desktop = await startDesktop(await buildAll(), { hubPort: 3001 })
  page = desktop.page
  await page.setViewportSize(SIZES[0])
  await setUpAsHub(page)
  await signIn(page, USERS.admin)
  browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
}, 900_000)

afterAll(async () => {
  // Optional calls, because a failure halfway through beforeAll leaves one or both of these unset.
  await browser?.close()
  await desktop?.stop()
  releasePort()
}, 60_000)

describe('paired devices', () => {
  it("names a tablet at pairing; the hub PC's list shows it and a rename there lasts", async () => {
    const phone = await openTablet({ width: 390, height: 844 }, IPHONE)
    expect(await phone.inputValue('input[name=device-name]')).toBe('iPhone')
    await shoot(phone, 'pairing-phone', { width: 390, height: 844 })
    // The phone leaves without pairing, so it adds no row to the devices table checked below.
    await phone.context().close()

    const tablet = await openTablet({ width: 1024, height: 768 }, ANDROID_TABLET)
    expect(await tablet.inputValue('input[name=device-name]')).toBe('Tableta Android')
    await shoot(tablet, 'pairing-tablet', { width: 1024, height: 768 })
    await pairFromScreen(tablet, '  Tableta   terraza ')

    const stored = db().prepare('SELECT id, name, kind, address FROM devices').all() as { id: string; name: string; kind: string }[]
    // A one-element array also asserts that no other device exists. The outer spaces are gone and
    // the run of three inside the typed name has become one.
    expect(stored).toEqual([expect.objectContaining({ name: 'Tableta terraza', kind: 'tablet' })])
    const id = stored[0].id

    await openNetworkTab()
    expect(await deviceRow(id).locator('[data-testid="device-name"]').textContent()).toBe('Tableta terraza')
    const meta = await deviceRow(id).locator('.meta').allTextContents()
    // A loopback client can appear as plain IPv4 or as IPv4 mapped into IPv6, depending on how the
    // server listens, so both forms pass.
    expect(meta[0]).toMatch(/^Tableta · (127\.0\.0\.1|::ffff:127\.0\.0\.1)$/)
    expect(meta[1]).toMatch(/^Vinculado /)

    await deviceRow(id).locator('[data-action="rename"]').click()
    await deviceRow(id)
      .locator('input[name=device-name]')
      .fill('x'.repeat(60) + ' ')
    await deviceRow(id).locator('input[name=device-name]').fill('')
    expect(await deviceRow(id).locator('[data-action="save-name"]').isDisabled()).toBe(true)
    await deviceRow(id).locator('input[name=device-name]').fill(' Barra ')
    await deviceRow(id).locator('[data-action="save-name"]').click()
    await waitToast(page, 'Nombre guardado')
    // Opening the tab again checks the name after leaving the edited row, and the SQL read below
    // confirms that it was stored without its spaces.
    await openNetworkTab()
    expect(await deviceRow(id).locator('[data-testid="device-name"]').textContent()).toBe('Barra')
    expect(db().prepare('SELECT name FROM devices WHERE id = ?').get(id)).toEqual({ name: 'Barra' })
    for (const size of SIZES) {
      await page.setViewportSize(size)
      await page.locator('[data-testid="paired-devices"]').scrollIntoViewIfNeeded()
      await shoot(page, 'settings-devices', size)
    }
    await page.setViewportSize(SIZES[0])
    await tablet.context().close()
  }, 120_000)

  it("sends a revoked tablet back to pairing at once, with the hub's message and without a reload", async () => {
    const tablet = await openTablet({ width: 1024, height: 768 }, ANDROID_TABLET)
    await pairFromScreen(tablet, 'Tableta caja')
    await signIn(tablet, USERS.waiter)
    // A mark on window lives only as long as the loaded document. Reading it back as true after
    // the revocation proves that the tablet changed screens without a reload.
    await tablet.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))
    const id = (db().prepare("SELECT id FROM devices WHERE name = 'Tableta caja'").get() as { id: string }).id

    await openNetworkTab()
    await deviceRow(id).locator('[data-action="revoke"]').click()
    await page.getByRole('dialog').getByRole('button', { name: 'Revocar', exact: true }).click()
    await waitToast(page, 'Tableta caja ya no tiene acceso')

    // Nothing is touched on the tablet after the revocation, so it has to leave its signed-in
    // screen by itself within five seconds.
    await tablet.locator('.pairing-screen').waitFor({ timeout: 5000 })
    expect(await tablet.locator('.cx-error').textContent()).toBe(REVOKED)
    expect(await tablet.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
    expect(await tablet.evaluate(() => localStorage.getItem('gastrovel_api_key'))).toBeNull()
    await shoot(tablet, 'pairing-revoked-tablet', { width: 1024, height: 768 })
    await tablet.context().close()
  }, 120_000)

  it('shows a user locked by wrong PINs on every device in Usuarios, where the hub PC unlocks it', async () => {
    const pairOne = async () => {
      const res = await fetch(`${HUB_URL}/api/locations/public-config?pc=${code()}`)
      return ((await res.json()) as { apiKey: string }).apiKey
    }
    const signInAt = (key: string, pin: string) =>
      fetch(`${HUB_URL}/api/users/validate-pin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': key },
        body: JSON.stringify({ userId: USERS.cashier, pin }),
      })
    // Twenty wrong PINs for one user, ten from each of two keys, sent one after another.
    for (const key of [await pairOne(), await pairOne()]) for (let i = 0; i < 10; i++) await signInAt(key, '0000')
    const fresh = await pairOne()
    // The third key has sent no wrong PIN and now sends the right one. A 429 here shows that the
    // lock follows the user and not the device.
    expect((await signInAt(fresh, PINS[USERS.cashier])).status).toBe(429)

    await go(page, 'settings?tab=network')
    await go(page, 'settings?tab=users')
    const card = page.locator(`[data-user-card="${USERS.cashier}"]`)
    await card.locator('[data-testid="locked"]').waitFor()
    expect(await card.locator('[data-testid="lock-note"]').textContent()).toMatch(
      /^Demasiados PIN incorrectos: no puede entrar en ningún equipo hasta /,
    )
    expect(await page.locator('[data-testid="locked"]').count()).toBe(1)
    for (const size of SIZES) {
      await page.setViewportSize(size)
      await card.scrollIntoViewIfNeeded()
      await shoot(page, 'settings-users-locked', size)
    }
    await page.setViewportSize(SIZES[0])

    await card.locator('[data-action="unlock-user"]').click()
    await waitToast(page, 'Usuario desbloqueado')
    expect(await card.locator('[data-testid="locked"]').count()).toBe(0)
    expect((await signInAt(fresh, PINS[USERS.cashier])).status).toBe(200)
    const audit = db().prepare("SELECT user_id FROM audit_log WHERE action = 'user.unlocked'").all()
    // Exactly one entry, carrying the admin who lifted the lock and not the cashier who was
    // locked.
    expect(audit).toEqual([{ user_id: USERS.admin }])
  }, 120_000)
})
