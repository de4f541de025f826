import fs from 'node:fs'
import { createPinia, setActivePinia } from 'pinia'
import { HOST_API_CATALOGUE } from '../../core/rules/hostChannels'
import { catalogueHandlers } from '../../host/handlers/catalogue'
import { dataHandlers } from '../../host/handlers/data'
import { historyHandlers } from '../../host/handlers/history'
import { operationsHandlers } from '../../host/handlers/operations'
import { ordersHandlers } from '../../host/handlers/orders'
import { printHandlers } from '../../host/handlers/print'
import { hubHandlers } from '../../host/handlers/hub'
import { syncHandlers } from '../../host/handlers/sync'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { tempDb, type TempDb } from '../helpers/db'
import { waitFor } from '../helpers/waitFor'
import { spoolingLp, standInDir, type SpooledJob } from '../printers/standins'

let inFlight = 0

// The hub's requests count too, so one wait serves both runtimes.
const plainFetch = globalThis.fetch
globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
  inFlight++
  try {
    return await plainFetch(...args)
  } finally {
    inFlight--
  }
}

/**
 * The desktop host as the window meets it: the real handler maps over a fresh database file, reached
 * through a hostApi whose calls cross a JSON boundary like the bridge's. Raw print jobs go to a
 * stand-in `lp` that keeps each job.
 */
export function startRealHost(): { db: TempDb; jobs: () => SpooledJob[]; stop: () => void } {
  const db = tempDb()
  clearHandlers()
  for (const map of [dataHandlers, catalogueHandlers, operationsHandlers, ordersHandlers, historyHandlers, syncHandlers, printHandlers, hubHandlers])
    registerHandlers(map)
  const spool = standInDir()
  const lp = spoolingLp(spool)
  const savedLp = process.env.GASTROVEL_LP_COMMAND
  process.env.GASTROVEL_LP_COMMAND = lp.command
  const hostApi: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {}
  for (const [ns, fns] of Object.entries(HOST_API_CATALOGUE)) {
    hostApi[ns] = {}
    for (const fn of Object.keys(fns)) {
      hostApi[ns][fn] = async (...args: unknown[]) => {
        inFlight++
        try {
          const sent = JSON.parse(JSON.stringify(args ?? [])) as unknown[]
          const reply = await invokeChannel(`${ns}:${fn}`, sent)
          return reply === undefined ? undefined : JSON.parse(JSON.stringify(reply))
        } finally {
          inFlight--
        }
      }
    }
  }
  ;(window as any).hostApi = hostApi
  setActivePinia(createPinia())
  return {
    db,
    jobs: lp.jobs,
    stop: () => {
      if (savedLp === undefined) delete process.env.GASTROVEL_LP_COMMAND
      else process.env.GASTROVEL_LP_COMMAND = savedLp
      clearHandlers()
      db.cleanup()
      fs.rmSync(spool, { recursive: true, force: true })
    },
  }
}

/** Lets background requests and queued writes settle. */
export const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms))

/**
 * Returns once no host call or hub request has been in flight for a few turns of the event loop in a
 * row: a save, its reply and the reads and prints it set off have all answered.
 */
export async function hostIdle(timeoutMs = 10_000): Promise<void> {
  let quiet = 0
  await waitFor(
    async () => {
      await new Promise((r) => setTimeout(r, 0))
      quiet = inFlight === 0 ? quiet + 1 : 0
      return quiet >= 3
    },
    timeoutMs,
    'the host calls to answer',
    5,
  )
}
