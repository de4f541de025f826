import { reactive, watch } from 'vue'
import { useToast } from '../../composables/useToast'
import { errorText } from '../../utils/errorText'
import { isHubPcWindow } from './runtime'
import type { useSettingsStore } from '../settings'

// On the hub PC the hub prints the kitchen tickets of tablets and phones, so it must print them
// as this window prints its own: the window's printing settings are copied into the database.

type SettingsStore = ReturnType<typeof useSettingsStore>

/** What the hub prints kitchen tickets with, as the host channel takes it. */
function hubPrintRecord(s: SettingsStore) {
  return {
    restaurantName: s.restaurantName,
    address: s.address,
    phone: s.phone,
    footerMessage: s.footerMessage,
    paperWidth: s.paperWidth,
    printMode: s.printMode,
    autoPrintKitchen: s.autoPrintKitchen,
  }
}

/** Why the last write of the hub's copy failed; empty while it is stored. */
export const hubPrintState = reactive({ error: '' })

// A name typed letter by letter is written once the typing pauses.
const WRITE_DELAY_MS = 400
const kept = new WeakSet<object>()

async function store(settings: SettingsStore): Promise<void> {
  let reply: { ok?: boolean; error?: string } | null
  try {
    reply = await window.hostApi.app.savePrintSettings(hubPrintRecord(settings))
  } catch (err) {
    reply = { ok: false, error: errorText(err) }
  }
  if (reply?.ok) {
    hubPrintState.error = ''
    return
  }
  const error = reply?.error || 'sin respuesta del equipo'
  console.error('[Print] No se guardaron los ajustes de impresión del hub:', error)
  // One toast per failure, not one per letter typed while it lasts.
  if (hubPrintState.error !== error) useToast().error(`No se guardaron los ajustes de impresión de las comandas de tabletas y teléfonos: ${error}`)
  hubPrintState.error = error
}

/**
 * On the hub PC, writes the settings into the database now and after every change, one write
 * after another, so the last one stored is what the window shows. Elsewhere it does nothing.
 */
export async function keepPrintSettingsOnHub(settings: SettingsStore): Promise<void> {
  if (kept.has(settings) || !(await isHubPcWindow()) || kept.has(settings)) return
  kept.add(settings)
  let writing = Promise.resolve()
  let timer: ReturnType<typeof setTimeout> | undefined
  const write = () => {
    writing = writing.then(() => store(settings))
    return writing
  }
  watch(
    () => hubPrintRecord(settings),
    () => {
      clearTimeout(timer)
      timer = setTimeout(() => void write(), WRITE_DELAY_MS)
    },
    { deep: true },
  )
  await write()
}
