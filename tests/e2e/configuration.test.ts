/*
 * Drives the configuration screen of one running desktop window through users, network, printing
 * and updates, then opens the same screen in a separate paired browser. The host runs inside the
 * test process, so what a click did can be checked against the database through row, against the
 * messages on screen and against the print jobs that printed collects. The cases share one window,
 * one database and one signed-in administrator and depend on their order: a later case starts from
 * the tab and the data an earlier one left. A case that signs the administrator out therefore
 * signs him in again before it ends.
 */
import { chromium, type Page } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDb } from '../../core/data/database'
import { getLocalIP } from '../../core/data/appConfig'
import { findBrowserExecutable } from '../../host/system/shell'
import { shortDayTimeText } from '../../core/rules/dates'
import { DEFAULT_QUEUE, findCups, OTHER_QUEUE, waitForJob } from '../printers/capture'
import { buildAll, goTo, setUpAsHub, shoot, signIn, signOut, SIZES, startDesktop, USERS, waitUntil, type Desktop } from './desktop'
import { emulateNetwork } from '../helpers/pageNetwork'
import { standInPrinting } from '../helpers/pagePrint'

// One fresh hub installation, configured from its own configuration screen step after step.
// Tickets go to the CUPS capture queues where the machine has them, else to the stand-in lp.
const cups = findCups()
const useCups = 'dir' in cups || process.env.GASTROVEL_CUPS_REQUIRED === '1'
/**
 * Without CUPS the name is the one startDesktop writes into the zones: 'IMP-' plus the id without
 * 'zone-' in capitals, so zone-cold becomes IMP-COLD.
 */
const KITCHEN_PRINTER = useCups ? OTHER_QUEUE : 'IMP-COLD'
const RECEIPT_PRINTER = useCups ? DEFAULT_QUEUE : ''

let desktop: Desktop
let page: Page

/**
 * Reads through the connection startDesktop opened in this same process, so it works only after
 * beforeAll has run. Values go in as bound parameters, in the order of the question marks.
 */
const row = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .get(...p) as any
const toastTexts = (p: Page) => p.locator('.toast .msg').allTextContents()
/**
 * The text must equal a whole message, not a part of one. A toast still on screen from an earlier
 * step satisfies this at once, so a repeated message has to be counted instead, as the
 * administrator case does.
 */
const waitToast = (p: Page, text: string) => waitUntil(async () => (await toastTexts(p)).includes(text), 10_000, `toast "${text}"`)
/**
 * Adds a phone width to the two sizes the other desktop tests use.
 */
const ALL_SIZES = [...SIZES, { width: 390, height: 844 }]

async function go(p: Page, hash: string) {
  await goTo(p, hash)
}

/** Screenshots at every size; `at` is scrolled into view at each one first. */
async function shootAll(p: Page, name: string, at?: string) {
  for (const size of ALL_SIZES) {
    if (at) {
      // The size is set before scrolling because a new width lays the page out again and would
      // move the element away. The same size is set once more inside shoot, which changes nothing.
      await p.setViewportSize(size)
      await p.locator(at).scrollIntoViewIfNeeded()
    }
    await shoot(p, name, size)
  }
  // The steps after the pictures go on in the wide layout, whatever size the loop ended on.
  await p.setViewportSize(SIZES[0])
}

/** Runs act and answers the texts of the raw jobs it printed (printer and ESC/POS bytes as Latin-1). */
async function printed(act: () => Promise<unknown>, count = 1): Promise<{ printer: string; text: string }[]> {
  if (useCups) {
    if (!('dir' in cups)) throw new Error(cups.why)
    const before = desktop.printedJobIds().length
    await act()
    // A null answer keeps the poll going and the first list long enough ends it. With 3 jobs
    // before and count 2, it waits for 5 and returns those from index 3 on.
    const ids = await waitUntil(
      () => (desktop.printedJobIds().length >= before + count ? desktop.printedJobIds().slice(before) : null),
      15_000,
      'the window to print',
    )
    const jobs = await Promise.all(ids.map((id) => waitForJob(cups.dir, id)))
    // A CUPS job id names its queue ("GastrovelCocina-12").
    return jobs.map((b, i) => ({ printer: ids[i].replace(/-\d+$/, ''), text: b.toString('latin1') }))
  }
  const before = desktop.jobs().length
  await act()
  return waitUntil(() => (desktop.jobs().length >= before + count ? desktop.jobs().slice(before) : null), 15_000, 'stand-in jobs')
}

async function confirmYes(p: Page, label: string) {
  // The search stays inside the dialog because the page behind it can hold a button with the same
  // label; exact keeps a longer label from matching.
  await p.getByRole('dialog').getByRole('button', { name: label, exact: true }).click()
}

beforeAll(async () => {
  // Building the screens and the hub comes first, which is why the hook has fifteen minutes. With
  // systemLp set, startDesktop leaves the print command alone and jobs reach the machine's own
  // queues.
  desktop = await startDesktop(await buildAll(), { systemLp: useCups })
  page = desktop.page
  await page.setViewportSize(SIZES[0])
  await setUpAsHub(page)
  await signIn(page, USERS.admin)
}, 900_000)

afterAll(async () => {
  // The question mark covers a start that failed before desktop was assigned; without it the
  // cleanup would add an error of its own.
  await desktop?.stop()
}, 60_000)

describe('configuration screen on the desktop', () => {
  it('creates a waiter with a PIN who then signs in, and shows the sign-in time in local time', async () => {
    await go(page, 'settings')
    await page.locator('[data-user-card="u-1"]').waitFor()
    await shootAll(page, 'settings-users')

    await page.locator('[data-action="new-user"]').click()
    const editor = page.locator('.g-dialog')
    const save = editor.locator('[data-action="save"]')
    // The blanks around the name are deliberate: the query below looks for the bare name, so it
    // finds a row only if saving trimmed it.
    await editor.locator('[data-field="name"] input').fill('  Lupita Mesera  ')
    await editor.locator('[data-field="role"]').selectOption('waiter')
    // An empty PIN, one of three digits and one with a letter must each keep the save button
    // disabled; the four digits filled in afterwards let it be clicked.
    for (const pin of ['', '432', '43a1']) {
      await editor.locator('[data-field="pin"] input').fill(pin)
      expect(await save.isDisabled(), `PIN "${pin}"`).toBe(true)
    }
    await editor.locator('[data-field="pin"] input').fill('4321')
    await editor.locator('[data-color="#06B6D4"]').click()
    await shootAll(page, 'settings-user-editor')
    await save.click()
    await waitToast(page, 'Usuario guardado')
    const waiter = row("SELECT id, name, role, color, is_active, last_login FROM users WHERE name = 'Lupita Mesera'")
    // The null sign-in time is the starting point for the second half of the case, where the same
    // column must be filled.
    expect(waiter).toMatchObject({ role: 'waiter', color: '#06B6D4', is_active: 1, last_login: null })
    expect(await page.locator(`[data-user-card="${waiter.id}"] [data-testid="last-login"]`).textContent()).toBe('Sin acceso registrado')

    await signOut(page)
    // The id was made when the user was saved, so it comes from the database row, and the PIN is
    // passed because the table of initial PINs has no entry for this user.
    await signIn(page, waiter.id, '4321')
    await page.waitForURL(/#\/pos/)
    await signOut(page)
    await signIn(page, USERS.admin)
    await go(page, 'settings')
    // The expected text is built from the stored moment and not from the clock, so a minute
    // passing between sign-in and check cannot break the comparison.
    const stamped = row('SELECT last_login FROM users WHERE id = ?', waiter.id).last_login
    expect(stamped).toBeTruthy()
    expect(await page.locator(`[data-user-card="${waiter.id}"] [data-testid="last-login"]`).textContent()).toBe(
      `Último acceso ${shortDayTimeText(stamped)}`,
    )
  }, 90_000)

  it('refuses to take away the last active administrator, and puts the switch back', async () => {
    // The user saved in the case before is a waiter, so u-1 is still the last active administrator
    // here. The same rule is tried by two routes, the button on the card and the switch in the
    // editor.
    const card = page.locator('[data-user-card="u-1"]')
    await card.locator('[data-action="deactivate-user"]').click()
    await confirmYes(page, 'Desactivar')
    await waitToast(page, 'Debe quedar al menos un administrador activo')
    expect(row("SELECT is_active FROM users WHERE id = 'u-1'").is_active).toBe(1)
    expect(await card.locator('.g-badge').count()).toBe(0)

    await card.locator('[data-action="edit-user"]').click()
    const active = page.locator('.g-dialog [data-field="active"]')
    await active.uncheck()
    await page.locator('.g-dialog [data-action="save"]').click()
    // The first refusal's toast may still be showing with the same text, so waiting for the text
    // alone could pass before the second save was answered. Two equal messages prove that both
    // attempts were refused.
    await waitUntil(
      async () => (await toastTexts(page)).filter((t) => t === 'Debe quedar al menos un administrador activo').length === 2,
      10_000,
      'second refusal',
    )
    // The dialog stays open after the refusal, and its switch must show the stored state again and
    // not the change that was turned down.
    expect(await active.isChecked()).toBe(true)
    expect(row("SELECT role, is_active FROM users WHERE id = 'u-1'")).toEqual({ role: 'admin', is_active: 1 })
    // Closing the editor matters to the next case, which clicks a tab of the page behind it.
    await page.locator('.g-dialog').getByRole('button', { name: 'Cancelar' }).click()
  }, 60_000)

  it('shows the hub addresses, the pairing code and the QR code of the tablet address', async () => {
    await page.locator('[data-tab="network"]').click()
    await page.locator('[data-testid="pairing-qr"]').waitFor()
    // The port is a free one picked at each start, so the address is put together from the running
    // desktop and cannot be a constant.
    const hub = `http://${getLocalIP()}:${desktop.hubPort}`
    expect(await page.locator('[data-testid="hub-url"]').textContent()).toBe(hub)
    expect(await page.locator('[data-testid="tablet-url"]').textContent()).toBe(`${hub}/app`)
    expect(await page.locator('[data-testid="pairing-code"]').textContent()).toBe(
      row("SELECT value FROM app_config WHERE key = 'pairing_code'").value,
    )
    expect(await page.locator('[data-testid="install-kind"]').textContent()).toContain('Equipo principal')

    // The picture is compared pixel by pixel with the one the library draws for the tablet address.
    const expected = await QRCode.toDataURL(`${hub}/app`, {
      width: 320,
      margin: 1,
      color: { dark: '#18181b', light: '#ffffff' },
      errorCorrectionLevel: 'M',
    })
    // Both pictures are decoded in the page and compared as red, green, blue and alpha values, so
    // a different file encoding of the same image does not matter. An empty answer means equal;
    // otherwise the text names the difference and shows up in the failed expectation.
    const difference = await page.evaluate(async (other) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((res, rej) => {
          const img = new Image()
          img.onload = () => res(img)
          img.onerror = rej
          img.src = src
        })
      const pixels = (img: HTMLImageElement) => {
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        return g.getImageData(0, 0, c.width, c.height).data
      }
      const shown = await load((document.querySelector('[data-testid="pairing-qr"]') as HTMLImageElement).src)
      const made = await load(other)
      // Sizes are compared first because the pixel check walks the first picture's values by
      // index, and with another width the same index would be another point. At 320 by 320 that is
      // 409,600 values.
      if (shown.naturalWidth !== made.naturalWidth || shown.naturalHeight !== made.naturalHeight)
        return `size ${shown.naturalWidth} vs ${made.naturalWidth}`
      const [a, b] = [pixels(shown), pixels(made)]
      return a.every((v, i) => v === b[i]) ? '' : 'pixels differ'
    }, expected)
    expect(difference).toBe('')

    // The remote viewers' key the hub made at setup, hidden until asked.
    const key = row("SELECT value FROM app_config WHERE key = 'readonly_key'").value
    const keyText = page.locator('[data-testid="readonly-key"] code')
    expect(await keyText.textContent()).not.toContain(key)
    await page.locator('[data-action="toggle-key"]').click()
    expect(await keyText.textContent()).toBe(key)
    // Hides the key again, so the pictures taken at the end of this case do not show it.
    await page.locator('[data-action="toggle-key"]').click()

    await page.locator('[data-action="copy-code"]').click()
    await waitUntil(async () => (await page.locator('[data-testid="copy-notice"]').textContent()) === 'Código copiado.', 5000, 'copy notice')
    // The notice must also go away by itself; the two waits together check that it appears and
    // that it clears.
    await waitUntil(async () => (await page.locator('[data-testid="copy-notice"]').textContent()) === '', 5000, 'notice to clear')
    await shootAll(page, 'settings-network')
  }, 60_000)

  it('assigns a product to a zone, prints the zone test and the test receipt, and the kitchen send follows the zone', async () => {
    await page.locator('[data-tab="printing"]').click()
    await page.locator('[data-zone="zone-cold"]').waitFor()
    expect(page.url()).toMatch(/tab=printing/)

    if (useCups) {
      // The printers come from the system: choose the kitchen queue for the zone and the default for receipts.
      await page.locator('[data-zone="zone-cold"] [data-action="edit-zone"]').click()
      await page.locator('.g-dialog [data-field="printer"]').selectOption(KITCHEN_PRINTER)
      // One click takes the zone from one copy to two, which the stored row confirms and the
      // kitchen send at the end relies on.
      await page.locator('.g-dialog [data-action="copies-up"]').click()
      await shootAll(page, 'settings-zone-editor')
      await page.locator('.g-dialog [data-action="save"]').click()
      await waitToast(page, 'Zona guardada')
      expect(row("SELECT printer_name, copies FROM print_zones WHERE id = 'zone-cold'")).toEqual({ printer_name: KITCHEN_PRINTER, copies: 2 })
      await page.locator('[data-field="receipt-printer"]').selectOption(RECEIPT_PRINTER)
    }
    // A name stored with blanks around it prints where the kitchen send prints: on the trimmed name.
    getDb().prepare("UPDATE print_zones SET printer_name = ' ' || printer_name || ' ' WHERE id = 'zone-cold'").run()
    // Every zone was given a printer name at the start, so the bar zone has to lose its own before
    // the case of a zone without printer can be tried.
    getDb().prepare("UPDATE print_zones SET printer_name = NULL WHERE id = 'zone-bar'").run()
    // The two updates went straight to the database, past the screen. Leaving the tab and coming
    // back makes it read the zones again.
    await page.locator('[data-tab="users"]').click()
    await page.locator('[data-tab="printing"]').click()
    await page.locator('[data-zone="zone-cold"]').waitFor()
    expect(await page.locator('[data-zone="zone-bar"] [data-testid="zone-printer"]').textContent()).toContain('Sin impresora asignada')

    await page.locator('[data-product="p-11"] [data-field="zone"]').selectOption('zone-cold')
    await page.locator('[data-zone="zone-cold"] [data-zone-product="p-11"]').waitFor()
    expect(row("SELECT print_zone_id FROM products WHERE id = 'p-11'").print_zone_id).toBe('zone-cold')
    await shootAll(page, 'settings-printing')
    await shootAll(page, 'settings-printing-kitchen', '[data-testid="kitchen-printing"]')
    await shootAll(page, 'settings-printing-zones', '[data-zone="zone-cold"]')
    await shootAll(page, 'settings-printing-products', '[data-product="p-11"]')

    // Testing a zone without printer must be answered with a message that names the zone.
    await page.locator('[data-zone="zone-bar"] [data-action="test-zone"]').click()
    await waitToast(page, 'Asigna una impresora específica a la zona Bar antes de probar.')

    const [zoneTest] = await printed(() => page.locator('[data-zone="zone-cold"] [data-action="test-zone"]').click())
    await waitToast(page, 'Prueba enviada a Cocina Fría')
    expect(zoneTest.printer).toBe(KITCHEN_PRINTER)
    // ESC @ is the ESC/POS command that resets the printer; a job that starts with it takes over
    // no style from the one before.
    expect(zoneTest.text.startsWith('\x1b@')).toBe(true)
    // The zone is called Cocina Fría on screen, while its ticket carries the name in capitals and
    // without the accent.
    for (const piece of ['COCINA FRIA', '#ITCHEN', 'PRUEBA', 'Producto de prueba', 'FIN DE COMANDA']) expect(zoneTest.text).toContain(piece)

    const [receipt] = await printed(() => page.locator('[data-action="test-receipt"]').click())
    await waitToast(page, 'Ticket de prueba enviado')
    expect(receipt.printer).toBe(RECEIPT_PRINTER)
    for (const piece of ['#ECEIPT', 'Ticket de prueba', '$25.00', 'Para llevar', 'Cambio']) expect(receipt.text).toContain(piece)
    expect(receipt.text).not.toContain('IVA incluido')

    // The waiter's send of the reassigned product prints on that zone's printer, its copies.
    await signOut(page)
    await signIn(page, USERS.waiter)
    await go(page, 'tables')
    await page.locator('[data-table="t-2"]').click()
    await page.locator('[data-testid="guests-count"]').waitFor()
    await page.getByRole('button', { name: 'Confirmar' }).click()
    await page.waitForURL(/#\/pos/)
    await page.locator('[data-testid="product-p-11"]').click()
    await page.locator('[data-testid="cart-line-p-11"]').waitFor()
    const copies = useCups ? 2 : 1
    const sent = await printed(() => page.locator('[data-testid="send-kitchen"]').click(), copies)
    expect(sent).toHaveLength(copies)
    for (const job of sent) {
      expect(job.printer).toBe(KITCHEN_PRINTER)
      expect(job.text).toContain('COCINA FRIA')
      expect(job.text).toContain('Agua Mineral')
      // The label and the table name are set apart by padding, so any number of blanks is accepted
      // between them.
      expect(job.text).toMatch(/Mesa +MESA 2/)
    }
    await signOut(page)
    await signIn(page, USERS.admin)
  }, 120_000)

  it('drives the updater from the updates tab', async () => {
    await go(page, 'settings?tab=updates')
    await page.locator('[data-testid="update-badge"]').waitFor()
    expect(await page.locator('[data-testid="update-badge"]').textContent()).toBe('Lista')
    expect(await page.locator('[data-testid="current-version"]').textContent()).toMatch(/^Versión instalada: \d+\.\d+\.\d+/)
    await page.locator('[data-action="check-updates"]').click()
    // Outside the packaged Windows build the host answers that updates are not available here.
    await waitUntil(async () => (await page.locator('[data-testid="update-badge"]').textContent()) === 'Solo Windows', 10_000, 'unsupported badge')
    await shootAll(page, 'settings-updates')
  }, 60_000)

  it('in a paired browser shows users read-only, says zones are set on a PC, the hub view of the network and an idle updater', async () => {
    const browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
    try {
      const context = await browser.newContext({ viewport: SIZES[0] })
      await emulateNetwork(context)
      await standInPrinting(context)
      const tablet = await context.newPage()
      // The code is read from the database because the browser's own network tab does not show it,
      // as checked further down.
      const code = row("SELECT value FROM app_config WHERE key = 'pairing_code'").value
      // The LAN address, as a tablet opens it: plain http, so the page has no clipboard API.
      const lan = `http://${getLocalIP()}:${desktop.hubPort}`
      // The server address is encoded because it holds a colon and slashes and travels as a value
      // inside another address.
      await tablet.goto(`${lan}/app/?server=${encodeURIComponent(lan)}&pc=${code}`)
      await tablet.locator('[data-user]').first().waitFor({ timeout: 20_000 })
      await signIn(tablet, USERS.admin)
      await go(tablet, 'settings')
      await tablet.locator('[data-user-card="u-1"]').waitFor()
      expect(await tablet.locator('[data-testid="browser-notice"]').count()).toBe(1)
      expect(await tablet.locator('[data-action="new-user"], [data-action="edit-user"], [data-action="deactivate-user"]').count()).toBe(0)
      await shootAll(tablet, 'browser-settings-users')

      await tablet.locator('[data-tab="printing"]').click()
      // A browser has no zones nor printers of its own: it says where they are set and shows none.
      await tablet.locator('[data-testid="zones-on-pc"]').waitFor()
      expect(await tablet.locator('[data-zone], [data-product], [data-action="new-zone"], [data-field="receipt-printer"]').count()).toBe(0)
      expect(await tablet.locator('[data-testid="browser-printing"]').count()).toBe(1)
      // The receipt fields are this browser's own and stay editable.
      expect(await tablet.locator('[data-field="restaurant-name"] input').isEditable()).toBe(true)
      await shootAll(tablet, 'browser-settings-printing')

      await tablet.locator('[data-tab="network"]').click()
      await tablet.locator('[data-testid="pairing-qr"]').waitFor()
      expect(await tablet.locator('[data-testid="install-kind"]').textContent()).toContain('Equipo principal')
      expect(await tablet.locator('[data-testid="hub-url"]').textContent()).toBe(lan)
      expect(await tablet.locator('[data-testid="pairing-code"]').textContent()).toBe('No disponible')
      expect(await tablet.locator('[data-action="copy-code"]').count()).toBe(0)
      // Without the clipboard API the copy still lands and says so.
      await tablet.locator('[data-action="copy-server"]').click()
      await waitUntil(async () => (await tablet.locator('[data-testid="copy-notice"]').textContent()) === 'Servidor copiado.', 5000, 'copy notice')
      await shootAll(tablet, 'browser-settings-network')

      await tablet.locator('[data-tab="updates"]').click()
      expect(await tablet.locator('[data-testid="update-badge"]').textContent()).toBe('Lista')
      expect(await tablet.locator('[data-testid="current-version"]').textContent()).toBe('Versión instalada: —')
      await tablet.locator('[data-action="check-updates"]').click()
      // A browser has no updater: the badge must still read the same a moment later.
      await tablet.waitForTimeout(300)
      expect(await tablet.locator('[data-testid="update-badge"]').textContent()).toBe('Lista')
    } finally {
      // Runs after a failed expectation too, so the extra browser does not outlive the case.
      await browser.close()
    }
  }, 90_000)
})
