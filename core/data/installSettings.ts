import fs from 'node:fs'
import path from 'node:path'
import { userDataDir } from './paths'

// Installation secrets that must not live in the code: the PIN-hash prefix and the seeded
// users' first PINs. Environment first, then `installation.json` in the user data folder.

const DEFAULT_PIN_PREFIX = 'gastrovel:'

export const DEFAULT_INITIAL_PINS: Readonly<Record<string, string>> = {
  'u-1': '8062',
  'u-2': '5081',
  'u-3': '4817',
  'u-4': '9630',
  'u-5': '6259',
}

interface SettingsFile {
  pinPrefix?: unknown
  initialPins?: unknown
}

function installSettingsFile(dir = userDataDir()): string {
  return path.join(dir, 'installation.json')
}

function readSettingsFile(file: string): SettingsFile {
  if (!fs.existsSync(file)) return {}
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed
  } catch {
    // fall through to the error below
  }
  throw new Error(`El archivo de instalación no es un JSON válido: ${file}`)
}

/** Parses "u-1=1234,u-3=5678" into a map. */
function parsePinList(text: string): Record<string, string> {
  const pins: Record<string, string> = {}
  for (const part of text.split(',')) {
    const [id, pin] = part.split('=').map((s) => s.trim())
    if (!id) continue
    pins[id] = pin ?? ''
  }
  return pins
}

function checkedPins(source: Record<string, unknown>, from: string): Record<string, string> {
  const pins: Record<string, string> = {}
  for (const [id, pin] of Object.entries(source)) {
    if (typeof pin !== 'string' || !/^[0-9]{4}$/.test(pin)) {
      throw new Error(`PIN inicial inválido para ${id} en ${from}: debe tener 4 dígitos`)
    }
    pins[id] = pin
  }
  return pins
}

function fileSettings(): { file: string; settings: SettingsFile } {
  const file = installSettingsFile()
  return { file, settings: readSettingsFile(file) }
}

/** Read at each call, so a changed file or environment is seen without a restart. */
export function pinPrefix(): string {
  const fromEnv = process.env.GASTROVEL_PIN_PREFIX
  if (fromEnv) return fromEnv
  const { settings } = fileSettings()
  return typeof settings.pinPrefix === 'string' && settings.pinPrefix !== '' ? settings.pinPrefix : DEFAULT_PIN_PREFIX
}

/** The seeded users' first PINs: the defaults, overridden by the file, then by the environment. */
export function initialPins(): Record<string, string> {
  const { file, settings } = fileSettings()
  const fromFile = settings.initialPins
  const filePins = fromFile && typeof fromFile === 'object' && !Array.isArray(fromFile) ? checkedPins(fromFile as Record<string, unknown>, file) : {}
  const envPins = process.env.GASTROVEL_INITIAL_PINS ? checkedPins(parsePinList(process.env.GASTROVEL_INITIAL_PINS), 'GASTROVEL_INITIAL_PINS') : {}
  return { ...DEFAULT_INITIAL_PINS, ...filePins, ...envPins }
}
