import fs from 'node:fs'
import path from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { HOST_API_CATALOGUE } from '../../host/channels'
import { catalogueHandlers } from '../../host/handlers/catalogue'
import { dataHandlers } from '../../host/handlers/data'
import { operationsHandlers } from '../../host/handlers/operations'
import { printHandlers } from '../../host/handlers/print'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { tempDb, type TempDb } from '../helpers/db'
import { standIn, standInDir } from '../printers/standins'

/* eslint-disable @typescript-eslint/no-explicit-any */
export interface PrintedJob {
  printer: string
  text: string
}

/**
 * The desktop host as the window meets it: the real handler maps over a fresh database file, reached
 * through a hostApi whose calls cross a JSON boundary like the bridge's. Raw print jobs go to a
 * stand-in `lp` that keeps each job.
 */
export function startRealHost(): { db: TempDb; jobs: () => PrintedJob[]; stop: () => void } {
  const db = tempDb()
  clearHandlers()
  for (const map of [dataHandlers, catalogueHandlers, operationsHandlers, printHandlers]) registerHandlers(map)
  const spool = standInDir()
  const lp = standIn(
    spool,
    'lp',
    [
      `n=$(ls "${spool}" | grep -c '\\.job$'); n=$((n+1))`,
      `printf '%s' "$2" > "${spool}/$n.printer"`,
      `cat > "${spool}/$n.job"`,
      'echo "request id is P-$n (1 file(s))"',
    ].join('\n'),
  )
  const savedLp = process.env.GASTROVEL_LP_COMMAND
  process.env.GASTROVEL_LP_COMMAND = lp
  const hostApi: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {}
  for (const [ns, fns] of Object.entries(HOST_API_CATALOGUE)) {
    hostApi[ns] = {}
    for (const fn of Object.keys(fns)) {
      hostApi[ns][fn] = async (...args: unknown[]) => {
        const sent = JSON.parse(JSON.stringify(args ?? [])) as unknown[]
        const reply = await invokeChannel(`${ns}:${fn}`, sent)
        return reply === undefined ? undefined : JSON.parse(JSON.stringify(reply))
      }
    }
  }
  ;(window as any).hostApi = hostApi
  setActivePinia(createPinia())
  const jobs = () =>
    fs
      .readdirSync(spool)
      .filter((f) => f.endsWith('.job'))
      .sort((a, b) => parseInt(a) - parseInt(b))
      .map((f) => ({
        printer: fs.readFileSync(path.join(spool, f.replace('.job', '.printer')), 'utf8'),
        // ESC/POS framing aside, the ticket's own lines.
        text: fs.readFileSync(path.join(spool, f), 'latin1'),
      }))
  return {
    db,
    jobs,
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
