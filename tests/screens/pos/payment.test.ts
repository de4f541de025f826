// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { agua, ensalada, filete, mountPos, type PosHost } from './posHost'
import { hostIdle } from '../../stores/realHost'
import { useTablesStore } from '../../../src/stores/tables'
import { dbNow } from '../../../core/rules/dates'
import { shiftAt } from '../../../core/rules/shifts'

/**
 * Reassigned before each test, so the helpers below close over the variable and reach the screen
 * and database of the running test. A test that kept an old host would read the wrong orders.
 */
let t: PosHost
beforeEach(async () => {
  t = await mountPos()
})
// Stopping unmounts the screen before it stops the host, so no mounted component is left calling a
// host that has gone.
afterEach(() => t.stop())

/**
 * Ordering by rowid returns the payments in the order they were inserted, which lets the split
 * tests compare them with the parts on screen by position.
 */
const payments = (orderId: string) =>
  t.rows('SELECT method, amount, tip, cash_received, change_amount FROM order_payments WHERE order_id = ? ORDER BY rowid', orderId)
/**
 * Reads the live value of each input rather than its attribute, so amounts typed with setValue and
 * amounts filled in by the dialog are both seen, in screen order.
 */
const amounts = () => t.w.findAll('[data-testid="split-amount"]').map((i) => Number((i.element as HTMLInputElement).value))
/**
 * Looks at the presence of the attribute because a disabled button renders it with an empty value.
 * The lookup throws when the element is absent, so a closed dialog fails the test instead of
 * counting as enabled.
 */
const disabled = (id: string) => t.byTest(id).attributes('disabled') !== undefined

/**
 * Builds a stored table order and then presses the charge button on the screen, so the dialog
 * opens on lines the host already has. The id is returned here because a successful charge clears
 * the current order, and later queries still need it. Guests default to null and come before the
 * table, so a caller that wants another table has to pass null for them.
 */
async function openPayment(lines: { id: string; name: string; price: number }[], guests: number | null = null, table = 't-1') {
  await t.tableOrder(table, lines, guests)
  await t.click('charge')
  return t.pos.currentOrder!.id as string
}

describe('payment dialog', () => {
  it('charges cash with a tip and change, prints the receipt and moves the table to cleaning', async () => {
    // 18.50 plus 8.50 is 27.00, and 16 % tax of 4.32 makes the 31.32 expected below.
    const id = await openPayment([filete, ensalada])
    expect(t.byTest('pay-total').text()).toBe('$31.32')
    expect(disabled('pay-confirm')).toBe(true)
    await t.click('pay-method-cash')
    expect(t.w.findAll('[data-testid^="cash-bill-"]').map((b) => b.text())).toEqual(['$50', '$100', '$200', '$500'])
    await t.byTest('pay-tip-input').setValue('5')
    // The tip is owed on top of the total: 31.32 plus 5.00 is 36.32, so 35 covers the bill but
    // leaves 1.32 missing and the charge stays blocked.
    await t.byTest('cash-received').setValue('35')
    expect(t.byTest('cash-result').text()).toContain('⚠ Monto insuficiente')
    expect(t.byTest('cash-result').text()).toContain('Faltan $1.32')
    expect(disabled('pay-confirm')).toBe(true)
    // A bill button replaces the amount typed before: the dialog then shows 50 received, not 85.
    // The change is 50 less 36.32, which is 13.68.
    await t.click('cash-bill-50')
    expect(t.byTest('cash-result').text()).toContain('✓ Cambio a entregar')
    expect(t.byTest('cash-result').text()).toContain('Recibido $50.00 · Total $31.32')
    expect(t.byTest('cash-change').text()).toBe('$13.68')
    expect(t.byTest('pay-tip').text()).toBe('$5.00')
    // The button names the total without the tip. The tip travels in its own column, so amount and
    // total stay at 31.32 in both tables checked below.
    expect(t.byTest('pay-confirm').text()).toBe('Cobrar $31.32')
    await t.click('pay-confirm')
    await hostIdle()

    expect(t.w.find('[data-testid="pay-confirm"]').exists()).toBe(false)
    expect(payments(id)).toEqual([{ method: 'cash', amount: 31.32, tip: 5, cash_received: 50, change_amount: 13.68 }])
    // The stored order repeats the cash figures as text in its notes, and closed_by is the cashier
    // that mountPos signs in.
    expect(t.one('SELECT status, payment_method, tip_total, total, notes, closed_by FROM orders WHERE id = ?', id)).toEqual({
      status: 'closed',
      payment_method: 'cash',
      tip_total: 5,
      total: 31.32,
      notes: 'Recibido: $50.00 | Cambio: $13.68',
      closed_by: 'u-3',
    })
    expect(t.one("SELECT status FROM tables WHERE id = 't-1'").status).toBe('cleaning')
    expect(t.byTest('pos-order-label').text()).toBe('Sin orden activa')
    const [receipt] = t.host.jobs()
    expect(receipt.printer).toBe('Caja')
    expect(receipt.text).toMatch(/TOTAL\s+\$31\.32/)
    expect(receipt.text).toMatch(/Cambio\s+\$13\.68/)
    // The print reply follows the job: the spooler is asked whether the printer took it.
    await expect.poll(() => t.toasts()).toContain('success: Recibo enviado a imprimir')
  })

  // Each part is rounded down to the cent and the last one takes the rest. For four guests 1.14 /
  // 4 is 0.285, so three parts get 0.28 and the last gets 1.14 less 0.84, which is 0.30. Without a
  // guest count the split starts with two parts.
  it.each([
    [null, [0.57, 0.57]],
    [4, [0.28, 0.28, 0.28, 0.3]],
  ])('splits 1.14 equally in whole cents for %s guests and charges the parts with the tip on the first', async (guests, parts) => {
    // 2.50 less 1.52 is 0.98, plus 0.16 tax: 1.14
    await t.tableOrder('t-2', [agua], guests)
    // The discount goes straight through the store because only the resulting odd total matters
    // here, and it has to be set before the dialog opens on that total.
    t.pos.setDiscount(1.52, 'fixed')
    await t.click('charge')
    const id = t.pos.currentOrder!.id
    expect(t.byTest('pay-total').text()).toBe('$1.14')
    await t.byTest('pay-tip-input').setValue('2')
    await t.click('pay-split-toggle')
    expect(t.byTest('pay-split-toggle').text()).toContain('Pago dividido / mixto activo')
    expect(amounts()).toEqual(parts)
    expect(t.byTest('split-balance').text()).toBe('Cubre el total')
    expect(t.byTest('split-balance').classes()).toContain('ok')
    await t.click('pay-confirm')
    await hostIdle()
    // The first part defaults to cash and the others to card. A cash part of a split records no
    // received amount and no change, unlike a plain cash payment.
    expect(payments(id)).toEqual(
      parts.map((amount, i) => ({ method: i === 0 ? 'cash' : 'card', amount, tip: i === 0 ? 2 : 0, cash_received: null, change_amount: 0 })),
    )
    expect(t.one('SELECT payment_method, tip_total, discount, notes FROM orders WHERE id = ?', id)).toEqual({
      payment_method: 'mixed',
      tip_total: 2,
      discount: 1.52,
      notes: null,
    })
    expect(t.host.jobs()[0].text).toMatch(/Descuento/)
  })

  // The carrier of the tip has to follow the part and not merely its position, and there must
  // still be one after a removal; otherwise the tip would be lost from the payments or booked on
  // the wrong method.
  it('in a split the cashier says which part carries the tip; taking that part off gives it back to the first', async () => {
    const id = await openPayment([filete, ensalada])
    await t.byTest('pay-tip-input').setValue('4')
    await t.click('pay-split-toggle')
    await t.byTest('split-count').setValue('3')
    await t.click('split-equal')
    // A function rather than a stored list, because adding and removing parts changes the elements
    // and an earlier result would point at stale ones.
    const picks = () => t.w.findAll('[data-testid="split-tip"]')
    expect(picks().map((p) => p.classes().includes('on'))).toEqual([true, false, false])
    // Picking the third and then the second shows that the choice is exclusive: the last pick
    // holds the tip, and the full $4.00 moves with it.
    await picks()[2].get('input').setValue(true)
    await picks()[1].get('input').setValue(true)
    expect(picks()[1].text()).toBe('Lleva la propina ($4.00)')
    // The third part goes: the tip stays on the second; the second goes: it returns to the first.
    await t.w.findAll('[data-testid="split-remove"]')[2].trigger('click')
    expect(picks().map((p) => p.classes().includes('on'))).toEqual([false, true])
    // This time the removed part is itself the carrier. A new third part is added, given the tip
    // and taken off, and the tip falls back to the first part instead of the neighbouring second.
    await t.click('split-add')
    await picks()[2].get('input').setValue(true)
    await t.w.findAll('[data-testid="split-remove"]')[2].trigger('click')
    await flushPromises()
    expect(picks().map((p) => p.classes().includes('on'))).toEqual([true, false])
    await picks()[1].get('input').setValue(true)
    // Three equal parts of 31.32 were 10.44 each. With one gone, the second must grow to 20.88 so
    // that the two cover the total again and the charge is allowed.
    await t.w.findAll('[data-testid="split-amount"]')[1].setValue('20.88')
    await t.click('pay-confirm')
    await hostIdle()
    expect(payments(id)).toEqual([
      { method: 'cash', amount: 10.44, tip: 0, cash_received: null, change_amount: 0 },
      { method: 'card', amount: 20.88, tip: 4, cash_received: null, change_amount: 0 },
    ])
    expect(t.one('SELECT tip_total FROM orders WHERE id = ?', id).tip_total).toBe(4)
  })

  it("warns, without holding the charge, while the shift's register is not opened or already has its close", async () => {
    // The shift comes from the current clock, since the warning names the shift running now. A
    // fixed shift would make the test depend on the hour it is run.
    const { date, shift } = shiftAt(new Date())
    const warning = () => t.w.find('[data-testid="register-warning"]')
    await openPayment([agua])
    expect(warning().text()).toContain(`La caja del turno ${shift} no está abierta`)
    await t.click('pay-method-card')
    // The warning is advice only: with a method chosen, the charge is available although no
    // register is open.
    expect(disabled('pay-confirm')).toBe(false)
    await t.click('pay-cancel')

    // The opening is written directly to the database, past the stores, so the warning can only go
    // away if opening the dialog reads the register state again.
    t.host.db.db
      .prepare("INSERT INTO cash_movements (id, type, amount, concept, shift, created_at) VALUES ('m-1', 'opening', 100, 'Apertura de caja', ?, ?)")
      .run(shift, dbNow())
    await t.click('charge')
    expect(warning().exists()).toBe(false)
    await t.click('pay-cancel')

    // The opening row is still there, yet the close for the same date and shift brings a warning
    // back with a different text. The charge that follows still closes the order.
    t.host.db.db.prepare("INSERT INTO cash_closes (id, business_date, shift) VALUES ('c-1', ?, ?)").run(date, shift)
    await t.click('charge')
    expect(warning().text()).toContain(`El corte del turno ${shift} ya se hizo`)
    await t.click('pay-method-card')
    await t.click('pay-confirm')
    await hostIdle()
    expect(t.one('SELECT status FROM orders WHERE id = ?', t.rows('SELECT id FROM orders')[0].id).status).toBe('closed')
  })

  it('lists a customer created elsewhere a moment ago when the dialog opens again', async () => {
    await openPayment([agua])
    const names = () =>
      t
        .byTest('pay-customer')
        .findAll('option')
        .map((o) => o.text())
    expect(names()).toEqual(['Venta general'])
    await t.click('pay-cancel')
    // Inserting past the stores imitates a customer created on another device. The list was
    // already loaded by the first opening, so a cached copy would still show only the general
    // sale.
    t.host.db.db.prepare("INSERT INTO customers (id, name, phone, points) VALUES ('c-ana', 'Ana Ruiz', '5550001', 12)").run()
    await t.click('charge')
    expect(names()).toEqual(['Venta general', 'Ana Ruiz · 12 pts'])
  })

  it('keeps a split open until it balances: counts clamp to 2..20, a cent short blocks the charge', async () => {
    // One filete of 18.50 with 2.96 tax gives 21.46, the total all the splits below must reach.
    await openPayment([filete])
    await t.click('pay-split-toggle')
    // The count is brought into range when the equal split is made: 25 gives 20 parts and 1 gives
    // 2, without an error message.
    await t.byTest('split-count').setValue('25')
    await t.click('split-equal')
    expect(amounts()).toHaveLength(20)
    await t.byTest('split-count').setValue('1')
    await t.click('split-equal')
    expect(amounts()).toEqual([10.73, 10.73])
    await t.byTest('split-count').setValue('3')
    await t.click('split-equal')
    expect(amounts()).toEqual([7.15, 7.15, 7.16])
    // The equal split put the spare cent on the third part (7.15, 7.15, 7.16). Taking it away
    // leaves 21.45, one cent short.
    await t.w.findAll('[data-testid="split-amount"]')[2].setValue('7.15')
    expect(t.byTest('split-balance').text()).toBe('Falta $0.01')
    expect(t.byTest('split-balance').classes()).toContain('open')
    expect(disabled('pay-confirm')).toBe(true)
    // A new part starts with the amount still missing, here 0.01, so adding it is enough to
    // balance the split.
    await t.click('split-add')
    expect(amounts()).toEqual([7.15, 7.15, 7.15, 0.01])
    expect(disabled('pay-confirm')).toBe(false)
    await t.w.findAll('[data-testid="split-remove"]')[3].trigger('click')
    // 7.15 plus 7.15 plus 7.20 is 21.50, which is 0.04 over. The balance text tells too much from
    // too little.
    await t.w.findAll('[data-testid="split-amount"]')[2].setValue('7.20')
    expect(t.byTest('split-balance').text()).toBe('Excede $0.04')
    // The order's only line falls to the first part and the second stays at 0. The sum matches the
    // total, but a part without an amount still blocks the charge.
    await t.click('split-by-lines')
    expect(amounts()).toEqual([21.46, 0])
    expect(disabled('pay-confirm')).toBe(true)
    // Leaving the split returns to a single payment, for which no method has been picked in this
    // dialog, so the button stays disabled even though a balance is no longer asked for.
    await t.click('pay-split-toggle')
    expect(t.w.find('[data-testid="split-section"]').exists()).toBe(false)
    expect(disabled('pay-confirm')).toBe(true)
  })

  it('charges once however fast "Cobrar" is pressed', async () => {
    const id = await openPayment([agua])
    await t.click('pay-method-card')
    // The real payment channel, held until the presses are done.
    const ops = window.hostApi.ops as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    const record = ops.recordPayments
    let release = () => {}
    // The promise executor runs at once, so release already holds the resolver before the wrapped
    // channel can be called. The wrapper then waits on the gate before it passes the call on,
    // which keeps the charge in progress for as long as the test needs.
    const gate = new Promise<void>((r) => (release = r))
    ops.recordPayments = async (...a: unknown[]) => (await gate, record(...a))
    const button = t.byTest('pay-confirm')
    // Both clicks are dispatched before Vue renders the disabled attribute, so that attribute
    // cannot stop the second one; the charge has to guard itself. The click helper would not do
    // here, because it waits for rendering and for the host between presses.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    expect(t.byTest('pay-confirm').attributes('disabled')).toBeDefined()
    expect(t.byTest('pay-confirm').text()).toBe('Cobrando...')
    expect(t.byTest('pay-cancel').attributes('disabled')).toBeDefined()
    // By now the button is rendered disabled, and the test utilities do not dispatch a click on a
    // disabled element. This press covers the later, ordinary case.
    await t.byTest('pay-confirm').trigger('click')
    release()
    await flushPromises()
    await hostIdle()
    expect(t.w.find('[data-testid="pay-confirm"]').exists()).toBe(false)
    // A second charge slipping through would show up in one of three places: another payment row,
    // another audit entry or another print job.
    expect(payments(id)).toEqual([{ method: 'card', amount: 2.9, tip: 0, cash_received: null, change_amount: 0 }])
    expect(t.rows("SELECT id FROM audit_log WHERE action = 'payment.completed' AND entity_id = ?", id)).toHaveLength(1)
    expect(t.host.jobs()).toHaveLength(1)
  })

  it('prints the name of a table made in the app on the receipt, never its id', async () => {
    // Called outside a component, the store comes from the active Pinia, the same one the mounted
    // screen uses, so the new table is known to both.
    const tables = useTablesStore()
    expect((await tables.saveTable({ name: 'Terraza Norte', capacity: 4 })).ok).toBe(true)
    const table = tables.tables.find((x) => x.name === 'Terraza Norte')!
    await openPayment([agua], null, table.id)
    await t.click('pay-method-card')
    await t.click('pay-confirm')
    await hostIdle()
    const [receipt] = t.host.jobs()
    expect(receipt.text).toMatch(/Mesa\s+Terraza Norte/)
    // The first eight characters are enough to catch a shortened id as well as the full one.
    expect(receipt.text).not.toContain(table.id.slice(0, 8))
  })

  it('a refused charge leaves the dialog open with what was entered and prints nothing', async () => {
    const id = await openPayment([ensalada])
    await t.click('pay-method-transfer')
    await t.byTest('pay-tip-input').setValue('1.5')
    // The order is cancelled behind the screen's back, so the dialog still believes it can charge
    // and the refusal has to come from the host.
    t.host.db.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(id)
    await t.click('pay-confirm')
    await hostIdle()
    expect(t.toasts()).toContain('error: La orden está cancelada')
    // After the refusal the button must be usable again, or the cashier would be stuck in the busy
    // state; method and tip are kept so that nothing has to be entered twice.
    expect(t.byTest('pay-confirm').attributes('disabled')).toBeUndefined()
    expect(t.byTest('pay-method-transfer').classes()).toContain('on')
    expect((t.byTest('pay-tip-input').element as HTMLInputElement).value).toBe('1.5')
    expect(t.host.jobs()).toEqual([])
  })

  it('an order charged meanwhile with other payments closes the dialog, says why and prints no receipt', async () => {
    const id = await openPayment([ensalada])
    await t.click('pay-method-transfer')
    // Here the order is already closed in cash while the dialog is about to send a transfer.
    // Unlike a refusal, there is nothing left to retry, so the dialog closes, and the stored
    // method must remain cash.
    t.host.db.db.prepare("UPDATE orders SET status = 'closed', payment_method = 'cash' WHERE id = ?").run(id)
    await t.click('pay-confirm')
    await hostIdle()
    expect(t.toasts()).toContain('warning: La orden ya se cobró con otros pagos')
    expect(t.w.find('[data-testid="pay-confirm"]').exists()).toBe(false)
    expect(t.host.jobs()).toEqual([])
    expect(t.one('SELECT payment_method FROM orders WHERE id = ?', id).payment_method).toBe('cash')
  })

  it('with automatic receipts off prints nothing; a negative tip blocks the charge', async () => {
    // The screen is already mounted at this point, so the change only counts if the setting is
    // read later than that.
    t.settings.autoPrintReceipt = false
    const id = await openPayment([agua])
    await t.click('pay-method-card')
    await t.byTest('pay-tip-input').setValue('-1')
    expect(t.w.text()).toContain('La propina no puede ser negativa')
    expect(disabled('pay-confirm')).toBe(true)
    // An emptied tip field stands for no tip and lifts the block, so the charge goes through.
    await t.byTest('pay-tip-input').setValue('')
    await t.click('pay-confirm')
    await hostIdle()
    expect(t.one('SELECT status FROM orders WHERE id = ?', id).status).toBe('closed')
    expect(t.host.jobs()).toEqual([])
    expect(t.toasts().filter((m) => m.includes('recibo'))).toEqual([])
  })
})
