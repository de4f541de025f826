// Run as its own process: opens the database file given as argument and adds tables without a
// number, to race another writer on the same file.
import Database from 'better-sqlite3'
import { upsertTable } from '../../core/data/catalogue/tables'

const [file, prefix, count, startAt] = process.argv.slice(2)
const db = new Database(file)
db.pragma('busy_timeout = 10000')
db.pragma('foreign_keys = ON')
const numbers: number[] = []
// Both writers start at the same moment, so their transactions overlap.
while (Date.now() < Number(startAt)) {
  // wait
}
const pause = new Int32Array(new SharedArrayBuffer(4))
for (let i = 0; i < Number(count); i++) {
  numbers.push(upsertTable(db, { id: `${prefix}-${i}`, name: `${prefix} ${i}` }))
  // A short pause lets the other writer in between, as a hub and a host would.
  Atomics.wait(pause, 0, 0, 1)
}
db.close()
process.stdout.write(JSON.stringify(numbers))
