import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { closeDatabase, getDb, initDatabase, openDatabase } from '../../core/data/database'
import { dbFilePath } from '../../core/data/paths'

export interface TempDb {
  db: Database
  /** the database file */
  file: string
  /** the temporary user data folder that holds it */
  dir: string
  cleanup: () => void
}

/**
 * A fresh, migrated and seeded database in its own temporary user data folder.
 * By default it becomes the process's connection (getDb); `{ shared: false }` opens a
 * separate connection and leaves the process's connection alone.
 */
export function tempDb(opts: { shared?: boolean } = {}): TempDb {
  const shared = opts.shared ?? true
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-test-'))
  const previousUserData = process.env.GASTROVEL_USER_DATA
  process.env.GASTROVEL_USER_DATA = dir
  const file = dbFilePath(dir)
  const db = shared ? initDatabase(file) : openDatabase(file)
  return {
    db,
    file,
    dir,
    cleanup: () => {
      if (shared) {
        try {
          if (getDb() === db) closeDatabase()
        } catch {
          // already closed
        }
      }
      if (db.open) db.close()
      if (previousUserData === undefined) delete process.env.GASTROVEL_USER_DATA
      else process.env.GASTROVEL_USER_DATA = previousUserData
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
