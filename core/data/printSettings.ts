import type { Database } from 'better-sqlite3'
import { readConfigValue, writeConfigValue } from './appConfig'
import { errorMessage, fail, guard, ok, type Result } from './result'
import type { HubPrintSettings } from '../rules/records'

export type { HubPrintSettings }

// The hub PC's printing settings, kept where the hub server can read them: the kitchen tickets
// of tablets and phones are printed by the hub with the same paper, mode and heading as the PC's.

const PRINT_SETTINGS_KEY = 'print_settings'

const PAPER_WIDTHS = [58, 80] as const
const PRINT_MODES = ['raw', 'windows'] as const
// Generous bounds: the screen limits what is typed; these only keep a stray value out.
const TEXT_LIMIT = 200
const TEXT_FIELDS = [
  ['restaurantName', 'El nombre del negocio'],
  ['address', 'La dirección'],
  ['phone', 'El teléfono'],
  ['footerMessage', 'La frase al pie'],
] as const

function defaults(db: Database): HubPrintSettings {
  return {
    restaurantName: readConfigValue(db, 'restaurant_name')?.trim() || 'Gastrovel',
    address: '',
    phone: '',
    footerMessage: 'Gracias por su compra',
    paperWidth: 80,
    printMode: 'raw',
    autoPrintKitchen: true,
  }
}

/** Checks a record from the window; the reason is in Spanish, as the screen shows it. */
function checkPrintSettings(value: unknown): { ok: true; settings: HubPrintSettings } | { ok: false; error: string } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { ok: false, error: 'Los ajustes de impresión no son válidos' }
  const v = value as Record<string, unknown>
  for (const [field, label] of TEXT_FIELDS) {
    if (typeof v[field] !== 'string') return { ok: false, error: `${label} debe ser un texto` }
    if (v[field].length > TEXT_LIMIT) return { ok: false, error: `${label} no puede pasar de ${TEXT_LIMIT} caracteres` }
  }
  const paperWidth = Number(v.paperWidth)
  if (!PAPER_WIDTHS.includes(paperWidth as 58 | 80)) return { ok: false, error: 'El papel debe ser de 58 o de 80 mm' }
  if (!PRINT_MODES.includes(v.printMode as 'raw')) return { ok: false, error: 'El modo de impresión no es válido' }
  if (typeof v.autoPrintKitchen !== 'boolean') return { ok: false, error: 'La impresión automática de comandas debe ser sí o no' }
  return {
    ok: true,
    settings: {
      restaurantName: v.restaurantName as string,
      address: v.address as string,
      phone: v.phone as string,
      footerMessage: v.footerMessage as string,
      paperWidth: paperWidth as 58 | 80,
      printMode: v.printMode as 'raw' | 'windows',
      autoPrintKitchen: v.autoPrintKitchen,
    },
  }
}

/** Stores the hub PC's printing settings as one JSON value. */
export function savePrintSettings(db: Database, value: unknown): Result {
  return guard(() => {
    const checked = checkPrintSettings(value)
    if (!checked.ok) return fail(checked.error)
    writeConfigValue(db, PRINT_SETTINGS_KEY, JSON.stringify(checked.settings))
    return ok()
  })
}

/**
 * What the hub prints with. Before the hub PC has stored any, or when the stored value is
 * unreadable, the window's own defaults, headed with the installation's name.
 */
export function readPrintSettings(db: Database): HubPrintSettings {
  const base = defaults(db)
  const stored = readConfigValue(db, PRINT_SETTINGS_KEY)
  if (!stored) return base
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch (err) {
    console.error('[Print] Ajustes de impresión ilegibles; se usan los de fábrica:', errorMessage(err))
    return base
  }
  const checked = checkPrintSettings(parsed && typeof parsed === 'object' ? { ...base, ...parsed } : parsed)
  if (!checked.ok) {
    console.error('[Print] Ajustes de impresión no válidos; se usan los de fábrica:', checked.error)
    return base
  }
  return checked.settings
}
