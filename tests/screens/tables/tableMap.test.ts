// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import TableMap from '../../../src/components/tables/TableMap.vue'
import { applyRuntimeConfig } from '../../../src/services/api'
import { pendingConfirm } from '../../../src/components/shared/confirm'
import { usePosStore } from '../../../src/stores/pos'
import { useTablesStore } from '../../../src/stores/tables'
import { dbNow } from '../../../core/rules/dates'
import { startRealHost } from '../../stores/realHost'

let host: ReturnType<typeof startRealHost>
let router: Router
let wrapper: VueWrapper | null = null
/**
 * Writes here go straight to the host's database, past the stores and the API, so the mounted
 * screen learns of them only when it loads the tables again.
 */
const run = (sql: string, ...p: unknown[]) => host.db.db.prepare(sql).run(...p)
const one = (sql: string, ...p: unknown[]) => host.db.db.prepare(sql).get(...p) as any

/**
 * The lookups search the whole document, which works because open() attaches the screen to the
 * body. The result is null when no card is drawn for that id.
 */
const card = (id: string) => document.querySelector(`[data-table="${id}"]`) as HTMLElement | null
/**
 * Runs of white space become one space, so template line breaks don't matter. A missing element
 * gives '' instead of throwing.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
/**
 * A label matches in full or as a prefix, and the first hit in document order wins. Pass a root
 * when several cards carry the same button, as with "Ocupar".
 */
const button = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll('button')].find((b) => text(b) === label || text(b).startsWith(label)) as HTMLButtonElement | undefined

/**
 * Moves the faked clock by ms, then drains pending work in five rounds, because one answer can
 * start further requests and renders. With 0 the clock stands still and only pending work is
 * finished.
 */
async function settleAll(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 5; i++) await flushPromises()
}

async function open() {
  // Each test gets its own router. The POS route is a bare stub, so reaching it shows that
  // navigation happened without mounting the real POS screen.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tables', component: TableMap },
      { path: '/pos', component: defineComponent({ template: '<p id="pos">pos</p>' }) },
    ],
  })
  // The route is entered before mounting, so the first thing RouterView draws is the map.
  await router.push('/tables')
  // The screen gets the Pinia that is already active, so usePosStore() and useTablesStore() called
  // in a test read the same state as the screen. One must be active before open() runs.
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [getActivePinia()!, router] }, attachTo: document.body })
  await settleAll()
}

beforeEach(() => {
  // Faking has to start before the screen mounts, or its interval would run on the real clock.
  // Timeouts stay real because flushPromises and the host's own asynchronous work still need to
  // make progress.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-12-31T18:00:00Z'))
  host = startRealHost()
  applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
})
afterEach(() => {
  // The screen goes before the host it talks to. The optional call covers a test that already
  // unmounted it and set the variable to null.
  wrapper?.unmount()
  wrapper = null
  // The pending question lives in a module, not in the component, so it would otherwise carry over
  // into the next test.
  pendingConfirm.value = null
  document.body.innerHTML = ''
  host.stop()
  vi.useRealTimers()
})

describe('table map timers', () => {
  it('reloads every 10 s outside edit mode only, and stops reloading once closed', async () => {
    await open()
    expect(text(card('t-1'))).toContain('Libre')
    run("UPDATE tables SET status = 'cleaning' WHERE id = 't-1'")
    // One millisecond short of the interval the card still shows the old status; the next step
    // completes 10,000 ms and brings the reload.
    await settleAll(9_999)
    expect(text(card('t-1'))).toContain('Libre')
    await settleAll(1)
    expect(text(card('t-1'))).toContain('Limpieza')

    button('Editar mesas')!.click()
    run("UPDATE tables SET status = 'free' WHERE id = 't-1'")
    // Six intervals' worth of time passes in edit mode, yet the card keeps "Limpieza" although the
    // row already says free.
    await settleAll(60_000)
    expect(text(card('t-1'))).toContain('Limpieza')
    button('Listo')!.click()
    await settleAll(10_000)
    expect(text(card('t-1'))).toContain('Libre')

    wrapper!.unmount()
    // Clearing the variable keeps afterEach from unmounting a second time.
    wrapper = null
    run("UPDATE tables SET status = 'cleaning' WHERE id = 't-1'")
    await settleAll(30_000)
    // The store outlives the screen, so it shows whether a reload still ran: after three more
    // intervals it holds 'free' while the row says 'cleaning'.
    expect(useTablesStore().tables.find((t) => t.id === 't-1')!.status).toBe('free')
  })

  // Below an hour the clock reads minutes and seconds: 249 s is 4 × 60 + 9, so 04:09. From an hour
  // on it reads hours and minutes: 3,900 s is 65 minutes, so 1h 05m.
  it.each([
    ['3,900 s after opening', 3_900, '1h 05m'],
    ['249 s after opening', 249, '04:09'],
    ['just opened', 0, '00:00'],
  ])('reads the stored UTC opening time: %s shows %s and keeps counting', async (_n, ago, shown) => {
    // Date.now() is the faked clock here, so the age is exact. The row is written before open() so
    // that the first load already carries it.
    run("UPDATE tables SET status = 'occupied', opened_at = ? WHERE id = 't-2'", dbNow(new Date(Date.now() - ago * 1000)))
    await open()
    expect(text(card('t-2')!.querySelector('.time'))).toBe(shown)
    // 61 s is enough to change even the display without seconds: 3,961 s reads 1h 06m, while 249 s
    // grows to 310 s, or 05:10.
    await settleAll(61_000)
    expect(text(card('t-2')!.querySelector('.time'))).not.toBe(shown)
  })

  it('"Ocupar" starts the clock at 00:00 without opening an order; an occupied table without a time shows 00:00', async () => {
    run("UPDATE tables SET status = 'occupied', opened_at = NULL WHERE id = 't-3'")
    await open()
    expect(text(card('t-3')!.querySelector('.time'))).toBe('00:00')
    button('Ocupar', card('t-1')!)!.click()
    await settleAll()
    expect(text(card('t-1')!.querySelector('.time'))).toBe('00:00')
    // Five seconds is less than the reload interval, so the change to 00:05 comes from the clock's
    // own ticking.
    await settleAll(5_000)
    expect(text(card('t-1')!.querySelector('.time'))).toBe('00:05')
    expect(one("SELECT status FROM tables WHERE id = 't-1'").status).toBe('occupied')
    expect(one("SELECT COUNT(*) AS n FROM orders WHERE table_id = 't-1'").n).toBe(0)
    expect(router.currentRoute.value.path).toBe('/tables')
  })
})

describe('opening tables', () => {
  // The suggested count follows the capacity but stays within 1 to 20. At 30 it stops at 20 and
  // plus is disabled; at 1 minus is disabled and plus still works.
  it.each([
    ['a capacity of 30 starts at 20', 30, '20'],
    ['a capacity of 1 starts at 1 with minus disabled', 1, '1'],
  ])('guest dialog: %s', async (_n, capacity, start) => {
    run('UPDATE tables SET capacity = ? WHERE id = ?', capacity, 't-1')
    await open()
    card('t-1')!.click()
    await settleAll()
    expect(text(document.querySelector('[data-testid="guests-count"]'))).toBe(start)
    expect((document.querySelector('[aria-label="Menos"]') as HTMLButtonElement).disabled).toBe(capacity <= 1)
    expect((document.querySelector('[aria-label="Más"]') as HTMLButtonElement).disabled).toBe(capacity >= 20)
  })

  it('"Confirmar" passes the count shown; Esc opens without a count', async () => {
    await open()
    card('t-1')!.click()
    await settleAll()
    // The search stays inside the quick choices, because the prefix match on "6" could hit another
    // button elsewhere on the page.
    button('6', document.querySelector('.quick')!)!.click()
    await settleAll()
    button('Confirmar')!.click()
    await settleAll()
    expect(router.currentRoute.value.path).toBe('/pos')
    expect(usePosStore().currentOrder).toMatchObject({ table_id: 't-1', guests: 6 })
    expect(useTablesStore().tables.find((t) => t.id === 't-1')).toMatchObject({ status: 'occupied', order_total: 0 })

    await router.push('/tables')
    await settleAll()
    card('t-2')!.click()
    await settleAll()
    // The key event bubbles, so a handler on the dialog or above it receives it. Esc still opens
    // the order, but guests stays null instead of taking the suggested number.
    document.querySelector('[role="dialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settleAll()
    expect(router.currentRoute.value.path).toBe('/pos')
    expect(usePosStore().currentOrder).toMatchObject({ table_id: 't-2', guests: null })
  })

  it('a table waiting for the bill opens straight in the POS; a table being cleaned only offers "Lista"', async () => {
    run("UPDATE tables SET status = 'waiting_bill', opened_at = ? WHERE id = 't-4'", dbNow())
    run("UPDATE tables SET status = 'cleaning' WHERE id = 't-5'")
    await open()
    // A click on a card being cleaned must lead neither to the guest dialog nor to the POS.
    card('t-5')!.click()
    await settleAll()
    expect(document.querySelector('[data-testid="guests-count"]')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/tables')
    button('Lista', card('t-5')!)!.click()
    await settleAll()
    expect(text(card('t-5'))).toContain('Libre')
    expect(one("SELECT status FROM tables WHERE id = 't-5'").status).toBe('free')

    button('Cobrar cuenta', card('t-4')!)!.click()
    await settleAll()
    expect(document.querySelector('[data-testid="guests-count"]')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/pos')
  })
})

describe('filters and editing', () => {
  it('filters by floor and zone, clears a zone the new floor lacks, and empties to the filter message', async () => {
    await open()
    const chip = (label: string) => [...document.querySelectorAll('.chip')].find((c) => text(c).startsWith(label)) as HTMLElement
    chip('Terraza').click()
    await settleAll()
    // The four tables in Terraza and the eight on Planta baja make up the twelve. Had the zone
    // filter survived the floor change, the second count could not be 8.
    expect(text(document.querySelector('[data-testid="shown-count"]'))).toBe('4 de 12 mesas')
    chip('Planta baja').click()
    await settleAll()
    // Terraza lies on the other floor, so the zone filter goes.
    expect(chip('Todas').classList.contains('on')).toBe(true)
    expect(text(document.querySelector('[data-testid="shown-count"]'))).toBe('8 de 12 mesas')

    // Renaming the whole floor makes the selected filter point at nothing; the next 10 s reload
    // brings this to the screen.
    run("UPDATE tables SET floor = 'Sótano' WHERE floor = 'Planta baja'")
    await settleAll(10_000)
    // The reload removed the selected floor: its filter is cleared.
    expect(chip('Todos los pisos').classList.contains('on')).toBe(true)
    expect([...document.querySelectorAll('.floor-title')].map(text)).toEqual(['🏢 Sótano', '🏢 Planta alta'])
  })

  it('"Nueva mesa" takes the floor filter; a blank name cannot be saved; a busy table cannot be deleted', async () => {
    await open()
    ;[...document.querySelectorAll('.chip')].find((c) => text(c).startsWith('Planta alta'))!.dispatchEvent(new MouseEvent('click'))
    await settleAll()
    button('Editar mesas')!.click()
    await settleAll()
    button('＋ Nueva mesa')!.click()
    await settleAll()
    const form = document.querySelector('form[role="dialog"]') as HTMLFormElement
    expect((form.querySelector('input[name="floor"]') as HTMLInputElement).value).toBe('Planta alta')
    // Only a floor was chosen, so the zone field starts blank.
    expect((form.querySelector('input[name="area"]') as HTMLInputElement).value).toBe('')
    const name = form.querySelector('input[name="name"]') as HTMLInputElement
    name.value = '   '
    // Assigning value from code fires no event, so the input event is sent by hand to let the form
    // take over the text.
    name.dispatchEvent(new Event('input'))
    await settleAll()
    expect(button('Guardar', form)!.disabled).toBe(true)
    name.value = ' Barra 2 '
    name.dispatchEvent(new Event('input'))
    await settleAll()
    button('Guardar', form)!.click()
    await settleAll()
    expect(document.querySelector('form[role="dialog"]')).toBeNull()
    // The name is stored without its outer spaces, and the new table takes number 13, following
    // the twelve that exist.
    expect(one("SELECT name, floor, number FROM tables WHERE name = 'Barra 2'")).toEqual({ name: 'Barra 2', floor: 'Planta alta', number: 13 })

    const pos = usePosStore()
    await pos.openOrder('t-9', null, 2)
    await pos.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
    await settleAll()
    // Edit mode is still on after saving, so this click opens the table's form instead of the
    // guest dialog or the POS.
    card('t-9')!.click()
    await settleAll()
    button('🗑️', document.querySelector('form[role="dialog"]')!)!.click()
    await settleAll()
    expect(pendingConfirm.value?.message).toBe('¿Eliminar esta mesa? Se ocultará del mapa pero su historial se conserva.')
    // Resolving with true stands for the user's yes, so the refusal that follows comes from the
    // active order and not from a cancelled question.
    pendingConfirm.value!.resolve(true)
    await settleAll()
    expect(text(document.querySelector('[role="alert"]'))).toContain('La mesa tiene una orden activa; ciérrala antes de eliminarla.')
    expect(document.querySelector('form[role="dialog"]')).not.toBeNull()
    expect(one("SELECT is_active FROM tables WHERE id = 't-9'").is_active).toBe(1)
  })

  it('with no tables at all there is no filter bar and the map invites to create one', async () => {
    // Tables are hidden by their flag, not deleted, so the rows still exist while the map counts
    // as empty.
    run('UPDATE tables SET is_active = 0')
    await open()
    expect(document.querySelector('.filters')).toBeNull()
    expect(text(document.querySelector('.empty'))).toContain('Sin mesas. Crea la primera en "Editar mesas".')
  })
})
