/*
 * Records a shift's cash movements and its closing count, and lists both. Callers' payloads are
 * checked first; then one immediate transaction looks for a retry, tests the state of the shift
 * and writes the row together with its audit entry. A shift takes its opening first, then other
 * movements, then a single close, after which new movements are refused. Movements are tied to a
 * business date only by their creation time, while closes store the date itself. The close
 * recomputes its figures from stored rows, through the same movement list that callers read.
 */
import { randomUUID } from 'node:crypto'
import { dbNow, parseDbDate } from '../../rules/dates'
import {
  businessDateOf,
  businessDayStartHour,
  isShift,
  previousShift,
  SHIFTS,
  shiftReadStart,
  shiftWindow,
  windowMoment,
  type Shift,
} from '../../rules/shifts'
import { roundMoney } from '../../rules/money'
import { cashDifference, shiftFigures, shiftParts, type ShiftFigures } from '../../rules/shiftFigures'
import { shiftData } from '../sales/shiftData'
import { writeAudit } from './audit'
import {
  asRecord,
  idOrNull,
  InputError,
  isAbsent,
  listLimit,
  numberOr,
  parseDateKey,
  refuse,
  saneMoney,
  systemClock,
  textOrNull,
  unknownReference,
  unplainText,
  type Clock,
  type Db,
  type Refusal,
} from './common'
import type { CashCloseRecord, CashMovementRecord } from '../../rules/records'

export { SHIFTS, businessDateOf, type Shift }
/**
 * Both the accepted input and the stored `type`; the audit action is built from it too, so a
 * deposit is logged as `cash.deposit`.
 */
const MOVEMENT_TYPES = new Set(['opening', 'deposit', 'withdrawal', 'expense'])

/** The UTC bounds [start, end) of one business date of a shift, as database texts. */
function businessWindow(date: [number, number, number], shift: string): [string, string] {
  // The month arrives counted from 1 and Date counts from 0. Day d + 1 may pass the month's end,
  // and Date rolls it over: [2024, 1, 31] ends on 1 February at the same hour. Both ends are built
  // from local calendar parts, so a day with a clock change keeps its true length instead of a
  // fixed 24 hours.
  const [y, m, d] = date
  const h = businessDayStartHour(shift)
  return [dbNow(new Date(y, m - 1, d, h)), dbNow(new Date(y, m - 1, d + 1, h))]
}

/**
 * An absent shift falls back to the morning one; a value that is present but unknown gives null,
 * which callers must turn into a refusal.
 */
function readShift(value: unknown): Shift | null {
  if (isAbsent(value)) return 'Matutino'
  return isShift(value) ? value : null
}

function hasClose(db: Db, businessDate: string, shift: string): boolean {
  return !!db.prepare('SELECT 1 FROM cash_closes WHERE business_date = ? AND shift = ?').get(businessDate, shift)
}

/**
 * The movement row holds no business date, so the opening is found by its shift and by a creation
 * time within that date's window. The end is exclusive: an opening at that exact second belongs to
 * the next date.
 */
function hasOpening(db: Db, date: [number, number, number], shift: string): boolean {
  const [start, end] = businessWindow(date, shift)
  return !!db
    .prepare(
      `SELECT 1 FROM cash_movements WHERE type = 'opening' AND shift = ?
       AND datetime(created_at) >= ? AND datetime(created_at) < ? LIMIT 1`,
    )
    .get(shift, start, end)
}

export type CashMovementRow = CashMovementRecord

/** Movements, newest first; a date keeps those of that business date (for Nocturno, past midnight too). */
export function listCashMovements(db: Db, filters?: unknown): CashMovementRow[] {
  const f = asRecord(filters)
  // Conditions and their values are pushed in step, because the placeholders are bound by
  // position. Only fixed fragments reach the SQL text; the caller's values are always bound.
  const where: string[] = []
  const params: unknown[] = []
  const shift = isAbsent(f.shift) ? null : String(f.shift)
  if (!isAbsent(f.date)) {
    const date = parseDateKey(f.date)
    // Thrown, not returned, since this function's result has no refusal form.
    if (!date) throw new InputError('Fecha inválida')
    const [start, end] = businessWindow(date, shift ?? '')
    where.push('datetime(m.created_at) >= ?', 'datetime(m.created_at) < ?')
    params.push(start, end)
  }
  if (shift !== null) {
    where.push('m.shift = ?')
    params.push(shift)
  }
  return db
    .prepare(
      `SELECT m.*, u.name AS user_name FROM cash_movements m LEFT JOIN users u ON u.id = m.user_id
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
       ORDER BY datetime(m.created_at) DESC, m.rowid DESC`,
    )
    .all(...params) as CashMovementRow[]
}

/** Opening, deposit, withdrawal or expense of today's shift; a retry with the caller's id stores nothing new. */
export function addCashMovement(db: Db, payload: unknown, clock: Clock = systemClock): { ok: true; id: string } | Refusal {
  const p = asRecord(payload)
  const type = typeof p.type === 'string' ? p.type : ''
  if (!MOVEMENT_TYPES.has(type)) return refuse('Tipo de movimiento inválido')
  const raw = numberOr(p.amount, 0)
  if (!saneMoney(raw, true)) return refuse('El monto no es válido')
  // Rounded before the sign checks, so a tiny deposit that rounds to 0 is refused as not above
  // zero. An opening of exactly 0 is accepted.
  const amount = roundMoney(raw)
  if (type === 'opening' && amount < 0) return refuse('El fondo inicial no puede ser negativo')
  if (type !== 'opening' && !(amount > 0)) return refuse('El monto debe ser mayor a cero')
  const concept = typeof p.concept === 'string' ? p.concept : isAbsent(p.concept) ? '' : String(p.concept)
  if (!concept.trim()) return refuse('Escribe un concepto')
  if (unplainText(p, ['concept'])) return refuse('El concepto no es un texto válido')
  const shift = readShift(p.shift)
  if (!shift) return refuse('Turno inválido')
  // One reading of the clock gives both the business date and the row's creation time; two
  // readings around the day's start hour could place the movement outside the window it was
  // checked against.
  const now = clock()
  const today = businessDateOf(shift, now)
  const businessDate = isAbsent(p.businessDate) ? today : String(p.businessDate)
  if (businessDate !== today) return refuse('Solo se puede operar la caja del día actual')
  // The assertion rests on the check above: the text equals the one businessDateOf produced.
  const date = parseDateKey(businessDate)!
  const userId = idOrNull(p.userId)
  const id = idOrNull(p.id) ?? randomUUID()

  // Immediate takes the write lock before the first read, so two callers cannot both find the
  // shift unopened. A returned refusal still commits, so every refusal must come before the first
  // write; a thrown error rolls everything back.
  return db
    .transaction((): { ok: true; id: string } | Refusal => {
      // Looked up before the state checks: a retried opening would otherwise be refused as already
      // open, and a retry arriving after the close as closed. Type, rounded amount and shift must
      // match; concept and user are not compared.
      const stored = db.prepare('SELECT type, amount, shift FROM cash_movements WHERE id = ?').get(id) as
        { type: string; amount: number; shift: string } | undefined
      if (stored) {
        if (stored.type !== type || stored.amount !== amount || stored.shift !== shift) return refuse('Ese movimiento ya existe con otros datos')
        return { ok: true, id }
      }
      const missing = unknownReference(db, { users: userId })
      if (missing) return refuse(missing)
      if (hasClose(db, businessDate, shift)) return refuse('Este turno ya tiene un corte finalizado')
      const open = hasOpening(db, date, shift)
      if (type === 'opening' && open) return refuse('La caja de este turno ya está abierta')
      if (type !== 'opening' && !open) return refuse('Primero realiza la apertura de caja')
      db.prepare('INSERT INTO cash_movements (id, type, amount, concept, shift, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        id,
        type,
        amount,
        concept.trim(),
        shift,
        userId,
        dbNow(now),
      )
      // Inside the transaction, so the movement and its audit row are stored together or not at
      // all.
      writeAudit(
        db,
        {
          userId,
          action: `cash.${type}`,
          entityType: 'cash_movement',
          entityId: id,
          details: { amount, concept, businessDate, shift },
        },
        clock,
      )
      return { ok: true, id }
    })
    .immediate()
}

// Field, column, and the refusal when it is below 0 (none: the figure may be; the drawer can owe).
const CLOSE_FIGURES = [
  ['openingAmount', 'opening_amount', 'El fondo inicial no puede ser negativo'],
  ['salesTotal', 'sales_total', 'El total de ventas no puede ser negativo'],
  ['cashSales', 'cash_sales', 'Las ventas en efectivo no pueden ser negativas'],
  ['cashExpected', 'cash_expected', null],
  ['cashCounted', 'cash_counted', 'El efectivo contado no puede ser negativo'],
  ['difference', 'difference', null],
  ['tipsTotal', 'tips_total', 'Las propinas no pueden ser negativas'],
] as const

/**
 * The shift's figures as the close screen works them out, over this file's own rows: the sales read
 * from the shift's start (or the second after the previous shift's close, when that shift took sales
 * after it) up to its window's end, and the shift's movements.
 */
function storedFigures(db: Db, businessDate: string, shift: Shift): ShiftFigures {
  const before = previousShift(businessDate, shift)
  const previousClose = db
    .prepare('SELECT created_at FROM cash_closes WHERE business_date = ? AND shift = ?')
    .pluck()
    .get(before.date, before.shift) as string | undefined
  const window = shiftWindow(businessDate, shift)
  // Without a close for the previous shift, null is passed as its closing moment.
  const from = shiftReadStart(businessDate, shift, parseDbDate(previousClose ?? null))
  const movements = listCashMovements(db, { date: businessDate, shift }).map((m) => ({ ...m }))
  const load = { ...shiftData(db, from, window.end), movements }
  return shiftFigures(shiftParts(load, windowMoment(window.start), null).counted)
}

/**
 * Stores the close of one business date and shift. The opening fund, the sales and tips totals, the
 * cash taken (cash sales and cash tips) and the movements come from what this file stores for the shift, worked out as the close
 * screen does, so the expected cash and the difference (counted minus expected, in cents) are never
 * the caller's: a close sent with other figures stores the file's.
 */
export function saveCashClose(db: Db, payload: unknown, clock: Clock = systemClock): { ok: true; id: string } | Refusal {
  const p = asRecord(payload)
  const shift = readShift(p.shift)
  if (!shift) return refuse('Turno inválido')
  // Unlike a movement, a close may name a business date other than today's, so a shift left open
  // can be closed later.
  const businessDate = isAbsent(p.businessDate) ? businessDateOf(shift, clock()) : p.businessDate
  const date = parseDateKey(businessDate)
  if (!date) return refuse('Fecha de corte inválida')
  const figures: Record<string, number> = {}
  for (const [field, , negative] of CLOSE_FIGURES) {
    // A sent difference is not even read, so a malformed one cannot refuse the close. The other
    // figures must be valid, though only the counted cash survives to be stored.
    const n = field === 'difference' ? 0 : numberOr(p[field], 0)
    if (!saneMoney(n, true)) return refuse('Los importes del corte no son válidos')
    if (negative && n < 0) return refuse(negative)
    figures[field] = roundMoney(n)
  }
  const id = idOrNull(p.id) ?? randomUUID()
  const userId = idOrNull(p.userId)
  const key = businessDate as string

  return db
    .transaction((): { ok: true; id: string } | Refusal => {
      // A retried close of the same shift answers as the first did.
      const stored = db.prepare('SELECT business_date, shift FROM cash_closes WHERE id = ?').get(id) as
        { business_date: string; shift: string } | undefined
      // Only date and shift are compared; a retry with other amounts still succeeds and leaves the
      // stored close as it was.
      if (stored) return stored.business_date === key && stored.shift === shift ? { ok: true, id } : refuse('Ese corte ya existe con otros datos')
      const missing = unknownReference(db, { users: userId })
      if (missing) return refuse(missing)
      if (!hasOpening(db, date, shift)) return refuse('No se puede cerrar un turno sin apertura de caja')
      if (hasClose(db, key, shift)) return refuse('Este turno ya tiene un corte finalizado')
      // Read under the write lock, so no sale or movement can slip in between these figures and
      // the close that stores them.
      const own = storedFigures(db, key, shift)
      figures.openingAmount = own.openingTotal
      figures.salesTotal = own.totalSales
      figures.tipsTotal = own.tipsTotal
      // The names cross here: `cashExpected` of the computed figures is the cash taken and goes to
      // `cash_sales`, while `drawerExpected` fills `cash_expected`.
      figures.cashSales = own.cashExpected
      figures.cashExpected = own.drawerExpected
      // Negative when cash is short: 950 counted against 1000 expected gives -50.
      figures.difference = cashDifference(figures.cashCounted, own.drawerExpected)
      // Columns, placeholders and values all follow the order of CLOSE_FIGURES, so a new entry
      // there extends the three together but needs its column in the table.
      db.prepare(
        `INSERT INTO cash_closes (id, business_date, shift, ${CLOSE_FIGURES.map(([, c]) => c).join(', ')}, notes, closed_by, created_at)
         VALUES (?, ?, ?, ${CLOSE_FIGURES.map(() => '?').join(', ')}, ?, ?, ?)`,
      ).run(id, key, shift, ...CLOSE_FIGURES.map(([field]) => figures[field]), textOrNull(p.notes), userId, dbNow(clock()))
      // The payload is spread first so that the computed figures override those sent;
      // `cashCounted` stays as the caller gave it, before rounding.
      writeAudit(
        db,
        {
          userId,
          action: 'cash.close',
          entityType: 'cash_close',
          entityId: id,
          details: {
            ...p,
            openingAmount: figures.openingAmount,
            salesTotal: figures.salesTotal,
            tipsTotal: figures.tipsTotal,
            cashSales: figures.cashSales,
            cashExpected: figures.cashExpected,
            difference: figures.difference,
          },
        },
        clock,
      )
      return { ok: true, id }
    })
    .immediate()
}

export interface CashCloseRow extends CashCloseRecord {
  id: string
  business_date: string
  shift: string
  opening_amount: number
  sales_total: number
  cash_sales: number
  cash_expected: number
  cash_counted: number
  difference: number
  tips_total: number
  notes: string | null
  closed_by: string | null
  created_at: string
  closed_by_name: string | null
}

/** Closes, newest business date first. */
export function listCashCloses(db: Db, limit?: unknown): CashCloseRow[] {
  const n = listLimit(limit, 50)
  // A shift closed late sorts under its business date, not its closing time; within a date the
  // latest close leads, and rowid settles closes of the same second.
  return db
    .prepare(
      `SELECT c.*, u.name AS closed_by_name FROM cash_closes c LEFT JOIN users u ON u.id = c.closed_by
       ORDER BY c.business_date DESC, datetime(c.created_at) DESC, c.rowid DESC LIMIT ?`,
    )
    .all(n) as CashCloseRow[]
}
