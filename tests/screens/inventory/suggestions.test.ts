// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { dbNow } from '../../../core/rules/dates'
import { mountInventory, type Inventory } from './inventoryHost'

/**
 * Checks the purchase suggestions tab on a mounted inventory screen, comparing rendered text with
 * figures worked out by hand. Sales history must be seeded, and any replacement of the host call
 * installed, before the tab opens, because opening it sends the first request, for 30 days.
 * Clicking another day window then asks again. The mounted screen is shared through s, which each
 * test fills and the hook after it stops.
 */
let s: Inventory
// The optional call covers a first mount that failed and left s unset.
afterEach(() => s?.stop())

const DAY = 24 * 60 * 60 * 1000
const cells = (id: string) => ['name', 'stock', 'daily', 'cover', 'buy', 'supplier'].map((c) => s.text(`[data-suggestion="${id}"] [data-col="${c}"]`))

/**
 * Queso sells 2 kg a day over the last 14 days and nothing before; Lechuga is under its minimum and
 * never sold; Sal is plenty and never sold. The supplier delivers in 3 days.
 */
async function mountHistory() {
  s = await mountInventory({
    suppliers: [{ id: 'sup', name: 'Central', lead_time_days: 3 }],
    ingredients: [
      { id: 'queso', name: 'Queso', unit: 'kg', current_stock: 10, min_stock: 2, avg_cost: 100, supplier_id: 'sup' },
      { id: 'lec', name: 'Lechuga', unit: 'pza', current_stock: 1, min_stock: 3, avg_cost: 18 },
      { id: 'sal', name: 'Sal', unit: 'kg', current_stock: 50, min_stock: 1, avg_cost: 10 },
    ],
  })
  const sale = s.db.prepare(
    "INSERT INTO stock_movements (id, ingredient_id, movement_type, reason, quantity, created_at) VALUES (?, 'queso', 'out', 'sale', 2, ?)",
  )
  // Stamps run from one minute ago to 13 days and one minute ago, so all 14 sales fall inside both
  // the 14-day and the 30-day window: 14 × 2 = 28 kg either way.
  for (let d = 0; d < 14; d++) sale.run(`sale-${d}`, dbNow(new Date(Date.now() - d * DAY - 60_000)))
}

/**
 * Delays the reply for one day window and lets other windows through. Call it after mounting,
 * since it wraps the host function in place, and before the request it should hold. The returned
 * function opens the gate and waits for the screen to settle.
 */
function holdOps(days: number) {
  const ops = (window as any).hostApi.ops
  const real = ops.getPurchaseSuggestions
  let release: () => void = () => {}
  // The executor runs at once, so release is the real resolver before this function returns.
  const gate = new Promise<void>((r) => (release = r))
  ops.getPurchaseSuggestions = async (d: number) => {
    const reply = await real(d)
    if (d === days) await gate
    return reply
  }
  return async () => {
    release()
    await s.done()
  }
}

describe('purchase suggestions', () => {
  it('over 30 and 14 days of sales gives the quantities, coverage, urgency and cost of the rules', async () => {
    await mountHistory()
    await s.tab('suggestions')
    // 28 kg in 30 days: 0.933 a day, target 2 + 0.933 × 10, coverage 10 / 0.933.
    expect(cells('queso')).toEqual(['Queso', '10 kg', '0.93', '10.7 días', '1.33 kg', 'Central'])
    expect(s.w.get('[data-suggestion="queso"] [data-col="cover"]').classes()).toContain('muted')
    expect(cells('lec')).toEqual(['Lechuga', '1 pza', '0', 'Sin consumo', '2 pza', 'Sin proveedor'])
    expect(s.w.find('[data-suggestion="sal"]').exists()).toBe(false)
    expect(s.w.get('[data-suggestion="lec"] [data-urgency]').attributes('data-urgency')).toBe('critical')
    // The estimate prices the quantity at three decimals: 1.333 × 100 + 2 × 18 = 169.30, although
    // the row shows 1.33.
    expect([s.text('[data-testid="urgent-count"]'), s.text('[data-testid="soon-count"]'), s.text('[data-testid="estimate"]')]).toEqual([
      '1',
      '0',
      '$169.30',
    ])

    await s.click('[data-days="14"]')
    // 2 kg a day: target 2 + 2 × 10 = 22, coverage 5 days, within lead time + 2.
    expect(cells('queso')).toEqual(['Queso', '10 kg', '2', '5 días', '12 kg', 'Central'])
    expect(s.w.get('[data-suggestion="queso"] [data-col="cover"]').classes()).toContain('down')
    expect([s.text('[data-testid="urgent-count"]'), s.text('[data-testid="soon-count"]'), s.text('[data-testid="estimate"]')]).toEqual([
      '1',
      '1',
      '$1,236.00',
    ])
  })

  it('a slow reply for the day window left behind never replaces the one chosen now', async () => {
    await mountHistory()
    const release30 = holdOps(30)
    await s.tab('suggestions')
    expect(s.w.find('[data-testid="suggestions-loading"]').exists()).toBe(true)
    expect(s.w.find('[data-testid="suggestions-covered"]').exists()).toBe(false)
    await s.click('[data-days="14"]')
    expect(s.text('[data-suggestion="queso"] [data-col="buy"]')).toBe('12 kg')
    // The held 30-day answer says 1.33 kg, so the 12 kg on screen would change if it were applied.
    await release30()
    expect(s.text('[data-suggestion="queso"] [data-col="buy"]')).toBe('12 kg')
  })

  // Failure comes in two shapes, a resolved reply with ok false and a rejected promise; both must
  // end in the same message.
  it.each([
    ['an error reply', async () => ({ ok: false, error: 'no such table: ingredients' })],
    [
      'a rejected call',
      async () => {
        throw new Error('canal cerrado')
      },
    ],
  ])('%s says the request failed, not that the inventory is covered', async (_l, answer) => {
    await mountHistory()
    ;(window as any).hostApi.ops.getPurchaseSuggestions = answer
    await s.tab('suggestions')
    expect(s.text('[data-testid="suggestions-failed"]')).toMatch(/^No se pudieron calcular las sugerencias de compra: .+\./)
    expect(s.w.find('[data-testid="suggestions-covered"]').exists()).toBe(false)
  })

  it('with everything covered shows zeros and the covered line', async () => {
    s = await mountInventory({ ingredients: [{ id: 'sal', name: 'Sal', current_stock: 50, min_stock: 1 }] })
    await s.tab('suggestions')
    expect(s.text('[data-testid="suggestions-covered"]')).toBe('Inventario cubierto; no hay compras sugeridas.')
    expect([s.text('[data-testid="urgent-count"]'), s.text('[data-testid="soon-count"]'), s.text('[data-testid="estimate"]')]).toEqual([
      '0',
      '0',
      '$0.00',
    ])
  })
})
