import { randomUUID } from 'node:crypto'
import { fromCents, toCents } from '../../rules/money'
import { asRecord, errorMessage, MONEY_LIMIT, moneyField, QUANTITY_LIMIT, quantityField, text, textOrNull, type Rec } from '../catalogue/fields'
import { immediate, stmt, type Db } from '../catalogue/sql'
import { unknownReference } from '../operations/common'
import { calcWeightedAvg, convertToIngredientUnit, round4 } from './costing'
import type { CostBreakdown, InventorySummary, LowStockRecord } from '../../rules/records'

export { calcWeightedAvg, convertToIngredientUnit, round4 } from './costing'

type Failure = { ok: false; error: string }

interface StockRow {
  id: string
  name: string
  unit: string
  current_stock: number | null
  avg_cost: number | null
}

const INSERT_MOVEMENT = `INSERT INTO stock_movements
  (id, ingredient_id, movement_type, reason, reference_id, quantity, unit_cost, total_cost, stock_before, stock_after, notes, user_id)
  VALUES (@id, @ingredient_id, @movement_type, @reason, @reference_id, @quantity, @unit_cost, @total_cost, @stock_before, @stock_after, @notes, @user_id)`
const READ_STOCK = 'SELECT id, name, unit, current_stock, avg_cost FROM ingredients WHERE id = ?'
const SET_STOCK = "UPDATE ingredients SET current_stock = ?, updated_at = datetime('now') WHERE id = ?"

function userOrNull(userId: unknown): string | null {
  return textOrNull(userId)
}

function writeMovement(db: Db, m: Record<string, unknown>): void {
  stmt(db, INSERT_MOVEMENT).run({ id: randomUUID(), reference_id: null, notes: null, ...m })
}

/** The reasons the stock adjustment dialog offers; a count carries one of them. */
const ADJUSTMENT_REASONS = ['manual', 'waste', 'initial', 'theft'] as const

/** Float noise of a unit change (1.1 kg is 1100.0000000000002 g) cut away; never a real digit. */
function tidy(n: number): number {
  return Number(n.toPrecision(12))
}

interface PurchaseLine {
  ingredient_id: string | null
  quantity: number
  unit: string | null
  unit_cost: number
  subtotal: number
}

/**
 * A purchase line in its ingredient's own unit, where stock and costs are kept: 2 kg at $100 the kg
 * becomes 2000 g at $0.10 the g, for the same money. A unit of another family cannot be counted
 * in the ingredient's, so the line is refused.
 */
function inIngredientUnit(line: PurchaseLine, n: number, ing: StockRow): PurchaseLine {
  if (line.unit === null || line.unit === ing.unit) return line
  const perUnit = convertToIngredientUnit(1, line.unit, ing.unit)
  if (perUnit === null || !(perUnit > 0)) {
    throw new Error(`La línea ${n} está en ${line.unit}, que no se convierte a ${ing.unit}, la unidad de ${ing.name}`)
  }
  return { ...line, quantity: tidy(line.quantity * perUnit), unit: ing.unit, unit_cost: tidy(line.unit_cost / perUnit) }
}

type PurchaseReply = { ok: true; purchase_id: string; total: number } | Failure

/**
 * Stores a purchase and its lines; each line raises its ingredient's stock, sets the weighted
 * average and last cost and leaves an `in` movement. All in one transaction. A purchase whose id
 * is already stored is a retry: it changes nothing and answers as the first did.
 */
export function registerPurchase(db: Db, purchaseData: unknown, userId: unknown = null): PurchaseReply {
  const data = asRecord(purchaseData, 'La compra')
  if (!Array.isArray(data.items)) throw new Error('La compra no trae su lista de artículos')
  let lines: PurchaseLine[]
  let tax: number
  try {
    lines = data.items.map((item, i) => {
      const r = asRecord(item, `La línea ${i + 1} de la compra`)
      const quantity = quantityField(r.quantity, `La cantidad de la línea ${i + 1}`, { nonNegative: true })
      const unit_cost = moneyField(r.unit_cost, `El costo unitario de la línea ${i + 1}`)
      if (quantity * unit_cost > MONEY_LIMIT) throw new Error(`El importe de la línea ${i + 1} no puede pasar de ${MONEY_LIMIT}`)
      return {
        ingredient_id: text(r.ingredient_id),
        quantity,
        unit: text(r.unit, 'La unidad'),
        unit_cost,
        subtotal: fromCents(toCents(quantity * unit_cost)),
      }
    })
    tax = moneyField(data.tax, 'El impuesto', 0)
  } catch (e) {
    return { ok: false, error: errorMessage(e) }
  }
  // Money sums in whole cents.
  const subtotal = fromCents(lines.reduce((sum, l) => sum + toCents(l.subtotal), 0))
  const total = fromCents(toCents(subtotal) + toCents(tax))
  if (total > MONEY_LIMIT) return { ok: false, error: `El total de la compra no puede pasar de ${MONEY_LIMIT}` }
  const purchaseId = textOrNull(data.id) ?? randomUUID()
  const user = userOrNull(userId)
  try {
    return immediate(db, (): PurchaseReply => {
      // A purchase retried with its id (a reply lost on the way) stores nothing new and answers as the first did.
      const stored = stmt(db, 'SELECT total FROM purchases WHERE id = ?').get(purchaseId) as { total: number } | undefined
      if (stored) return { ok: true, purchase_id: purchaseId, total: stored.total }
      const missing = unknownReference(db, { users: user })
      if (missing) return { ok: false, error: missing }
      stmt(
        db,
        `INSERT INTO purchases (id, supplier_id, invoice_number, purchase_date, subtotal, tax, total, notes, created_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        purchaseId,
        textOrNull(data.supplier_id),
        textOrNull(data.invoice_number),
        textOrNull(data.purchase_date) ?? new Date().toISOString(),
        subtotal,
        tax,
        total,
        textOrNull(data.notes),
        user,
      )
      for (const [i, given] of lines.entries()) {
        const ing = stmt(db, READ_STOCK).get(given.ingredient_id) as StockRow | undefined
        // Without its ingredient the line goes as given, and the database refuses it.
        const line = ing ? inIngredientUnit(given, i + 1, ing) : given
        stmt(db, 'INSERT INTO purchase_items (id, purchase_id, ingredient_id, quantity, unit, unit_cost, subtotal) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          randomUUID(),
          purchaseId,
          line.ingredient_id,
          line.quantity,
          line.unit,
          line.unit_cost,
          line.subtotal,
        )
        if (!ing) throw new Error(`Ingrediente ${line.ingredient_id} no encontrado`)
        const before = ing.current_stock ?? 0
        const after = before + line.quantity
        if (Math.abs(after) > QUANTITY_LIMIT) throw new Error(`La existencia de ${ing.name} no puede pasar de ${QUANTITY_LIMIT}`)
        const avg = calcWeightedAvg(before, ing.avg_cost ?? 0, line.quantity, line.unit_cost)
        stmt(db, "UPDATE ingredients SET current_stock = ?, avg_cost = ?, last_cost = ?, updated_at = datetime('now') WHERE id = ?").run(
          after,
          avg,
          line.unit_cost,
          ing.id,
        )
        writeMovement(db, {
          ingredient_id: ing.id,
          movement_type: 'in',
          reason: 'purchase',
          reference_id: purchaseId,
          quantity: line.quantity,
          unit_cost: line.unit_cost,
          total_cost: line.subtotal,
          stock_before: before,
          stock_after: after,
          user_id: user,
        })
      }
      return { ok: true, purchase_id: purchaseId, total }
    })
  } catch (e) {
    return { ok: false, error: errorMessage(e) }
  }
}

type AdjustReply = { ok: true; delta: number; new_stock: number } | Failure

/**
 * Sets an ingredient's stock to a counted quantity and records the difference as one movement.
 * The count's `id` names that movement: a count already stored under it is a retry and answers
 * as the first did.
 */
export function adjustStock(db: Db, count: unknown, userId: unknown = null): AdjustReply {
  const c = asRecord(count, 'El conteo')
  let newStock: number
  try {
    newStock = quantityField(c.new_stock, 'La existencia contada', { nonNegative: true })
  } catch (e) {
    return { ok: false, error: errorMessage(e) }
  }
  const reason = textOrNull(c.reason) ?? 'manual'
  if (!(ADJUSTMENT_REASONS as readonly string[]).includes(reason)) return { ok: false, error: 'Motivo de ajuste inválido' }
  const notes = text(c.notes) ?? ''
  const movementId = textOrNull(c.id) ?? randomUUID()
  const user = userOrNull(userId)
  try {
    return immediate(db, (): AdjustReply => {
      const done = stmt(db, 'SELECT stock_before, stock_after FROM stock_movements WHERE id = ?').get(movementId) as
        { stock_before: number; stock_after: number } | undefined
      if (done) return { ok: true, delta: done.stock_after - done.stock_before, new_stock: done.stock_after }
      const missing = unknownReference(db, { users: user })
      if (missing) return { ok: false, error: missing }
      const ing = stmt(db, READ_STOCK).get(text(c.ingredient_id)) as StockRow | undefined
      if (!ing) throw new Error('Ingrediente no encontrado')
      const before = ing.current_stock ?? 0
      const avg = ing.avg_cost ?? 0
      const delta = newStock - before
      const type = delta >= 0 ? 'in' : reason === 'waste' ? 'waste' : 'adjustment'
      stmt(db, SET_STOCK).run(newStock, ing.id)
      writeMovement(db, {
        id: movementId,
        ingredient_id: ing.id,
        movement_type: type,
        reason,
        quantity: Math.abs(delta),
        unit_cost: avg,
        total_cost: Math.abs(delta) * avg,
        stock_before: before,
        stock_after: newStock,
        notes,
        user_id: user,
      })
      return { ok: true, delta, new_stock: newStock }
    })
  } catch (e) {
    return { ok: false, error: errorMessage(e) }
  }
}

export interface ConsumedEntry {
  ingredient_id: string
  name: string
  qty: number
  cost: number
}

type ConsumeReply = { ok: true; consumed: ConsumedEntry[] } | Failure

/**
 * Deducts the recipes of order lines sent to the kitchen. Never refused for lack of stock:
 * the kitchen has already got the order, so stock may go below zero.
 */
export function consumeStockForOrder(db: Db, orderItems: unknown, orderId: unknown, userId: unknown = null): ConsumeReply {
  let lines: { product_id: string | null; product_name: string; quantity: number }[]
  try {
    if (!Array.isArray(orderItems)) throw new Error('Las líneas de la orden no son una lista')
    lines = orderItems.map((item, i) => {
      const r: Rec = asRecord(item, `La línea ${i + 1} de la orden`)
      return {
        product_id: text(r.product_id),
        product_name: text(r.product_name) ?? '',
        quantity: quantityField(r.quantity, `La cantidad de la línea ${i + 1}`, { nonNegative: true }),
      }
    })
  } catch (e) {
    return { ok: false, error: errorMessage(e) }
  }
  const order = textOrNull(orderId)
  const user = userOrNull(userId)
  try {
    return immediate(db, () => {
      const consumed: ConsumedEntry[] = []
      for (const line of lines) consumed.push(...deductRecipe(db, line, order, user))
      return { ok: true as const, consumed }
    })
  } catch (e) {
    return { ok: false, error: errorMessage(e) }
  }
}

/**
 * Takes one sold line's recipe out of stock and leaves a `sale` movement per ingredient. Runs inside
 * the caller's transaction.
 */
export function deductRecipe(
  db: Db,
  line: { product_id: string | null; product_name: string; quantity: number },
  orderId: string | null,
  userId: string | null,
): ConsumedEntry[] {
  const consumed: ConsumedEntry[] = []
  const recipe = stmt(db, 'SELECT ingredient_id, quantity, unit FROM recipes WHERE product_id = ?').all(line.product_id) as {
    ingredient_id: string
    quantity: number
    unit: string
  }[]
  for (const row of recipe) {
    const ing = stmt(db, READ_STOCK).get(row.ingredient_id) as StockRow | undefined
    if (!ing) continue
    const perUnit = convertToIngredientUnit(row.quantity, row.unit, ing.unit)
    if (perUnit === null) {
      // Saved before its ingredient changed unit family; deducting its number would be wrong.
      console.warn(`[Inv] Receta de ${line.product_name} omitida: ${row.unit} no se convierte a ${ing.unit} (${ing.name})`)
      continue
    }
    const qty = round4(perUnit * line.quantity)
    const before = ing.current_stock ?? 0
    const after = round4(before - qty)
    const avg = ing.avg_cost ?? 0
    const cost = round4(qty * avg)
    stmt(db, SET_STOCK).run(after, ing.id)
    writeMovement(db, {
      ingredient_id: ing.id,
      movement_type: 'out',
      reason: 'sale',
      reference_id: orderId,
      quantity: qty,
      unit_cost: avg,
      total_cost: cost,
      stock_before: before,
      stock_after: after,
      notes: 'Venta — ' + line.product_name,
      user_id: userId,
    })
    consumed.push({ ingredient_id: ing.id, name: ing.name, qty, cost })
  }
  return consumed
}

export type { CostBreakdown }

/** The recipe cost of a product, whatever its cost mode; a line in another unit family costs 0. */
export function getProductCost(db: Db, productId: unknown): CostBreakdown {
  const rows = stmt(
    db,
    `SELECT r.quantity, r.unit, i.avg_cost, i.unit AS ingredient_unit, i.name
     FROM recipes r JOIN ingredients i ON i.id = r.ingredient_id WHERE r.product_id = ?`,
  ).all(text(productId)) as { quantity: number; unit: string; avg_cost: number | null; ingredient_unit: string; name: string }[]
  let sum = 0
  const breakdown = rows.map((r) => {
    const unitCost = r.avg_cost ?? 0
    const total = (convertToIngredientUnit(r.quantity, r.unit, r.ingredient_unit) ?? 0) * unitCost
    sum += total
    return { ingredient: r.name, qty: r.quantity, unit: r.unit, unit_cost: unitCost, total }
  })
  return { total_cost: round4(sum), breakdown }
}

type LowStockRow = LowStockRecord

/** Active ingredients at or under their minimum, the most urgent first (a minimum of 0 first of all). */
export function getLowStockAlerts(db: Db): LowStockRow[] {
  return stmt(
    db,
    `SELECT id, name, current_stock, min_stock, unit, avg_cost FROM ingredients
     WHERE is_active = 1 AND current_stock <= min_stock
     ORDER BY CASE WHEN min_stock = 0 THEN 0 ELSE 1 END, CAST(current_stock AS REAL) / NULLIF(min_stock, 0)`,
  ).all() as LowStockRow[]
}

export type { InventorySummary }

export function getInventoryValue(db: Db): InventorySummary {
  return stmt(
    db,
    `SELECT COUNT(*) AS total_items,
            COALESCE(SUM(current_stock * avg_cost), 0) AS total_value,
            COALESCE(SUM(CASE WHEN current_stock <= min_stock THEN 1 ELSE 0 END), 0) AS low_stock_count
     FROM ingredients WHERE is_active = 1`,
  ).get() as InventorySummary
}
