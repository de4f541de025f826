import crypto from 'node:crypto'
import { performance } from 'node:perf_hooks'
import type { Database } from 'better-sqlite3'
import { isHubInstallation, readConfigValue, writeConfigValue } from '../appConfig'
import { errorMessage } from '../result'
import { COLUMN_ADDITIONS, HISTORY_INDEXES, ID_TRIGGERS_SQL, SCHEMA_SQL, type TableName } from './schema'
import { pruneLegacyDemoData, seedDefaultUsers, seedDemoData } from './seeds'
import { installEditStamps } from './editStamps'

/** Whether a table of the schema has a column; files of older versions may lack some. */
export function columnExists(db: Database, table: TableName, column: string): boolean {
  const cols = db.pragma(`table_info(${table})`) as { name: string }[]
  return cols.some((c) => c.name === column)
}

/** Brings older files up to date; a column that is already there is left alone. */
function addMissingColumns(db: Database): void {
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
function createHistoryIndexes(db: Database, announce = false): void {
  for (const sql of HISTORY_INDEXES) {
    const name = /INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? ''
    try {
      if (announce && !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name)) {
        console.log(`[DB] Creando el índice ${name}…`)
      }
      db.exec(sql)
    } catch (err) {
      console.error(`[DB] No se pudo crear el índice ${name}:`, errorMessage(err))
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

const DEDUCTIONS_MARKER = 'sale_deductions_v1'
const BOARD_MARKER = 'kitchen_board_v1'

/**
 * Lines sent before the stock was keyed on the line were deducted (or not) by the rules of their
 * day; they are marked once, so that a later replay of one of them never takes its recipe again.
 */
function markSentLinesDeducted(db: Database): void {
  if (readConfigValue(db, DEDUCTIONS_MARKER) !== undefined) return
  db.transaction(() => {
    db.prepare(
      `INSERT INTO stock_deductions (order_item_id, order_id)
       SELECT id, order_id FROM order_items WHERE sent_at IS NOT NULL OR status IN ('preparing', 'ready', 'served')
       ON CONFLICT(order_item_id) DO NOTHING`,
    ).run()
    writeConfigValue(db, DEDUCTIONS_MARKER, new Date().toISOString())
  }).immediate()
}

/**
 * The kitchen board used to drop an order once charged, so charged orders kept lines that nobody
 * would ever mark served. The board now keeps what is still to cook: those old lines count as
 * handed out, once, or every past takeaway would come back on it.
 */
function serveChargedKitchenLines(db: Database): void {
  if (readConfigValue(db, BOARD_MARKER) !== undefined) return
  db.transaction(() => {
    db.prepare(
      `UPDATE order_items SET status = 'served' WHERE status IN ('preparing', 'ready')
       AND order_id IN (SELECT id FROM orders WHERE status = 'closed')`,
    ).run()
    writeConfigValue(db, BOARD_MARKER, new Date().toISOString())
  }).immediate()
}

/**
 * Orders cancelled before their sent lines were taken off the kitchen kept them in its index, one
 * year's worth of them; those lines count as handed out. Reads the kitchen index only, so it costs
 * nothing once done.
 */
function serveCancelledKitchenLines(db: Database): void {
  const { changes } = db
    .prepare(
      `UPDATE order_items SET status = 'served' WHERE status IN ('preparing', 'ready')
       AND order_id IN (SELECT id FROM orders WHERE status = 'cancelled')`,
    )
    .run()
  if (changes) console.log(`[DB] Líneas de órdenes canceladas fuera de cocina: ${changes}`)
}

/** Kitchen sends are remembered for retries, which come within minutes; a week is plenty. */
function pruneKitchenSends(db: Database): void {
  db.prepare("DELETE FROM kitchen_sends WHERE created_at < datetime('now', '-7 days')").run()
}

const NAMED = /CREATE (TABLE|INDEX|TRIGGER) IF NOT EXISTS (\w+)/g

/**
 * What a file of an earlier version lacks of the schema: tables, indexes, triggers and added
 * columns, by name. Empty for a new file (nothing to bring up to date) and for a current one.
 */
export function missingSchema(db: Database): string[] {
  const present = new Set((db.prepare('SELECT name FROM sqlite_master').pluck().all() as string[]).map((n) => n.toLowerCase()))
  if (!present.has('orders')) return []
  const named = [...`${SCHEMA_SQL}\n${ID_TRIGGERS_SQL}\n${HISTORY_INDEXES.join('\n')}`.matchAll(NAMED)].map((m) => m[2])
  const missing = named.filter((name) => !present.has(name.toLowerCase()))
  for (const { table, column } of COLUMN_ADDITIONS) if (present.has(table) && !columnExists(db, table, column)) missing.push(`${table}.${column}`)
  return missing
}

/** Every step is safe to run again on the same file. */
export function runMigrations(db: Database): void {
  // An older file may take seconds (indexes over a year of history): say so, and what it is doing.
  const missing = missingSchema(db)
  const started = performance.now()
  if (missing.length) console.log(`[DB] Actualizando la base de datos… (${missing.join(', ')})`)
  db.exec(SCHEMA_SQL)
  db.exec(ID_TRIGGERS_SQL)
  backfillPairingCode(db)
  backfillReadOnlyKey(db)
  seedDefaultUsers(db)
  addMissingColumns(db)
  createHistoryIndexes(db, missing.length > 0)
  markSentLinesDeducted(db)
  serveChargedKitchenLines(db)
  serveCancelledKitchenLines(db)
  pruneKitchenSends(db)
  pruneLegacyDemoData(db)
  seedDemoData(db)
  // After the seeds: a demo row, alike in every file, is no edit of this PC's.
  installEditStamps(db)
  if (missing.length) console.log(`[DB] Base de datos actualizada en ${((performance.now() - started) / 1000).toFixed(1)} s`)
}
