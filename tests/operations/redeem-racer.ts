// One till of the redemption race: its own connection, waits for the common start, redeems once.
import Database from 'better-sqlite3'
import { redeemPoints } from '../../core/data/operations'

const [file, startAt, customerId] = process.argv.slice(2)
const db = new Database(file)
db.pragma('busy_timeout = 5000')
db.pragma('foreign_keys = ON')
while (Date.now() < Number(startAt)) {
  // spin so that every till hits the database in the same instant
}
process.stdout.write(JSON.stringify(redeemPoints(db, { customerId, points: 10, userId: 'u-3' })))
db.close()
