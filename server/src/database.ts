import type Database from 'better-sqlite3'
import { initDatabase } from '../../core/data/database'

/**
 * The hub's connection. In WAL mode NORMAL keeps the file whole but may lose the last commits to a
 * power cut; the hub acknowledges orders to tablets, so every commit waits for the disk (FULL).
 */
export function openHubDatabase(file: string): Database.Database {
  const db = initDatabase(file)
  db.pragma('synchronous = FULL')
  return db
}
