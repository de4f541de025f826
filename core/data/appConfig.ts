import os from 'node:os'
import type { Database } from 'better-sqlite3'
import { fail, guard, ok, type Result } from './result'
import type { InstallationConfig } from '../rules/records'

export const HUB_PORT = 3001

/** The port of this PC's hub: GASTROVEL_HUB_PORT when set, else 3001. */
export function hubPort(env: NodeJS.ProcessEnv = process.env): number {
  const given = (env.GASTROVEL_HUB_PORT ?? '').trim()
  if (given === '') return HUB_PORT
  const port = /^\d{1,5}$/.test(given) ? Number(given) : NaN
  if (!(port >= 1 && port <= 65535)) throw new Error(`GASTROVEL_HUB_PORT no es un puerto válido: "${given}" (debe ser un número de 1 a 65535)`)
  return port
}

// Text fields and their keys, in the order they are written.
const TEXT_FIELDS = [
  ['locationId', 'location_id'],
  ['apiKey', 'api_key'],
  ['serverUrl', 'server_url'],
  ['restaurantName', 'restaurant_name'],
  ['pairingCode', 'pairing_code'],
] as const

const FLAG_FIELDS = [
  ['isHub', 'is_hub'],
  ['remoteReadOnly', 'remote_read_only'],
] as const

/** The stored text of one config key; undefined when the row is missing. */
export function readConfigValue(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM app_config WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/** Stores one config key, replacing its value. */
export function writeConfigValue(db: Database, key: string, value: string): void {
  db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

const read = readConfigValue

/** The first non-internal IPv4 address in the order the system lists them, else loopback. */
export function getLocalIP(interfaces: ReturnType<typeof os.networkInterfaces> = os.networkInterfaces()): string {
  for (const addresses of Object.values(interfaces)) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address
    }
  }
  return '127.0.0.1'
}

/** A missing row, or "1", is the hub; "0" or an empty text is not. */
export function isHubInstallation(db: Database): boolean {
  const value = read(db, 'is_hub')
  return value === undefined || value === '1'
}

export function isSetupDone(db: Database): boolean {
  return (read(db, 'location_id') ?? '') !== ''
}

export function getConfig(db: Database): InstallationConfig {
  const port = hubPort()
  return {
    locationId: read(db, 'location_id') || '',
    apiKey: read(db, 'api_key') || '',
    serverUrl: read(db, 'server_url') || `http://127.0.0.1:${port}`,
    restaurantName: read(db, 'restaurant_name') || '',
    pairingCode: read(db, 'pairing_code') || '',
    readOnlyKey: read(db, 'readonly_key') || '',
    isHub: isHubInstallation(db),
    remoteReadOnly: read(db, 'remote_read_only') === '1',
    localIP: getLocalIP(),
    hubPort: port,
  }
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

/** Writes only what is given: empty texts never clear a stored value; the address is never stored. */
export function saveConfig(db: Database, cfg: unknown): Result {
  return guard(() => {
    if (!cfg || typeof cfg !== 'object' || Array.isArray(cfg)) return fail('La configuración no es válida')
    const given = cfg as Record<string, unknown>
    // One transaction, so a failure never leaves half an installation behind.
    db.transaction(() => {
      for (const [field, key] of TEXT_FIELDS) {
        const value = given[field]
        if (typeof value === 'string' && value !== '') writeConfigValue(db, key, value)
      }
      for (const [field, key] of FLAG_FIELDS) {
        if (given[field] !== undefined) writeConfigValue(db, key, isTrue(given[field]) ? '1' : '0')
      }
    }).immediate()
    return ok()
  })
}

/** Forgets the installation: location, keys, pairing code, hub flag and the one-time markers. */
export function resetSetup(db: Database): Result {
  return guard(() => {
    db.prepare('DELETE FROM app_config').run()
    return ok()
  })
}
