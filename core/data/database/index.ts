import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { dbFilePath } from '../paths'
import { missingSchema, runMigrations } from './migrations'

export type { Database } from 'better-sqlite3'

// The hub server writes the same file from its own process; wait for its locks instead of failing.
const BUSY_TIMEOUT_MS = 5000

let connection: Database.Database | null = null
let connectionFile = ''

/** Owner-only access; Windows keeps its own folder permissions. */
function ownerOnly(target: string, mode: number): void {
  if (process.platform === 'win32' || !fs.existsSync(target)) return
  try {
    fs.chmodSync(target, mode)
  } catch (err) {
    console.warn('[DB] No se pudieron restringir los permisos de', target, (err as Error).message)
  }
}

/**
 * Opens a file (creating its folder), applies the connection settings and migrates it. The file,
 * its journal and the program's own database folder are readable by their owner only.
 */
export function openDatabase(file: string): Database.Database {
  const resolved = path.resolve(file)
  const dir = path.dirname(resolved)
  const created = !fs.existsSync(dir)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  if (created || dir === path.dirname(dbFilePath())) ownerOnly(dir, 0o700)
  const db = new Database(resolved)
  // SQLite gives the journal files the database file's permissions.
  for (const f of [resolved, `${resolved}-wal`, `${resolved}-shm`]) ownerOnly(f, 0o600)
  try {
    db.pragma('journal_mode = WAL')
    // The till's own sales are as dear as the hub's: every commit waits for the disk, so a power
    // cut cannot take the last charges with it (NORMAL may, in WAL mode).
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    runMigrations(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * Whether opening the file will bring an earlier version's schema up to date, which on a year of
 * history takes seconds. A new or unreadable file answers false: opening it says what is wrong.
 */
export function databaseNeedsUpgrade(file?: string): boolean {
  const resolved = path.resolve(file || dbFilePath())
  if (!fs.existsSync(resolved)) return false
  let db: Database.Database | null = null
  try {
    db = new Database(resolved, { readonly: true, fileMustExist: true })
    return missingSchema(db).length > 0
  } catch {
    return false
  } finally {
    db?.close()
  }
}

/**
 * Opens the database as this process's connection, runs migrations and seeds, and returns it.
 * Calling it again with the same file returns the open connection; another file replaces it.
 */
export function initDatabase(file?: string): Database.Database {
  const resolved = path.resolve(file || dbFilePath())
  if (connection && connectionFile === resolved) return connection
  closeDatabase()
  connection = openDatabase(resolved)
  connectionFile = resolved
  console.log(`[DB] Base de datos inicializada: ${resolved}`)
  return connection
}

/** The connection opened by initDatabase. */
export function getDb(): Database.Database {
  if (!connection) throw new Error('Base de datos no inicializada')
  return connection
}

/** Closes the connection, first folding the write-ahead log into the file so a copy of it is whole. */
export function closeDatabase(): void {
  if (!connection) return
  const db = connection
  connection = null
  connectionFile = ''
  try {
    db.pragma('wal_checkpoint(TRUNCATE)')
  } catch (err) {
    console.error('[DB] No se pudo consolidar el registro de escritura:', (err as Error).message)
  }
  db.close()
}
