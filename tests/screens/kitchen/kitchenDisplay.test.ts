// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import KDSScreen from '../../../src/components/kitchen/KDSScreen.vue'
import OrderCard from '../../../src/components/kitchen/OrderCard.vue'
import { applyRuntimeConfig } from '../../../src/services/api'
import { useAuthStore } from '../../../src/stores/auth'
import { usePosStore } from '../../../src/stores/pos'
import { dbNow } from '../../../core/rules/dates'
import { startRealHost } from '../../stores/realHost'
import { orderRecord } from '../../../server/src/data/records'

/**
 * Drives the kitchen screen and its order cards in a simulated DOM against a host database, with
 * the clock and the audio output replaced. Orders are mostly inserted by SQL, which tells the
 * board nothing; it learns of them from its first load, its periodic reload, a window event or a
 * sync notice, and the tests choose which. After an action, settleAll lets pending work finish
 * before cards, bell strikes and database rows are compared. The hooks rebuild host, clock and
 * bell list around each test.
 */
let host: ReturnType<typeof startRealHost>
let wrapper: VueWrapper<any> | null = null
let bells: number[] = []
const run = (sql: string, ...p: unknown[]) => host.db.db.prepare(sql).run(...p)
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
const column = (id: string) => document.querySelector(`[data-column="${id}"]`) as HTMLElement
/**
 * Ids come in document order, so comparisons check the sorting of the cards as well as their
 * column.
 */
const cardsIn = (id: string) => [...column(id).querySelectorAll('[data-order]')].map((c) => c.getAttribute('data-order'))

// The browser's audio output, standing in for speakers: it keeps the pitch of each bell strike.
class RecordingAudio {
  state = 'running'
  currentTime = 0
  destination = {}
  createOscillator() {
    // The variable bells is looked up at strike time, so strikes land in the fresh array that
    // beforeEach assigns for each test.
    return { type: '', frequency: { setValueAtTime: (f: number) => bells.push(f) }, connect() {}, start() {}, stop() {} }
  }
  createGain() {
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} }
  }
  resume() {
    return Promise.resolve()
  }
}
const strikes = (freq: number) => bells.filter((f) => f === freq).length

/**
 * Moves the fake clock by ms, which fires due intervals and advances Date, then flushes promises.
 * Several rounds are needed because one answer can start further asynchronous work. With the
 * default 0 no polling interval elapses, so a change seen afterwards did not come from the
 * periodic reload.
 */
async function settleAll(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 5; i++) await flushPromises()
}

/** A sent order straight in the database, its creation time in the database's UTC text. */
function kitchenOrder(id: string, tableId: string | null, agoSeconds: number, lines: [string, string, string?, string?][]) {
  run(
    "INSERT INTO orders (id, table_id, order_type, status, created_at) VALUES (?, ?, ?, 'sent_to_kitchen', ?)",
    id,
    tableId,
    tableId ? 'dine_in' : 'takeaway',
    dbNow(new Date(Date.now() - agoSeconds * 1000)),
  )
  // Notes left out are stored as null, while modifiers left out become the JSON text of an empty
  // list.
  for (const [lineId, status, notes, modifiers] of lines) {
    run(
      'INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status, notes, modifiers) VALUES (?, ?, ?, 1, 10, 10, ?, ?, ?)',
      lineId,
      id,
      `Plato ${lineId}`,
      status,
      notes ?? null,
      modifiers ?? '[]',
    )
  }
}

/**
 * Only these two roles have an id here; openBoard with any other role would give the user an
 * undefined id.
 */
const SEEDED: Record<string, string> = { kitchen: 'u-4', waiter: 'u-5' }

/**
 * The user is set before mounting because the role decides which columns the board shows.
 * Attaching to the body is required: column and cardsIn search the document, not the wrapper.
 */
async function openBoard(role = 'kitchen') {
  useAuthStore().currentUser = { id: SEEDED[role], name: 'Quien', role }
  wrapper = mount(KDSScreen, { global: { plugins: [getActivePinia()!] }, attachTo: document.body })
  await settleAll()
}

beforeEach(() => {
  // setTimeout stays real, so the waits on it in the tests below take real time and do not move
  // Date. Faking it too would leave those waits hanging until someone advanced the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-12-31T18:00:00Z'))
  ;(globalThis as any).AudioContext = RecordingAudio
  bells = []
  host = startRealHost()
  applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the screen clears its intervals on the same
  // fake clock that created them.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  host.stop()
  vi.useRealTimers()
})

describe('order card timing', () => {
  // The rows sit on the limits: exactly 600 s is still normal and 601 s a warning, exactly 900 s a
  // warning and 901 s urgent. Minutes are rounded down, and they do not roll over into hours: 6000
  // s reads 100:00.
  it.each([
    [59, '00:59', 'Ahora', 'normal'],
    [60, '01:00', 'hace 1 min', 'normal'],
    [600, '10:00', 'hace 10 min', 'normal'],
    [601, '10:01', 'hace 10 min', 'warning'],
    [900, '15:00', 'hace 15 min', 'warning'],
    [901, '15:01', 'hace 15 min', 'urgent'],
    [6000, '100:00', 'hace 100 min', 'urgent'],
  ])('created %i s ago (stored as UTC text) reads %s, %s, %s', (ago, elapsed, agoText, urgency) => {
    const created = dbNow(new Date(Date.now() - ago * 1000))
    const w = mount(OrderCard, {
      props: { order: { id: 'ord-abc123', table_id: null, created_at: created, table_name: null, items: [] }, columnId: 'preparing' },
    })
    expect(text(w.find('[data-testid="elapsed"]').element)).toBe(elapsed)
    // The id is shown shortened and in capitals: ord-abc123 becomes #ABC123.
    expect(w.text()).toContain(`#ABC123 · ${agoText}`)
    expect(w.classes()).toContain(`u-${urgency}`)
    expect(w.text().includes('¡URGENTE!')).toBe(urgency === 'urgent')
    expect(w.text()).toContain('Para llevar')
    // Cards mounted here are not held in wrapper, so afterEach would not unmount them.
    w.unmount()
  })

  // A table name wins over the order type, as the last row shows, and a missing type reads as
  // takeaway.
  it.each([
    ['takeaway', null, 'Para llevar'],
    ['delivery', null, 'A domicilio'],
    [null, null, 'Para llevar'],
    ['delivery', 'Terraza 2', 'Terraza 2'],
  ])('an order of type %s at table %s is headed %s', (orderType, tableName, heading) => {
    const w = mount(OrderCard, {
      props: {
        order: { id: 'ord-abc123', table_id: null, order_type: orderType, created_at: dbNow(), table_name: tableName, items: [] },
        columnId: 'preparing',
      },
    })
    expect(text(w.find('.table').element)).toBe(heading)
    w.unmount()
  })

  it('counts on its own each second and turns red after 15 minutes', async () => {
    const w = mount(OrderCard, {
      props: {
        order: { id: 'o-1', table_id: 't-1', created_at: dbNow(new Date(Date.now() - 899_000)), table_name: 'Mesa 1', items: [] },
        columnId: 'preparing',
      },
    })
    expect(w.classes()).toContain('u-warning')
    // The card starts at 899 s, or 14:59. Two seconds more give 901 s, just past the limit for
    // red, with no new props passed in.
    await settleAll(2_000)
    expect(text(w.find('[data-testid="elapsed"]').element)).toBe('15:01')
    expect(w.classes()).toContain('u-urgent')
    w.unmount()
    // Counts the timers left on the fake clock; zero means the card cleared its own interval.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('kitchen board', () => {
  it('sorts cards into columns, marks a line ready, chimes, raises the ready event and serves the order', async () => {
    kitchenOrder('o-new', 't-1', 30, [
      ['l-1', 'pending'],
      ['l-2', 'preparing'],
    ])
    kitchenOrder('o-cook', 't-2', 20, [
      ['l-3', 'preparing'],
      ['l-4', 'ready'],
    ])
    kitchenOrder('o-done', null, 10, [['l-5', 'ready']])
    await openBoard()
    // The least advanced line decides the column: o-new has one pending line and waits in pending
    // although its other line is cooking, and o-cook stays in preparing until l-3 is ready.
    expect([cardsIn('pending'), cardsIn('preparing'), cardsIn('ready')]).toEqual([['o-new'], ['o-cook'], ['o-done']])
    expect(text(column('ready'))).toContain('✓ Marcar como servido')
    expect(text(column('preparing'))).not.toContain('Marcar como servido')
    // The board opened on a store that held nothing before: both columns grew.
    expect([strikes(880), strikes(1046)]).toEqual([2, 3])

    const ready: any[] = []
    window.addEventListener('gastrovel:order:ready', (e) => ready.push((e as CustomEvent).detail))
    ;(column('preparing').querySelector('[title="Marcar como listo"]') as HTMLElement).click()
    await settleAll()
    // With l-3 ready the whole order is ready. It stands before o-done because it is older, 20 s
    // against 10 s.
    expect(cardsIn('ready')).toEqual(['o-cook', 'o-done'])
    expect(ready).toEqual([{ orderId: 'o-cook', tableName: 'Mesa 2' }])
    // Three strikes from opening plus three for o-cook: the change rings once.
    expect(strikes(1046)).toBe(6)
    expect(host.db.db.prepare("SELECT status, ready_at FROM order_items WHERE id = 'l-3'").get()).toMatchObject({ status: 'ready' })

    ;(column('ready').querySelector('[data-order="o-cook"] .serve') as HTMLElement).click()
    await settleAll()
    expect(cardsIn('ready')).toEqual(['o-done'])
    // Serving the card updates both of its lines in the database, not just the one marked last.
    expect(host.db.db.prepare("SELECT status FROM order_items WHERE order_id = 'o-cook'").all()).toEqual([{ status: 'served' }, { status: 'served' }])
  })

  it('reloads every 15 s and on a send from the POS; the sound switch silences the alerts', async () => {
    await openBoard()
    expect(cardsIn('preparing')).toEqual([])
    kitchenOrder('o-1', 't-3', 0, [['l-1', 'preparing']])
    // The insert raised no event, so only the interval can bring the order in: nothing at 14,999
    // ms, the card at 15,000.
    await settleAll(14_999)
    expect(cardsIn('preparing')).toEqual([])
    await settleAll(1)
    expect(cardsIn('preparing')).toEqual(['o-1'])

    const sound = [...document.querySelectorAll('button')].find((b) => text(b) === '🔔 Sonido ON')!
    sound.click()
    await settleAll()
    // The button was found by its label, which the click may change, so the same element is kept
    // and its title checked.
    expect(sound.title).toBe('Activar alertas de sonido')
    const pos = usePosStore()
    await pos.loadMenu()
    await pos.openOrder('t-4', null, 2)
    await pos.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
    await pos.persisted()
    await pos.sendToKitchen()
    await settleAll()
    // No clock time passed since the send, so the new card came from the send itself and not from
    // the 15 s reload.
    expect(cardsIn('preparing')).toEqual(['o-1', pos.currentOrder!.id])
    expect(bells).toEqual([])
  })

  it('folds a burst of notices into one more board read that shows every order of the burst', async () => {
    await openBoard()
    const { useKitchenStore } = await import('../../../src/stores/kitchen')
    const { syncService } = await import('../../../src/services/syncService')
    // The spy goes in after the board has opened, so the first load is not counted.
    const reads = vi.spyOn(useKitchenStore(), 'loadActiveOrders')
    // Padding to two digits makes text order match the order of creation. It matters because the
    // fake clock stands still and all 20 orders share one creation time.
    const ids = Array.from({ length: 20 }, (_, i) => `o-${String(i + 1).padStart(2, '0')}`)
    // Orders arriving a moment apart, each with the window event, the hub's kitchen notice and two per line.
    for (const id of ids) {
      await new Promise((r) => setTimeout(r, 1))
      await flushPromises()
      kitchenOrder(id, null, 0, [[`${id}-l`, 'preparing']])
      window.dispatchEvent(new CustomEvent('gastrovel:kitchen:new_order', { detail: id }))
      // This notice carries an id and no lines, too little to build a card from, so the board has
      // to be read.
      syncService.listeners.get('kitchen:new_order')?.({ id })
      syncService.listeners.get('order_items:remote_update')?.({ id: `${id}-l`, order_id: id })
      syncService.listeners.get('order_items:remote_update')?.({ id: `${id}-l`, order_id: id })
    }
    await settleAll()
    // The first notice reads at once; the other 79 of the 80 raised here are held back.
    expect(reads).toHaveBeenCalledTimes(1)
    await new Promise((r) => setTimeout(r, 300))
    await settleAll()
    // The held notices end in a single read after the wait. Without it, orders inserted after the
    // first read would be missing from the board.
    expect(reads).toHaveBeenCalledTimes(2)
    expect(cardsIn('preparing')).toEqual(ids)

    // A notice after the window reads at once again.
    await new Promise((r) => setTimeout(r, 300))
    kitchenOrder('o-late', null, 0, [['l-late', 'preparing']])
    syncService.listeners.get('kitchen:new_order')?.({ id: 'o-late' })
    await settleAll()
    // No 300 ms wait comes before this check, so the third read was immediate and not the delayed
    // one.
    expect(reads).toHaveBeenCalledTimes(3)
    expect(cardsIn('preparing')).toEqual([...ids, 'o-late'])
  })

  it('takes the order or the line a hub notice carries without reading the board', async () => {
    kitchenOrder('o-old', 't-1', 60, [['l-1', 'preparing']])
    kitchenOrder('o-late', 't-2', 10, [['l-2', 'preparing']])
    await openBoard()
    const { useKitchenStore } = await import('../../../src/stores/kitchen')
    const { syncService } = await import('../../../src/services/syncService')
    const reads = vi.spyOn(useKitchenStore(), 'loadActiveOrders')
    const hear = (name: string, record: Record<string, unknown>) => syncService.listeners.get(name)?.(record)
    // The hub's record of a send, as the sync service hands it to the screen and raises it on the window.
    kitchenOrder('o-mid', null, 30, [
      ['l-3', 'preparing'],
      ['l-4', 'preparing'],
    ])
    // The round trip through JSON gives a detached plain copy, so later database changes cannot
    // alter the record.
    const sent = JSON.parse(JSON.stringify(orderRecord(host.db.db, 'o-mid')))
    hear('kitchen:new_order', sent)
    window.dispatchEvent(new CustomEvent('gastrovel:kitchen:new_order', { detail: sent }))
    await settleAll()
    // The record was delivered twice, by listener and by window event, yet gives one card, placed
    // by age between the orders of 60 s and 10 s.
    expect(cardsIn('preparing')).toEqual(['o-old', 'o-mid', 'o-late'])
    expect(text(document.querySelector('[data-order="o-mid"]'))).toContain('Para llevar')

    // Another screen marks the lines: each line notice is heard twice on a desktop, once in a browser.
    const line = (id: string, status: string) => {
      // The database is changed along with the notice, so a board read would show the same result;
      // the spy is what tells the two ways apart.
      run('UPDATE order_items SET status = ? WHERE id = ?', status, id)
      return { id, order_id: 'o-mid', product_name: `Plato ${id}`, quantity: 1, status, modifiers: '[]' }
    }
    for (const id of ['l-3', 'l-4']) {
      // Sending the same notice again must leave the board as it was, so applying a line has to be
      // repeatable.
      hear('order_items:remote_update', line(id, 'ready'))
      hear('order_items:remote_update', line(id, 'ready'))
    }
    await settleAll()
    expect(cardsIn('ready')).toEqual(['o-mid'])
    hear('order_items:remote_update', line('l-3', 'served'))
    await settleAll()
    expect([...document.querySelectorAll('[data-order="o-mid"] .line .pname')].map(text)).toEqual(['Plato l-4'])
    hear('order_items:remote_update', line('l-4', 'served'))
    // A line the board never held that leaves the kitchen changes nothing.
    hear('order_items:remote_update', { id: 'l-9', order_id: 'o-other', status: 'served' })
    await settleAll()
    // Once l-4 is served the order has no line left to show, and its card goes too.
    expect(cardsIn('ready')).toEqual([])

    // A cancelled order leaves; the order record of a charged takeaway keeps only what was sent.
    run("UPDATE orders SET status = 'cancelled' WHERE id = 'o-late'")
    run("UPDATE orders SET status = 'closed' WHERE id = 'o-old'")
    // Its line is still preparing in the record, so it is the order's status that removes the
    // card.
    hear('kitchen:new_order', { ...JSON.parse(JSON.stringify(orderRecord(host.db.db, 'o-late'))), status: 'cancelled' })
    const paid = JSON.parse(JSON.stringify(orderRecord(host.db.db, 'o-old')))
    // The added line is pending on a closed order. It must not appear, or o-old would move to the
    // pending column; on an order still in the kitchen, a pending line is shown.
    hear('kitchen:new_order', { ...paid, status: 'closed', items: [...paid.items, { ...paid.items[0], id: 'l-new', status: 'pending' }] })
    await settleAll()
    expect([cardsIn('pending'), cardsIn('preparing')]).toEqual([[], ['o-old']])
    expect(reads).not.toHaveBeenCalled()

    // A line sent later to an order on the board joins its card, after its other lines.
    run(
      "INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES ('l-6', 'o-old', 'Postre', 2, 5, 10, 'preparing')",
    )
    hear('order_items:remote_update', {
      id: 'l-6',
      order_id: 'o-old',
      product_name: 'Postre',
      quantity: 2,
      status: 'preparing',
      modifiers: '[]',
      notes: null,
    })
    await settleAll()
    expect([...document.querySelectorAll('[data-order="o-old"] .line .pname')].map(text)).toEqual(['Plato l-1', 'Postre'])
    expect(reads).not.toHaveBeenCalled()

    // A line that would join the board, of an order it does not hold: the board is read.
    kitchenOrder('o-new', null, 0, [['l-5', 'preparing']])
    // The helper writes o-mid as the order, so the id is overridden. A line notice has neither the
    // table nor the creation time of its order, which a new card needs.
    hear('order_items:remote_update', { ...line('l-5', 'preparing'), order_id: 'o-new' })
    await settleAll()
    expect(reads).toHaveBeenCalledTimes(1)
    // The read keeps o-old although its order is now closed, because its lines are still cooking.
    expect(cardsIn('preparing')).toEqual(['o-old', 'o-new'])
  })

  it('keeps an order a notice brought while a read that did not have it was under way', async () => {
    await openBoard()
    const { syncService } = await import('../../../src/services/syncService')
    const refresh = [...document.querySelectorAll('button')].find((b) => text(b) === '↻ Actualizar')!
    // The read starts first; the order it could not see yet is announced before its answer lands.
    refresh.click()
    // This order is never written to the database, so the running read cannot return it. If the
    // answer simply replaced the list, the card would vanish.
    syncService.listeners.get('kitchen:new_order')?.({
      id: 'o-fresh',
      table_id: null,
      status: 'sent_to_kitchen',
      created_at: dbNow(),
      table_name: null,
      items: [{ id: 'l-1', product_name: 'Agua Mineral', quantity: 2, notes: null, modifiers: '[]', status: 'preparing', sent_at: dbNow() }],
    })
    await settleAll()
    expect(cardsIn('preparing')).toEqual(['o-fresh'])
    expect([...document.querySelectorAll('[data-order="o-fresh"] .line .pname')].map(text)).toEqual(['Agua Mineral'])
  })

  it('line detail: notes, modifiers grouped, plain-text modifiers under "Detalles", and "Servido" removes the line', async () => {
    // Mixes the three forms a modifier can take: an object with snake case keys, a bare string and
    // an object with camel case keys.
    const mods = JSON.stringify([
      { group_name: 'Término', option_name: 'Tres cuartos', price_delta: 0 },
      'Sin cebolla',
      { group_name: 'Extras', option_name: 'Queso', price_delta: 1 },
      { group_name: 'Extras', option_name: 'Tocino', price_delta: 1.5 },
      // As tickets of older versions spelled it.
      { groupName: 'Extras', optionName: 'Aguacate' },
    ])
    kitchenOrder('o-d', null, 5, [
      ['l-1', 'ready', 'Bien dorado', mods],
      ['l-2', 'ready'],
    ])
    await openBoard()
    const lines = [...document.querySelectorAll('[data-order="o-d"] .line')] as HTMLElement[]
    // Only a line with notes or modifiers shows the hint, but the click below opens the dialog for
    // the plain line as well.
    expect(lines.map((l) => l.textContent!.includes('Ver detalles'))).toEqual([true, false])

    lines[1].click()
    await settleAll()
    let dialog = document.querySelector('[aria-label="Detalle del platillo"]')!
    expect(text(dialog)).toContain('Para llevar · #O-D')
    expect(text(dialog)).toContain('Estado: Listo')
    expect(text(dialog)).toContain('Sin notas especiales')
    expect(text(dialog)).toContain('Sin modificadores seleccionados')
    ;(document.querySelector('[data-testid="detail-backdrop"]') as HTMLElement).click()
    await settleAll()
    expect(document.querySelector('[aria-label="Detalle del platillo"]')).toBeNull()

    lines[0].click()
    await settleAll()
    dialog = document.querySelector('[aria-label="Detalle del platillo"]')!
    expect(text(dialog)).toContain('Bien dorado')
    // Elements come back in document order, so each joined text starts with the group name,
    // followed by its options.
    const groups = [...dialog.querySelectorAll('.group')].map((g) => [...g.querySelectorAll('.group-name, .opt')].map(text).join('|'))
    // Groups follow first appearance, which puts Detalles between the other two, and Aguacate
    // joins Extras despite its different keys.
    expect(groups).toEqual(['Término|Tres cuartos', 'Detalles|Sin cebolla', 'Extras|Queso|Tocino|Aguacate'])
    ;[...dialog.querySelectorAll('button')].find((b) => text(b) === 'Servido')!.click()
    await settleAll()
    expect(document.querySelector('[aria-label="Detalle del platillo"]')).toBeNull()
    expect([...document.querySelectorAll('[data-order="o-d"] .line')].length).toBe(1)
  })

  it('a waiter sees only ready lines, never hears the new-order bell, and delivers the order', async () => {
    kitchenOrder('o-w', 't-1', 5, [
      ['l-1', 'ready'],
      ['l-2', 'ready'],
      ['l-3', 'preparing'],
    ])
    kitchenOrder('o-n', 't-2', 5, [['l-4', 'pending']])
    await openBoard('waiter')
    expect(text(document.querySelector('h1'))).toBe('Pedidos listos — Meseros')
    expect([...document.querySelectorAll('[data-column]')].map((c) => c.getAttribute('data-column'))).toEqual(['ready'])
    expect(text(column('ready').querySelector('h2'))).toBe('Listo para entregar')
    // The kitchen would see this order under preparing because of l-3. For a waiter the unfinished
    // line is left out, so the order counts as ready with two lines.
    expect([...document.querySelectorAll('[data-order="o-w"] .line')].length).toBe(2)
    expect(cardsIn('ready')).toEqual(['o-w'])
    // Order o-n is pending, which rings at 880 when the kitchen role opens the board.
    expect(bells).toEqual([])

    ;(document.querySelector('[data-order="o-w"] .serve') as HTMLElement).click()
    await settleAll()
    expect(cardsIn('ready')).toEqual([])
    expect(text(column('ready'))).toContain('Sin platillos listos')
    // Delivering touches only the ready lines; l-3 is still cooking and must keep its status.
    expect(host.db.db.prepare("SELECT id, status FROM order_items WHERE order_id = 'o-w' ORDER BY id").all()).toEqual([
      { id: 'l-1', status: 'served' },
      { id: 'l-2', status: 'served' },
      { id: 'l-3', status: 'preparing' },
    ])
  })

  it('closing the screen before its first load leaves no timer or listener behind', async () => {
    // Mounts by hand because openBoard waits for the first load, and the screen has to close
    // before that load answers.
    useAuthStore().currentUser = { id: 'u-4', name: 'Cocina', role: 'kitchen' }
    wrapper = mount(KDSScreen, { global: { plugins: [getActivePinia()!] }, attachTo: document.body })
    wrapper.unmount()
    // Cleared so that afterEach does not unmount the same wrapper again.
    wrapper = null
    await settleAll()
    expect(vi.getTimerCount()).toBe(0)
    kitchenOrder('o-late', null, 0, [['l-1', 'preparing']])
    const { useKitchenStore } = await import('../../../src/stores/kitchen')
    const before = useKitchenStore().orders.length
    window.dispatchEvent(new CustomEvent('gastrovel:kitchen:new_order', { detail: {} }))
    // Twenty seconds is longer than the 15 s reload, so a surviving interval would have fired and
    // picked up o-late, as would a surviving window listener.
    await settleAll(20_000)
    expect(useKitchenStore().orders.length).toBe(before)
  })
})
