// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { RESTAURANT_NAME_KEY, SETTINGS_KEY, defaultSettings, useSettingsStore } from '../../src/stores/settings'

/**
 * A missing record reads as null, since the fallback text 'null' parses to that.
 */
const stored = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? 'null')

// Storage is emptied and a new Pinia made active, so the first useSettingsStore() in a test loads
// from whatever that test has stored by then.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('settings store', () => {
  // The columns are label, stored record, stored name and the differences from the defaults. A
  // name without a record is ignored, yet with a record it beats the name inside it. Zeros and
  // empty texts fall back to the defaults (`taxRate: 0` is not kept), while a stored false is
  // kept. Other values pass without a check: a paper width of 72 stays 72.
  it.each([
    ['nothing stored, even with a name key', null, 'La Terraza', {}],
    ['unparsable record', '{nope', null, {}],
    ['zeros and empty texts', JSON.stringify({ taxRate: 0, paperWidth: 0, footerMessage: '', printMode: '' }), null, {}],
    [
      'stored false flags',
      JSON.stringify({ showTaxOnReceipt: false, autoPrintKitchen: false, autoPrintReceipt: false, silentPrint: false }),
      null,
      { showTaxOnReceipt: false, autoPrintKitchen: false, autoPrintReceipt: false, silentPrint: false },
    ],
    [
      'values kept unvalidated',
      JSON.stringify({ paperWidth: 72, printMode: 'laser', phone: '555', taxRate: 8 }),
      null,
      { paperWidth: 72, printMode: 'laser', phone: '555', taxRate: 8 },
    ],
    ['name key wins over the record', JSON.stringify({ restaurantName: 'Viejo' }), 'Nuevo', { restaurantName: 'Nuevo' }],
    ['record name without the key', JSON.stringify({ restaurantName: 'Fonda Lupita' }), null, { restaurantName: 'Fonda Lupita' }],
  ])('loads %s', (_label, record, nameKey, changes) => {
    // Null leaves the key out altogether, which is a different case from storing an empty text.
    if (record !== null) localStorage.setItem(SETTINGS_KEY, record)
    if (nameKey !== null) localStorage.setItem(RESTAURANT_NAME_KEY, nameKey)
    const s = useSettingsStore()
    // Picks the settings alone out of the store, which also carries its actions and Pinia's own
    // members.
    const values = Object.fromEntries(Object.keys(defaultSettings()).map((k) => [k, (s as unknown as Record<string, unknown>)[k]]))
    expect(values).toEqual({ ...defaultSettings(), ...changes })
  })

  it('writes both keys after a load that changed something, the record complete', async () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ phone: '555' }))
    localStorage.setItem(RESTAURANT_NAME_KEY, 'Casa Azul')
    useSettingsStore()
    // Saving follows the change on a later tick, so the storage is read after it.
    await nextTick()
    expect(stored()).toEqual({ ...defaultSettings(), restaurantName: 'Casa Azul', phone: '555' })
    // toEqual ignores the order of keys, so their order in the saved record is compared on its
    // own.
    expect(Object.keys(stored())).toEqual(Object.keys(defaultSettings()))
  })

  it('saves every change; a blank name is kept in the record but never under the name key', async () => {
    const s = useSettingsStore()
    s.paperWidth = 58
    await nextTick()
    expect(stored().paperWidth).toBe(58)
    expect(localStorage.getItem(RESTAURANT_NAME_KEY)).toBe('Gastrovel')
    // A blank name goes into the record as typed, three spaces, while the name key keeps its last
    // usable value. The next name is trimmed in both places: '  El Patio  ' becomes 'El Patio'.
    s.restaurantName = '   '
    await nextTick()
    expect(stored().restaurantName).toBe('   ')
    expect(localStorage.getItem(RESTAURANT_NAME_KEY)).toBe('Gastrovel')
    s.restaurantName = '  El Patio  '
    await nextTick()
    expect(stored().restaurantName).toBe('El Patio')
    expect(localStorage.getItem(RESTAURANT_NAME_KEY)).toBe('El Patio')
  })

  // The name key stays absent as well, because a call that changes nothing sets off no save.
  it.each([['   '], [''], [undefined], [null]])('setRestaurantName(%j) changes nothing', async (name) => {
    const s = useSettingsStore()
    s.setRestaurantName(name)
    await nextTick()
    expect(s.restaurantName).toBe('Gastrovel')
    expect(localStorage.getItem(RESTAURANT_NAME_KEY)).toBeNull()
  })

  it('setRestaurantName trims and writes the name at once', async () => {
    const s = useSettingsStore()
    s.setRestaurantName('  Tacos Don Memo ')
    // Read before any tick has passed: the name key is written by the call itself, and the record
    // follows with the ordinary save.
    expect(localStorage.getItem(RESTAURANT_NAME_KEY)).toBe('Tacos Don Memo')
    await nextTick()
    expect(stored().restaurantName).toBe('Tacos Don Memo')
  })

  it('hands out print configurations that later changes do not reach', () => {
    const s = useSettingsStore()
    s.receiptPrinter = 'EPSON TM-T20'
    // Taken while the first printer is set. It must be a copy of the values, so that a print job
    // already under way keeps its printer when the setting changes.
    const first = s.getPrintConfig()
    s.receiptPrinter = 'Caja 2'
    expect(first.printerName).toBe('EPSON TM-T20')
    // The names differ from the store's in places: `receiptPrinter` goes out as `printerName`. The
    // other values here are the defaults.
    expect(s.getPrintConfig()).toEqual({
      restaurantName: 'Gastrovel',
      address: '',
      phone: '',
      footer: 'Gracias por su compra',
      showTaxOnReceipt: true,
      paperWidth: 80,
      printerName: 'Caja 2',
      kitchenPrinterName: '',
      silent: true,
      printMode: 'raw',
    })
  })
})
