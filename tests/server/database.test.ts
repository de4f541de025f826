import { afterEach, expect, it } from 'vitest'
import { closeDatabase } from '../../host/services/database'
import { openHubDatabase } from '../../server/src/database'
import { tempDb, type TempDb } from '../helpers/db'

let temp: TempDb | null = null
afterEach(() => {
  closeDatabase()
  temp?.cleanup()
  temp = null
})

it('opens the hub connection in WAL mode with every commit synced to disk', () => {
  temp = tempDb({ shared: false })
  temp.db.close()
  const db = openHubDatabase(temp.file)
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
  expect(db.pragma('synchronous', { simple: true })).toBe(2)
})
