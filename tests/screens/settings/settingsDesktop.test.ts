// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { invokeChannel } from '../../../host/handlers/registry'
import { DEFAULT_INITIAL_PINS } from '../../../core/data/installSettings'
import NetworkSettings from '../../../src/components/settings/NetworkSettings.vue'
import PrintZonesSettings from '../../../src/components/settings/PrintZonesSettings.vue'
import UsersSettings from '../../../src/components/settings/UsersSettings.vue'
import { pendingConfirm } from '../../../src/components/shared/confirm'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { usePosStore } from '../../../src/stores/pos'
import { useSettingsStore } from '../../../src/stores/settings'
import { hostIdle, settle, startRealHost } from '../../stores/realHost'
import { waitFor } from '../../helpers/waitFor'

/**
 * Mounts the users, printing and network tabs over a real host with its own database, and checks
 * what the user sees against what was stored. A test starts the host, changes rows where it needs
 * a special state, mounts the tab, and then clicks through helpers that wait for the page and the
 * host to settle. `host` and `w` are shared by the helpers, so a host must be running before the
 * database helpers are used and a tab mounted before the clicking ones. Confirm questions and
 * toasts live outside the components, so tests read them from their shared state and reset them
 * between cases.
 */
let host: ReturnType<typeof startRealHost> | null = null
let w: VueWrapper | null = null

afterEach(() => {
  w?.unmount()
  w = null
  // The pending question is shared state that unmounting does not reset; one left unanswered would
  // otherwise show up in the next test.
  pendingConfirm.value = null
  host?.stop()
  host = null
})

/**
 * Local storage and toasts outlive a test, so they are emptied before the tab is mounted. The
 * actor must be a row in users; it defaults to u-1, the administrator.
 */
async function open(screen: Component, props: Record<string, unknown> = {}, actor = 'u-1') {
  host = startRealHost()
  localStorage.clear()
  useToast().toasts.value.splice(0)
  // The users channels act for the signed-in user, as the window's sign-in leaves it.
  const user = host.db.db.prepare('SELECT id, name, role FROM users WHERE id = ?').get(actor) as { id: string; name: string; role: string }
  useAuthStore().login(user)
  return reopen(screen, props)
}

/** Mounts the tab again over the same host, as choosing it again does. */
async function reopen(screen: Component, props: Record<string, unknown> = {}) {
  w?.unmount()
  // Reusing the active pinia lets the new mount see store values a test has changed, such as the
  // paper width. The teleport stub keeps dialogs inside the wrapper.
  w = mount(screen, { props, global: { plugins: [getActivePinia()!], stubs: { teleport: true } } })
  await flushPromises()
  await hostIdle()
  return w
}

/**
 * Returns the first row, or undefined when there is none; callers that read a column straight away
 * rely on the row being there.
 */
const one = (sql: string, ...p: unknown[]) => host!.db.db.prepare(sql).get(...p) as any
/**
 * Puts type and message in one string, such as "success: Zona guardada", so that a right text with
 * the wrong type fails too.
 */
const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)
async function click(selector: string) {
  await w!.get(selector).trigger('click')
  await flushPromises()
  await hostIdle()
}
/**
 * The click before must have opened a question, otherwise reading `resolve` throws. Resolving it
 * lets the waiting screen code go on, and the second wait covers the host work that follows.
 */
async function answer(yes: boolean) {
  await hostIdle()
  pendingConfirm.value!.resolve(yes)
  await flushPromises()
  await hostIdle()
}
/**
 * Asks the host's channel directly rather than the tab, so it proves what PIN is really stored and
 * whether the user may sign in with it.
 */
const signsIn = async (id: string, pin: string) => ((await invokeChannel('users:validatePin', [id, pin])) as any).ok === true

// The network tab asks the host and, on a client PC, the hub before it draws the addresses.
async function networkRead() {
  await flushPromises()
  // The tab counts as read once its loading mark is gone; after 10 seconds the wait gives up,
  // naming what it waited for.
  await waitFor(() => w && !w.find('.loading').exists(), 10_000, 'the network tab to finish reading')
}

describe('users tab on the desktop', () => {
  // The last two columns tell whether the initial PIN and then 1357 sign in after the save. An
  // empty field gives true and false, a new PIN the reverse.
  it.each([
    ['an empty PIN keeps the old one', '', true, false],
    ['four digits replace it', '1357', false, true],
  ])('editing the cashier: %s', async (_case, pin, oldWorks, newWorks) => {
    await open(UsersSettings)
    await click('[data-user-card="u-3"] [data-action="edit-user"]')
    await w!.get('[data-field="pin"] input').setValue(pin)
    await click('[data-action="save"]')
    expect(toasts()).toContain('success: Usuario guardado')
    expect(await signsIn('u-3', DEFAULT_INITIAL_PINS['u-3'])).toBe(oldWorks)
    expect(await signsIn('u-3', '1357')).toBe(newWorks)
  })

  it('keeps a joined emoji icon whole through an edit', async () => {
    await open(UsersSettings)
    const before = one("SELECT avatar_icon FROM users WHERE id = 'u-2'").avatar_icon
    // String length counts UTF-16 units, and a joined emoji takes several of them. This makes sure
    // the sample is long enough for a cut at four units to change it.
    expect(before.length).toBeGreaterThan(4)
    await click('[data-user-card="u-2"] [data-action="edit-user"]')
    await click('[data-action="save"]')
    expect(one("SELECT avatar_icon FROM users WHERE id = 'u-2'").avatar_icon).toBe(before)
  })

  it('deactivates after asking, shows the user dimmed, and reactivates with the same PIN', async () => {
    await open(UsersSettings)
    await click('[data-user-card="u-3"] [data-action="deactivate-user"]')
    expect(pendingConfirm.value?.message).toBe('¿Desactivar a "Cajero"?')
    // Answering no must leave the row untouched, so the user is still active when the question is
    // raised again.
    await answer(false)
    expect(one("SELECT is_active FROM users WHERE id = 'u-3'").is_active).toBe(1)

    await click('[data-user-card="u-3"] [data-action="deactivate-user"]')
    await answer(true)
    expect(toasts()).toContain('success: Usuario desactivado')
    const card = w!.get('[data-user-card="u-3"]')
    expect(card.classes()).toContain('off')
    expect(card.text()).toContain('Inactivo')
    // The PIN is the right one here; it is refused because the user is inactive. After
    // reactivation the same PIN works with none set anew.
    expect(await signsIn('u-3', DEFAULT_INITIAL_PINS['u-3'])).toBe(false)

    await click('[data-user-card="u-3"] [data-action="reactivate-user"]')
    expect(toasts()).toContain('success: Usuario reactivado')
    expect(await signsIn('u-3', DEFAULT_INITIAL_PINS['u-3'])).toBe(true)
  })

  it('with two administrators the first deactivation passes and the second is refused', async () => {
    await open(UsersSettings, {}, 'u-2')
    // The role is raised in the database after the tab was drawn, so the loop reloads the list
    // before it clicks.
    host!.db.db.prepare("UPDATE users SET role = 'admin' WHERE id = 'u-2'").run()
    // With u-1 and u-2 as administrators, removing u-1 leaves one and passes; removing u-2 would
    // leave none and is refused. The order of the pairs matters.
    for (const [id, expected] of [
      ['u-1', 'success: Usuario desactivado'],
      ['u-2', 'error: Debe quedar al menos un administrador activo'],
    ]) {
      await click('[data-action="reload-users"]')
      await click(`[data-user-card="${id}"] [data-action="deactivate-user"]`)
      await answer(true)
      // Toasts pile up over the loop, so only the newest one belongs to this step.
      expect(toasts().at(-1)).toBe(expected)
    }
    expect(one("SELECT is_active FROM users WHERE id = 'u-2'").is_active).toBe(1)
  })

  it('refuses to demote the last administrator and puts the role back', async () => {
    await open(UsersSettings)
    await click('[data-user-card="u-1"] [data-action="edit-user"]')
    await w!.get('[data-field="role"]').setValue('cashier')
    await click('[data-action="save"]')
    expect(toasts()).toContain('error: Debe quedar al menos un administrador activo')
    // After the refusal the editor stays open, with its select back on the stored role instead of
    // the rejected one.
    expect((w!.get('[data-field="role"]').element as HTMLSelectElement).value).toBe('admin')
    expect(w!.find('[data-testid="user-editor"]').exists()).toBe(true)
  })
})

describe('printing tab on the desktop', () => {
  const jobsFor = () => host!.jobs()

  it('a new zone takes the next sort order and keeps its copies between 1 and 5', async () => {
    await open(PrintZonesSettings, { embedded: true })
    await click('[data-action="new-zone"]')
    await click('[data-action="copies-down"]')
    expect(w!.get('[data-testid="copies"]').text()).toBe('1')
    // Six steps up from 1 would reach 7; the counter stops at 5.
    for (let i = 0; i < 6; i++) await click('[data-action="copies-up"]')
    expect(w!.get('[data-testid="copies"]').text()).toBe('5')
    await w!.get('[data-testid="zone-editor"] [data-field="name"] input').setValue('Postres ')
    await click('[data-action="save"]')
    expect(toasts()).toContain('success: Zona guardada')
    // The trailing blank is stored as typed, so the lookup has to carry it too. A null printer
    // means none was assigned.
    expect(one("SELECT name, icon, copies, sort_order, printer_name, is_active FROM print_zones WHERE name = 'Postres '")).toEqual({
      name: 'Postres ',
      icon: '🖨️',
      copies: 5,
      sort_order: 3,
      printer_name: null,
      is_active: 1,
    })
  })

  it('deleting a zone asks, then leaves its products without zone', async () => {
    await open(PrintZonesSettings, { embedded: true })
    await click('[data-zone="zone-bar"] [data-action="delete-zone"]')
    expect(pendingConfirm.value?.message).toBe('¿Eliminar la zona "Bar"?\nLos productos asignados quedarán sin zona.')
    await answer(true)
    expect(toasts()).toContain('success: Zona eliminada')
    expect(w!.find('[data-zone="zone-bar"]').exists()).toBe(false)
    // The select shows "no zone" as an empty value, while the product row holds null for it.
    expect((w!.get('[data-product="p-11"] [data-field="zone"]').element as HTMLSelectElement).value).toBe('')
    expect(one("SELECT print_zone_id FROM products WHERE id = 'p-11'").print_zone_id).toBeNull()
  })

  it('an assignment to a zone gone behind the screen is refused and the stored zone shows again', async () => {
    await open(PrintZonesSettings, { embedded: true })
    // Done behind the mounted tab, which still offers zone-hot; the refusal therefore has to come
    // from the check made on saving.
    host!.db.db.prepare("UPDATE print_zones SET is_active = 0 WHERE id = 'zone-hot'").run()
    await w!.get('[data-product="p-11"] [data-field="zone"]').setValue('zone-hot')
    await flushPromises()
    await hostIdle()
    expect(toasts()).toContain('error: La zona seleccionada ya no existe')
    // Both the product store and the select must return to zone-bar; otherwise the screen would
    // show an assignment that was never stored.
    expect(usePosStore().products.find((p: any) => p.id === 'p-11')?.print_zone_id).toBe('zone-bar')
    expect((w!.get('[data-product="p-11"] [data-field="zone"]').element as HTMLSelectElement).value).toBe('zone-bar')
  })

  // Pairs a paper width with the characters that fit on one line: 42 at 80 mm and 32 at 58 mm.
  it.each([
    [80, 42],
    [58, 32],
  ])('a zone test at %i mm prints one %i-column ticket on the trimmed printer name, whatever its copies', async (paper, columns) => {
    await open(PrintZonesSettings, { embedded: true })
    // The padded name shows that blanks are trimmed before printing, and the three copies show
    // that a test still makes one job.
    host!.db.db.prepare("UPDATE print_zones SET printer_name = '  IMP-COLD ', copies = 3 WHERE id = 'zone-cold'").run()
    useSettingsStore().paperWidth = paper
    // The row and the paper width changed after the first mount, so the tab is mounted again to
    // work from the new values.
    await reopen(PrintZonesSettings, { embedded: true })
    await click('[data-zone="zone-cold"] [data-action="test-zone"]')
    await hostIdle()
    expect(toasts()).toContain('success: Prueba enviada a Cocina Fría')
    const jobs = jobsFor()
    expect(jobs).toHaveLength(1)
    expect(jobs[0].printer).toBe('IMP-COLD')
    // ESC/POS commands start with the escape byte.
    // eslint-disable-next-line no-control-regex
    const lines = jobs[0].text.split('\r\n').map((l) => l.replace(/\x1b[@ta]./g, '').replace(/^\x1b@/, ''))
    // The line with the paper cut command is left out, as its bytes are not printed text. The
    // longest one left must fill the paper exactly, for example 42 characters at 80 mm.
    expect(Math.max(...lines.filter((l) => !l.includes('\x1dV')).map((l) => l.length))).toBe(columns)
  })

  it('a receipt the printer refuses is reported, not counted as sent', async () => {
    await open(PrintZonesSettings, { embedded: true })
    // `/bin/false` does nothing and exits with a failure status, so the print command fails
    // without a printer.
    process.env.GASTROVEL_LP_COMMAND = '/bin/false'
    await click('[data-action="test-receipt"]')
    await hostIdle()
    // Only the start is compared, since the rest of the message carries the cause of the failure.
    expect(toasts().some((t) => t.startsWith('error: No se pudo imprimir: '))).toBe(true)
    expect(toasts()).not.toContain('success: Ticket de prueba enviado')
  })

  it.each([
    ['Win32', ['Impresora por defecto de Windows', 'Sin diálogo de Windows', 'Windows gráfico']],
    ['Linux x86_64', ['Impresora por defecto del sistema', 'Sin diálogo de impresión', 'Gráfico del sistema']],
    ['MacIntel', ['Impresora por defecto del sistema', 'Sin diálogo de impresión', 'Gráfico del sistema']],
  ])('on %s the receipt settings name that system', async (platform, [defaultPrinter, silent, graphic]) => {
    // Platform and user agent are both replaced, so they agree whichever one the page reads, and
    // this happens before mounting so the first drawing uses them.
    const spy = vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform)
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(`Mozilla/5.0 (${platform})`)
    try {
      await open(PrintZonesSettings, { embedded: true })
      expect(w!.get('[data-field="receipt-printer"] option').text()).toBe(defaultPrinter)
      expect(w!.get('[data-field="print-mode"] option[value="windows"]').text()).toBe(graphic)
      expect(w!.text()).toContain(silent)
      // Looks through the whole tab: the word must appear on Windows and nowhere on the other
      // systems.
      expect(w!.text().includes('Windows')).toBe(platform === 'Win32')
    } finally {
      // Runs even when an expectation fails; otherwise later tests would see the replaced
      // platform.
      spy.mockRestore()
      ua.mockRestore()
    }
  })

  it('a zone without printer reads so and its test prints nothing', async () => {
    await open(PrintZonesSettings, { embedded: true })
    expect(w!.get('[data-zone="zone-hot"] [data-testid="zone-printer"]').text()).toContain('Sin impresora asignada')
    await click('[data-zone="zone-hot"] [data-action="test-zone"]')
    expect(toasts()).toContain('error: Asigna una impresora específica a la zona Cocina Caliente antes de probar.')
    // The error alone would not prove it, so the host's job list is checked to be empty as well.
    expect(jobsFor()).toHaveLength(0)
  })
})

describe('kitchen printing settings kept for the hub', () => {
  // Null means the settings were never written, which the client PC case relies on.
  const stored = () => {
    const row = one("SELECT value FROM app_config WHERE key = 'print_settings'")
    return row ? JSON.parse(row.value) : null
  }
  async function openOn(hub: boolean) {
    host = startRealHost()
    localStorage.clear()
    useToast().toasts.value.splice(0)
    // A database without the `is_hub` row counts as the hub PC, so only the client case writes
    // one. It has to be there before the tab is mounted.
    if (!hub) host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0')").run()
    await reopen(PrintZonesSettings, { embedded: true })
  }
  // Past the pause after which a change is written.
  const written = () => settle(600)

  it('on the hub PC stores what the tab shows at once and every change after, and says tablets print with it', async () => {
    await openOn(true)
    // Read straight after mounting, with no change made and no wait for the write pause, so
    // opening the tab alone stores the current values.
    expect(stored()).toEqual({
      restaurantName: 'Gastrovel',
      address: '',
      phone: '',
      footerMessage: 'Gracias por su compra',
      paperWidth: 80,
      printMode: 'raw',
      autoPrintKitchen: true,
    })
    expect(w!.get('[data-testid="hub-print-note"]').text()).toContain('tabletas y teléfonos')
    await w!.get('[data-field="restaurant-name"] input').setValue('Fonda El Portal')
    // The select hands over the text "58", while the stored value must be the number 58.
    await w!.get('[data-field="paper"]').setValue('58')
    await w!.get('[data-field="print-mode"]').setValue('windows')
    await w!.get('[data-field="autoPrintKitchen"]').setValue(false)
    await written()
    expect(stored()).toMatchObject({ restaurantName: 'Fonda El Portal', paperWidth: 58, printMode: 'windows', autoPrintKitchen: false })
    // The window's own copy goes on as before.
    expect(JSON.parse(localStorage.getItem('gastrovel_settings')!)).toMatchObject({ paperWidth: 58, printMode: 'windows', autoPrintKitchen: false })
    expect(toasts().filter((t) => t.startsWith('error'))).toEqual([])
  })

  it('a value the host refuses is said once, on the tab too, and the stored one stays until a good one replaces it', async () => {
    await openOn(true)
    const settings = useSettingsStore()
    // Set on the store rather than through the select, so that an invalid mode gets as far as the
    // host's check.
    settings.printMode = 'termico'
    await written()
    settings.restaurantName = 'Casa'
    await written()
    // The second write still carries the bad mode and is refused too, yet the list holds a single
    // error: the same refusal is not announced twice.
    expect(toasts().filter((t) => t.startsWith('error'))).toEqual([
      'error: No se guardaron los ajustes de impresión de las comandas de tabletas y teléfonos: El modo de impresión no es válido',
    ])
    expect(w!.get('[data-testid="hub-print-error"]').text()).toBe('No se guardaron para las tabletas y teléfonos: El modo de impresión no es válido')
    // Settings are accepted or refused as a whole, so the valid name "Casa" is held back along
    // with the bad mode.
    expect(stored()).toMatchObject({ restaurantName: 'Gastrovel', printMode: 'raw' })
    settings.printMode = 'raw'
    await written()
    // Correcting the mode is enough for the earlier name to be stored as well, since a write
    // carries the current value of both.
    expect(stored()).toMatchObject({ restaurantName: 'Casa', printMode: 'raw' })
    expect(w!.find('[data-testid="hub-print-error"]').exists()).toBe(false)
  })

  it('on a client PC keeps the switch for its own sends and stores nothing for the hub', async () => {
    await openOn(false)
    await w!.get('[data-field="autoPrintKitchen"]').setValue(false)
    await written()
    // The switch still changes in this window's own store; only the row meant for the hub is
    // missing.
    expect(useSettingsStore().autoPrintKitchen).toBe(false)
    expect(stored()).toBeNull()
    expect(w!.find('[data-testid="hub-print-note"]').exists()).toBe(false)
  })
})

describe('network tab on the desktop', () => {
  it('a client installation shows its hub and no QR', async () => {
    host = startRealHost()
    // Both rows are written before mounting, because the tab reads the kind of installation and
    // the hub's address as it opens.
    host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0'), ('server_url', 'http://192.168.1.20:3001')").run()
    w = mount(NetworkSettings)
    await networkRead()
    expect(w.get('[data-testid="install-kind"]').text()).toBe('Equipo cliente')
    expect(w.get('[data-testid="server-url"]').text()).toBe('http://192.168.1.20:3001')
    expect(w.find('[data-testid="pairing-qr"]').exists()).toBe(false)
  })

  it('an unreadable configuration falls back to loopback and says the QR could not be made', async () => {
    host = startRealHost()
    ;(window as any).hostApi.app.getConfig = async () => {
      throw new Error('Base de datos no inicializada')
    }
    // Mounted after the config call was replaced, so the tab's first read already fails.
    w = mount(NetworkSettings)
    await networkRead()
    expect(w.get('[data-testid="hub-url"]').text()).toBe('http://127.0.0.1:3001')
    expect(w.get('[data-testid="local-ip"]').text()).toBe('No disponible')
    expect(w.text()).toContain('No se pudo generar el código QR.')
    expect(w.find('[data-testid="pairing-qr"]').exists()).toBe(false)
  })

  it('two copies in a row: the second notice replaces the first, which still clears it on time', async () => {
    host = startRealHost()
    host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('pairing_code', 'AB12CD34')").run()
    w = mount(NetworkSettings)
    await networkRead()
    // The notice element stays on the page with an empty text once cleared, so `get` finds it at
    // that point too.
    const notice = () => w!.get('[data-testid="copy-notice"]').text()
    await click('[data-action="copy-server"]')
    expect(notice()).toBe('Servidor copiado.')
    // Timers measured: the first notice's own clearing, 1.8 s on, must still land.
    await settle(1000)
    await click('[data-action="copy-code"]')
    expect(notice()).toBe('Código copiado.')
    // The first copy is at 0 s and the second at about 1 s, so this wait ends near 1.9 s, just
    // past the first notice's clearing at 1.8 s. A timer restarted by the second copy would keep
    // the text until about 2.8 s.
    await settle(900)
    expect(notice()).toBe('')
  })

  it("shows the remote viewers' key hidden until asked, and copies it", async () => {
    host = startRealHost()
    host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('readonly_key', 'ro-5f2a9c')").run()
    w = mount(NetworkSettings)
    await networkRead()
    const field = () => w!.get('[data-testid="readonly-key"] code').text()
    // Checks the text itself, so the key must be absent from the element and not merely styled as
    // hidden.
    expect(field()).not.toContain('ro-5f2a9c')
    await click('[data-action="toggle-key"]')
    expect(field()).toBe('ro-5f2a9c')
    await click('[data-action="copy-key"]')
    // Reads the clipboard back, so the copied value is compared with the stored key and not only
    // with the notice.
    expect(await navigator.clipboard.readText()).toBe('ro-5f2a9c')
    expect(w!.get('[data-testid="copy-notice"]').text()).toBe('Acceso remoto copiado.')
  })
})
