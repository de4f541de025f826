/*
 * Checks that both ways of opening the database, the hub's and a desktop host's, give SQLite's
 * write-ahead log and full syncing.
 */
import { afterEach, expect, it } from 'vitest'
import { closeDatabase, initDatabase } from '../../core/data/database'
import { openHubDatabase } from '../../server/src/database'
import { tempDb, type TempDb } from '../helpers/db'

let temp: TempDb | null = null
afterEach(() => {
  closeDatabase()
  temp?.cleanup()
  temp = null
})

it.each([
  ['the hub connection', (file: string) => openHubDatabase(file)],
  ["a desktop host's own connection", (file: string) => initDatabase(file)],
])('opens %s in WAL mode with every commit synced to disk', (_label, open) => {
  temp = tempDb({ shared: false })
  // The helper's own connection goes first, so the settings read below are those of the opener
  // under test.
  temp.db.close()
  const db = open(temp.file)
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
  // SQLite reports FULL as 2.
  expect(db.pragma('synchronous', { simple: true })).toBe(2)
})
