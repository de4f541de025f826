// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ModifierModal from '../../../src/components/pos/dialogs/ModifierModal.vue'
import DiscountModal from '../../../src/components/pos/dialogs/DiscountModal.vue'
import CancelModal from '../../../src/components/pos/dialogs/CancelModal.vue'
import { changeDue, equalSplit, quickBills, splitByLines, splitPays, splitRemaining } from '../../../src/components/pos/payment/paymentMath'

/**
 * Renders teleported content in place. Without the stub a dialog would be moved elsewhere in the
 * document, where searches from the wrapper do not find it.
 */
const inline = { global: { stubs: { teleport: true } } }
const byTest = (w: ReturnType<typeof mount>, id: string) => w.get(`[data-testid="${id}"]`)
/**
 * Matches the whole trimmed text, so '5%' does not pick '15%'. With no match the result is
 * undefined despite the `!`, and the test fails at the click that follows.
 */
const buttonByText = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('modifier dialog', () => {
  // Tapping an option adds it and tapping it again takes it off, so in the fourth row only
  // Guacamole is left: 10 + 2 = $12.00. The result keeps the order of the taps, and the two
  // cooking terms do not exclude each other.
  it.each([
    [['Queso extra', 'Guacamole'], '$13.50', ['Queso extra', 'Guacamole']],
    [['Guacamole', 'Queso extra'], '$13.50', ['Guacamole', 'Queso extra']],
    [['Término azul', 'Bien cocido'], '$10.00', ['Término azul', 'Bien cocido']],
    [['Queso extra', 'Guacamole', 'Queso extra'], '$12.00', ['Guacamole']],
    [[], '$10.00', []],
  ])('tapping %j shows the unit price %s and gives %j', async (taps, price, kept) => {
    const w = mount(ModifierModal, { props: { product: { id: 'p', name: 'Tostada', price: 10 } }, ...inline })
    for (const name of taps) await byTest(w, `modifier-${name}`).trigger('click')
    expect(byTest(w, 'modifier-unit-price').text()).toBe(price)
    await byTest(w, 'modifier-notes').setValue('   ')
    await byTest(w, 'modifier-confirm').trigger('click')
    const [result] = w.emitted('confirm')![0] as [{ modifiers: { option_name: string }[]; notes: string }]
    expect(result.modifiers.map((m) => m.option_name)).toEqual(kept)
    expect(result.notes).toBe('')
  })

  it('shows the price of an extra beside it and keeps trimmed notes', async () => {
    const w = mount(ModifierModal, { props: { product: { id: 'p', name: 'Tostada', price: 10 } }, ...inline })
    expect(byTest(w, 'modifier-Queso extra').text()).toContain('+$1.50')
    // An exact comparison: an option without a charge shows its name alone, with no '+$0.00'
    // beside it.
    expect(byTest(w, 'modifier-Sin cebolla').text()).toBe('Sin cebolla')
    await byTest(w, 'modifier-notes').setValue('  sin sal ')
    await byTest(w, 'modifier-confirm').trigger('click')
    expect((w.emitted('confirm')![0][0] as { notes: string }).notes).toBe('sin sal')
  })
})

describe('discount dialog', () => {
  // The discount is capped at the subtotal for the preview, but the value is applied as typed: 300
  // off 200.00 shows -$200.00 and still gives 300. The total is 1.16 times what remains, so 10%
  // leaves 180 and shows $208.80.
  it.each([
    ['percent', '10', 'Descuento-$20.00 (10%)', '$208.80', 10],
    ['fixed', '300', 'Descuento-$200.00 (fijo)', '$0.00', 300],
    ['percent', '150', 'Descuento-$200.00 (150%)', '$0.00', 150],
    ['fixed', '12.5', 'Descuento-$12.50 (fijo)', '$217.50', 12.5],
  ] as const)('%s %s on 200.00 previews %s and %s and applies the value as typed', async (type, value, off, total, applied) => {
    const w = mount(DiscountModal, { props: { subtotal: 200 }, ...inline })
    await byTest(w, `discount-type-${type}`).trigger('click')
    await byTest(w, 'discount-value').setValue(value)
    const preview = byTest(w, 'discount-preview')
    expect(preview.find('.off').text()).toBe(off)
    expect(preview.find('.sum dd').text()).toBe(total)
    await byTest(w, 'discount-apply').trigger('click')
    expect(w.emitted('apply')).toEqual([[{ value: applied, type }]])
  })

  it('opens on the current discount, quick buttons keep the type, "Quitar" applies 0 and Enter applies', async () => {
    const w = mount(DiscountModal, { props: { subtotal: 80, currentValue: 5, currentType: 'percent' }, ...inline })
    expect((byTest(w, 'discount-value').element as HTMLInputElement).value).toBe('5')
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(['5%', '10%', '15%', '20%', 'Quitar'])
    await buttonByText(w, '15%').trigger('click')
    expect(byTest(w, 'discount-preview').find('.off').text()).toBe('Descuento-$12.00 (15%)')
    await byTest(w, 'discount-clear').trigger('click')
    expect(w.find('[data-testid="discount-preview"]').exists()).toBe(false)
    await byTest(w, 'discount-value').trigger('keydown', { key: 'Enter' })
    // Exactly one event is expected, so the quick button and 'Quitar' only change the field; it is
    // Enter that applies. With a value of 0 the type remains 'percent'.
    expect(w.emitted('apply')).toEqual([[{ value: 0, type: 'percent' }]])
  })

  it.each([['-5'], ['-0.5']])('refuses a negative value %s with a message', async (value) => {
    const w = mount(DiscountModal, { props: { subtotal: 80 }, ...inline })
    await byTest(w, 'discount-value').setValue(value)
    expect(w.text()).toContain('El descuento no puede ser negativo')
    expect(byTest(w, 'discount-apply').attributes('disabled')).toBeDefined()
    // Enter does not pass through the disabled button, so the key needs its own check for a
    // negative value.
    await byTest(w, 'discount-value').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('apply')).toBeUndefined()
  })
})

describe('cancel dialog', () => {
  // Typed text wins over a picked reason and is trimmed. Once something is typed the picked reason
  // no longer counts, even if it is only spaces, so the last row has nothing to confirm with.
  it.each([
    [[], '   ', null],
    [['Pedido duplicado'], '', 'Pedido duplicado'],
    [['Pedido duplicado'], '  Se fue la luz ', 'Se fue la luz'],
    [['Cierre de turno'], '   ', null],
  ] as const)('reasons %j then typed %j confirm %j', async (picks, typed, reason) => {
    const w = mount(CancelModal, inline)
    expect(w.text()).toContain('Cancelar orden')
    expect(w.text()).toContain('Esta acción no se puede deshacer')
    for (const r of picks) await buttonByText(w, r).trigger('click')
    // The field is touched only when the row has text. In the second row it is left alone, which
    // is why the picked reason is still the one confirmed.
    if (typed) await byTest(w, 'cancel-other').setValue(typed)
    const confirm = byTest(w, 'cancel-confirm')
    expect(confirm.attributes('disabled') === undefined).toBe(reason !== null)
    await confirm.trigger('click')
    expect(w.emitted('confirm')).toEqual(reason === null ? undefined : [[reason]])
  })
})

describe('payment arithmetic', () => {
  // The suggestions are the first four bills that cover the total, including one equal to it: 20
  // offers the 20 itself. Above the largest bill the list is empty.
  it.each([
    [87.5, [100, 200, 500, 1000]],
    [20, [20, 50, 100, 200]],
    [1200, []],
    [0.01, [20, 50, 100, 200]],
  ])('quick bills for %s are %j', (total, bills) => {
    expect(quickBills(total)).toEqual(bills)
  })

  // Change is what was received less the total and the tip, and it is negative when money is
  // missing: 100 - 87.50 - 15 = -2.50. The third row leaves a tiny remainder in binary fractions,
  // which has to be rounded to a plain 0, since toBe tells 0 from -0.
  it.each([
    [100, 87.5, 10, 2.5],
    [100, 87.5, 15, -2.5],
    [0.3, 0.1, 0.2, 0],
    [50, 31.32, 5, 13.68],
  ])('received %s on %s with tip %s leaves %s', (received, total, tip, change) => {
    expect(changeDue(received, total, tip)).toBe(change)
  })

  // Shares are rounded down to the cent and the last one takes the rest: 0.29 in 3 gives 0.09,
  // 0.09 and 0.11. The number of parts is made whole and kept from 2 to 20, so 2.7, 1 and an empty
  // field give 2 and 25 gives 20.
  it.each([
    [1.14, 2, [0.57, 0.57]],
    [100, 3, [33.33, 33.33, 33.34]],
    [21.46, 3, [7.15, 7.15, 7.16]],
    [10, 25, Array(20).fill(0.5)],
    [10, 1, [5, 5]],
    [10, '', [5, 5]],
    [10, 2.7, [5, 5]],
    [0.29, 3, [0.09, 0.09, 0.11]],
    [1.14, 4, [0.28, 0.28, 0.28, 0.3]],
  ])('an equal split of %s in %s is %j, first cash and the rest card', (total, n, amounts) => {
    const parts = equalSplit(total, n)
    expect(parts.map((p) => p.amount)).toEqual(amounts)
    expect(parts.map((p) => p.method)).toEqual(amounts.map((_, i) => (i === 0 ? 'cash' : 'card')))
    expect(splitRemaining(total, parts)).toBe(0)
  })

  it('splits by lines in proportion, the last line taking the cents left, and pads a single line', () => {
    const lines = [
      { product_name: 'Filete', subtotal: 18.5, status: 'preparing' },
      { product_name: 'Agua', subtotal: 2.5, status: 'pending' },
      { product_name: 'Sopa', subtotal: 9, status: 'cancelled' },
    ]
    // 21.00 less a 10 % discount, plus tax: 21.92
    expect(splitByLines(21.92, lines)).toEqual([
      { method: 'cash', amount: 19.31, label: 'Filete' },
      { method: 'card', amount: 2.61, label: 'Agua' },
    ])
    // A split needs two parts, so a single line gets an empty card payment without a label. With
    // only a cancelled line there is nothing to share out and the list is empty.
    expect(splitByLines(5.8, [lines[1]])).toEqual([
      { method: 'cash', amount: 5.8, label: 'Agua' },
      { method: 'card', amount: 0 },
    ])
    expect(splitByLines(5.8, [lines[2]])).toEqual([])
  })

  // A split pays when it has at least two parts, each above zero, and their sum matches the total
  // to within less than a cent: 100.004 is accepted, 99.99 and 101 are not. An amount still empty
  // (null) makes the split invalid even when the others add up to 100.
  it.each([
    [[33.33, 33.33, 33.34], true],
    [[33.33, 33.33, 33.33], false],
    [[50, 50.004], true],
    [[100], false],
    [[100, 0], false],
    [[60, 40, null], false],
    [[60, 41], false],
  ])('parts %j pay a total of 100: %s', (amounts, pays) => {
    expect(
      splitPays(
        100,
        amounts.map((amount) => ({ method: 'card' as const, amount })),
      ),
    ).toBe(pays)
  })
})
