import fs from 'node:fs'
import path from 'node:path'
import { userDataDir } from '../paths'

// Installation secrets that must not live in the code: the PIN-hash prefix and the seeded
// users' first PINs. Environment first, then `installation.json` in the user data folder.

export const DEFAULT_PIN_PREFIX = 'gastrovel:'

export const DEFAULT_INITIAL_PINS: Readonly<Record<string, string>> = {
  'u-1': '8062',
  'u-2': '5081',
  'u-3': '4817',
  'u-4': '9630',
  'u-5': '6259',
}

export interface InstallSettings {
  pinPrefix: string
  initialPins: Record<string, string>
}

interface SettingsFile {
  pinPrefix?: unknown
  initialPins?: unknown
}

export function installSettingsFile(dir = userDataDir()): string {
  return path.join(dir, 'installation.json')
}

function readSettingsFile(file: string): SettingsFile {
  if (!fs.existsSync(file)) return {}
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as SettingsFile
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

/** Reads the settings at each call, so a changed file or environment is seen without a restart. */
export function installSettings(): InstallSettings {
  const file = installSettingsFile()
  const fromFile = readSettingsFile(file)
  const envPrefix = process.env.GASTROVEL_PIN_PREFIX
  const pinPrefix =
    envPrefix !== undefined && envPrefix !== ''
      ? envPrefix
      : typeof fromFile.pinPrefix === 'string' && fromFile.pinPrefix !== ''
        ? fromFile.pinPrefix
        : DEFAULT_PIN_PREFIX

  const filePins =
    fromFile.initialPins && typeof fromFile.initialPins === 'object' && !Array.isArray(fromFile.initialPins)
      ? checkedPins(fromFile.initialPins as Record<string, unknown>, file)
      : {}
  const envPins = process.env.GASTROVEL_INITIAL_PINS
    ? checkedPins(parsePinList(process.env.GASTROVEL_INITIAL_PINS), 'GASTROVEL_INITIAL_PINS')
    : {}

  return { pinPrefix, initialPins: { ...DEFAULT_INITIAL_PINS, ...filePins, ...envPins } }
}
