/*
 * Holds the restaurant and printing settings in one reactive object mirrored to localStorage, so
 * they survive a reload. On creation it starts from the defaults, sets a watcher on each field,
 * then lays the stored record over them; a later change to a field makes `save` write the whole
 * record again. The restaurant name also has a key of its own, which wins over the record when
 * loading.
 */
import { defineStore } from 'pinia'
import { reactive, toRefs, watch } from 'vue'

export const SETTINGS_KEY = 'gastrovel_settings'
export const RESTAURANT_NAME_KEY = 'gastrovel_restaurant_name'

interface Settings {
  restaurantName: string
  address: string
  phone: string
  footerMessage: string
  taxRate: number
  showTaxOnReceipt: boolean
  paperWidth: number
  receiptPrinter: string
  kitchenPrinter: string
  autoPrintKitchen: boolean
  autoPrintReceipt: boolean
  silentPrint: boolean
  printMode: string
}

/** What the printing code needs, copied so later edits do not reach a job already started. */
export interface PrintConfig {
  restaurantName: string
  address: string
  phone: string
  footer: string
  showTaxOnReceipt: boolean
  paperWidth: number
  printerName: string
  kitchenPrinterName: string
  silent: boolean
  printMode: string
}

export function defaultSettings(): Settings {
  return {
    restaurantName: 'Gastrovel',
    address: '',
    phone: '',
    footerMessage: 'Gracias por su compra',
    taxRate: 16,
    showTaxOnReceipt: true,
    paperWidth: 80,
    receiptPrinter: '',
    kitchenPrinter: '',
    autoPrintKitchen: true,
    autoPrintReceipt: true,
    silentPrint: true,
    printMode: 'raw',
  }
}

/**
 * Saving and watching follow the defaults' keys, but loading does not: a new setting must also
 * join one of the two lists below to be read back.
 */
const FIELDS = Object.keys(defaultSettings()) as (keyof Settings)[]
// Empty texts and zeros in storage mean "not set": the default stays.
const VALUE_FIELDS = ['address', 'phone', 'footerMessage', 'taxRate', 'paperWidth', 'receiptPrinter', 'kitchenPrinter', 'printMode'] as const
/**
 * For a flag, false is a real choice, so it is loaded whenever its key exists; `isSet` would
 * reject every boolean.
 */
const FLAG_FIELDS = ['showTaxOnReceipt', 'autoPrintKitchen', 'autoPrintReceipt', 'silentPrint'] as const

/**
 * A stored `paperWidth` of 0 is therefore skipped and the default 80 stays; null and booleans
 * count as not set too.
 */
const isSet = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && v !== 0)

export const useSettingsStore = defineStore('settings', () => {
  const state = reactive<Settings>(defaultSettings())

  function save() {
    const name = state.restaurantName.trim()
    // A blank name never overwrites this key, so after the field is emptied a reload brings back
    // the last name that was not blank.
    if (name) localStorage.setItem(RESTAURANT_NAME_KEY, name)
    const record = {} as Record<string, unknown>
    for (const f of FIELDS) record[f] = state[f]
    record.restaurantName = name || state.restaurantName
    localStorage.setItem(SETTINGS_KEY, JSON.stringify(record))
  }

  function load() {
    const raw = localStorage.getItem(SETTINGS_KEY)
    if (!raw) return
    let rec: Record<string, unknown>
    try {
      rec = JSON.parse(raw) as Record<string, unknown>
    } catch {
      return
    }
    // The text "null" parses without throwing, so it has to be caught here before its fields are
    // read.
    if (!rec || typeof rec !== 'object') return
    const name = localStorage.getItem(RESTAURANT_NAME_KEY) || (typeof rec.restaurantName === 'string' ? rec.restaurantName : '')
    if (name) state.restaurantName = name
    const target = state as unknown as Record<string, unknown>
    for (const f of VALUE_FIELDS) if (isSet(rec[f])) target[f] = rec[f]
    for (const f of FLAG_FIELDS) if (Object.hasOwn(rec, f)) target[f] = rec[f]
  }

  function getPrintConfig(): PrintConfig {
    return {
      restaurantName: state.restaurantName,
      address: state.address,
      phone: state.phone,
      footer: state.footerMessage,
      showTaxOnReceipt: state.showTaxOnReceipt,
      paperWidth: state.paperWidth,
      printerName: state.receiptPrinter,
      kitchenPrinterName: state.kitchenPrinter,
      silent: state.silentPrint,
      printMode: state.printMode,
    }
  }

  // Blank or missing names are ignored. The name's key is written directly because the watcher's
  // `save` runs only later, in Vue's next flush.
  function setRestaurantName(name?: string | null) {
    const trimmed = String(name ?? '').trim()
    if (!trimmed) return
    state.restaurantName = trimmed
    localStorage.setItem(RESTAURANT_NAME_KEY, trimmed)
  }

  // Watchers first, so values applied by the load are written back as one complete record.
  for (const f of FIELDS) watch(() => state[f], save)
  load()

  // `toRefs` keeps each exposed field tied to `state`, so a component's write reaches the
  // watchers; spreading plain values would cut that link.
  return { ...toRefs(state), load, save, getPrintConfig, setRestaurantName }
})
