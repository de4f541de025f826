import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { isHubInstallation, readConfigValue, writeConfigValue } from '../appConfig'
import { errorMessage } from '../result'
import { COLUMN_ADDITIONS, HISTORY_INDEXES, ID_TRIGGERS_SQL, SCHEMA_SQL, type TableName } from './schema'
import { pruneLegacyDemoData, seedDefaultUsers, seedDemoData } from './seeds'

/** Whether a table of the schema has a column; files of older versions may lack some. */
export function columnExists(db: Database, table: TableName, column: string): boolean {
  const cols = db.pragma(`table_info(${table})`) as { name: string }[]
  return cols.some((c) => c.name === column)
}

/** Brings older files up to date; a column that is already there is left alone. */
export function addMissingColumns(db: Database): void {
  for (const { table, column, definition } of COLUMN_ADDITIONS) {
    if (columnExists(db, table, column)) continue
    try {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
    } catch (err) {
      console.error(`[DB] No se pudo agregar ${table}.${column}:`, errorMessage(err))
    }
  }
}

/** A file on which one cannot be built still opens; the reads it would serve stay slow or refuse. */
export function createHistoryIndexes(db: Database): void {
  for (const sql of HISTORY_INDEXES) {
    try {
      db.exec(sql)
    } catch (err) {
      console.error(`[DB] No se pudo crear el índice ${/INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1]}:`, errorMessage(err))
    }
  }
}

/** A set-up installation (it has an api_key) gets a pairing code once: 8 characters of base64url. */
export function backfillPairingCode(db: Database): void {
  const value = (key: string) => readConfigValue(db, key) ?? ''
  db.transaction(() => {
    if (value('api_key') === '' || value('pairing_code') !== '') return
    const code = crypto.randomBytes(6).toString('base64url').slice(0, 8).toUpperCase()
    writeConfigValue(db, 'pairing_code', code)
    console.log('[DB] Código de vinculación generado')
  }).immediate()
}

/**
 * A set-up hub gets its remote viewers' key once: accepted on the read-only paths only, so the
 * restaurant's own key never leaves the restaurant.
 */
export function backfillReadOnlyKey(db: Database): void {
  const value = (key: string) => readConfigValue(db, key) ?? ''
  db.transaction(() => {
    if (value('api_key') === '' || value('readonly_key') !== '' || !isHubInstallation(db)) return
    writeConfigValue(db, 'readonly_key', crypto.randomBytes(32).toString('hex'))
    console.log('[DB] Clave de consulta remota generada')
  }).immediate()
}

/** Every step is safe to run again on the same file. */
export function runMigrations(db: Database): void {
  db.exec(SCHEMA_SQL)
  db.exec(ID_TRIGGERS_SQL)
  backfillPairingCode(db)
  backfillReadOnlyKey(db)
  seedDefaultUsers(db)
  addMissingColumns(db)
  createHistoryIndexes(db)
  pruneLegacyDemoData(db)
  seedDemoData(db)
}
