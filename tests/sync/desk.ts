import { createPinia, setActivePinia } from 'pinia'
import { applyRuntimeConfig } from '../../src/services/api'
import { syncService } from '../../src/services/syncService'
import { startHub, type Hub } from '../server/hub'
import { startRealHost } from '../stores/realHost'

/** An address where nothing listens: the hub is down. */
export const DOWN = 'http://127.0.0.1:9'

export interface Desk {
  hub: Hub
  host: ReturnType<typeof startRealHost>
  hubRow: (sql: string, ...p: unknown[]) => any
  hubRows: (sql: string, ...p: unknown[]) => any[]
  localRow: (sql: string, ...p: unknown[]) => any
  localRows: (sql: string, ...p: unknown[]) => any[]
  /** Points the window at the hub (or at `url`), as the shell does once the installation is known. */
  useHub: (url?: string, extra?: { remoteReadOnly?: boolean; apiKey?: string }) => void
  stop: () => Promise<void>
}

/** A desktop window (real host handlers over a database file) beside a real hub on a loopback port. */
export async function startDesk(): Promise<Desk> {
  const hub = await startHub({ listen: true })
  const host = startRealHost()
  // The page is served from the hub's origin, so the window's requests are same-origin.
  ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
  const useHub = (url = hub.url, extra: { remoteReadOnly?: boolean; apiKey?: string } = {}) =>
    applyRuntimeConfig({ serverUrl: url, apiKey: extra.apiKey ?? hub.apiKey, locationId: hub.locationId, remoteReadOnly: !!extra.remoteReadOnly })
  useHub()
  return {
    hub,
    host,
    hubRow: (sql, ...p) => hub.temp.db.prepare(sql).get(...p),
    hubRows: (sql, ...p) => hub.temp.db.prepare(sql).all(...p),
    localRow: (sql, ...p) => host.db.db.prepare(sql).get(...p),
    localRows: (sql, ...p) => host.db.db.prepare(sql).all(...p),
    useHub,
    stop: async () => {
      syncService.disconnect()
      host.stop()
      await hub.close()
    },
  }
}

/** A fresh store container, as a new window gets. */
export function freshWindow(): void {
  setActivePinia(createPinia())
}

export const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms))
