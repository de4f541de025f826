import { areCompatible, compatibleUnits, convertUnit, unitInfo, type UnitFamily } from '../../rules/units'
import { rescaleForUnit } from '../../rules/stockCost'
import {
  asRecord,
  emailText,
  idOrNew,
  idText,
  limitOr,
  moneyField,
  nameText,
  optionalNumber,
  QUANTITY_LIMIT,
  quantityField,
  text,
  textOrNull,
  type Rec,
} from './fields'
import { immediate, stmt, upsertSql, type Db } from './sql'
import type {
  IngredientRecord,
  PurchaseDetail,
  PurchaseItemRecord,
  PurchaseRecord,
  RecipeProductRecord,
  RecipeRecord,
  StockMovementRecord,
  SupplierRecord,
} from '../../rules/records'

const INGREDIENT_COLS = [
  'id',
  'name',
  'sku',
  'unit',
  'current_stock',
  'min_stock',
  'max_stock',
  'avg_cost',
  'last_cost',
  'supplier_id',
  'category',
] as const
// Stock and costs of an existing ingredient move only through purchases, counts and sales.
const INGREDIENT_UPDATE = ['name', 'sku', 'unit', 'min_stock', 'max_stock', 'supplier_id', 'category'] as const
const SUPPLIER_COLS = ['id', 'name', 'contact', 'phone', 'email', 'notes', 'lead_time_days'] as const

const SAVE_INGREDIENT = upsertSql('ingredients', INGREDIENT_COLS, INGREDIENT_UPDATE, "updated_at = datetime('now')")
const SAVE_SUPPLIER = upsertSql('suppliers', SUPPLIER_COLS, SUPPLIER_COLS.slice(1))

const FAMILY_NAMES: Record<UnitFamily, string> = { weight: 'peso', volume: 'volumen', count: 'conteo' }

export function listIngredients(db: Db, filters?: unknown): IngredientRecord[] {
  const f: Rec = filters && typeof filters === 'object' ? (filters as Rec) : {}
  const where = ['i.is_active = 1']
  const params: unknown[] = []
  if (f.category !== undefined && f.category !== null && f.category !== '') {
    where.push('i.category = ?')
    params.push(text(f.category))
  }
  if (f.lowStock === true || f.lowStock === 1) where.push('i.current_stock <= i.min_stock')
  return db
    .prepare(
      `SELECT i.*, COALESCE(s.name, '') AS supplier_name FROM ingredients i LEFT JOIN suppliers s ON s.id = i.supplier_id
       WHERE ${where.join(' AND ')} ORDER BY i.name`,
    )
    .all(...params) as IngredientRecord[]
}

export function saveIngredient(db: Db, value: unknown): void {
  const g = asRecord(value, 'El ingrediente')
  const row = {
    id: idOrNew(g.id),
    name: nameText(g.name),
    sku: text(g.sku, 'El SKU'),
    unit: text(g.unit, 'La unidad'),
    current_stock: quantityField(g.current_stock, 'La existencia'),
    min_stock: quantityField(g.min_stock, 'El mínimo', { nonNegative: true }),
    max_stock: quantityField(g.max_stock, 'El máximo', { nonNegative: true, fallback: 0 }),
    avg_cost: moneyField(g.avg_cost, 'El costo promedio', 0),
    last_cost: moneyField(g.last_cost, 'El último costo', 0),
    supplier_id: textOrNull(g.supplier_id),
    category: text(g.category, 'La categoría'),
  }
  immediate(db, () => {
    const stored = stmt(db, 'SELECT name, unit, current_stock, avg_cost, last_cost FROM ingredients WHERE id = ?').get(row.id) as
      StoredIngredient | undefined
    if (stored && row.unit !== null && row.unit !== stored.unit) {
      changeUnit(db, row.id, stored, row.unit, row)
      return
    }
    stmt(db, SAVE_INGREDIENT).run(row)
  })
}

interface StoredIngredient {
  name: string
  unit: string
  current_stock: number | null
  avg_cost: number | null
  last_cost: number | null
}

/**
 * A new unit for an existing ingredient. Within the family every stored quantity and cost is read
 * again in the new unit, the movement log included, since it shows quantities in the present unit.
 * Across families nothing converts, so the change is refused while anything counts in the old unit.
 * The minimum and maximum sent with the change are in the old unit, as the editor loaded them.
 */
function changeUnit(db: Db, id: string, stored: StoredIngredient, unit: string, row: { min_stock: number; max_stock: number } & Rec): void {
  const scaled = rescaleForUnit(
    {
      current_stock: stored.current_stock ?? 0,
      min_stock: row.min_stock,
      max_stock: row.max_stock,
      avg_cost: stored.avg_cost ?? 0,
      last_cost: stored.last_cost ?? 0,
    },
    stored.unit,
    unit,
  )
  if (scaled === null) {
    const inUse =
      (stored.current_stock ?? 0) !== 0 ||
      stmt(db, 'SELECT 1 FROM stock_movements WHERE ingredient_id = ? LIMIT 1').get(id) !== undefined ||
      stmt(db, 'SELECT 1 FROM recipes WHERE ingredient_id = ? LIMIT 1').get(id) !== undefined
    if (inUse) {
      const same = compatibleUnits(stored.unit)
        .filter((u) => u !== stored.unit)
        .join(', ')
      throw new Error(
        `${stored.name} tiene existencia, movimientos o recetas en ${stored.unit}: solo puede cambiar a otra unidad de ${FAMILY_NAMES[unitInfo(stored.unit).family]} (${same})`,
      )
    }
    stmt(db, SAVE_INGREDIENT).run(row)
    return
  }
  stmt(db, SAVE_INGREDIENT).run({ ...row, min_stock: scaled.min_stock, max_stock: scaled.max_stock })
  stmt(db, 'UPDATE ingredients SET current_stock = ?, avg_cost = ?, last_cost = ? WHERE id = ?').run(
    scaled.current_stock,
    scaled.avg_cost,
    scaled.last_cost,
    id,
  )
  const q = convertUnit(1, stored.unit, unit) as number
  stmt(
    db,
    `UPDATE stock_movements SET quantity = quantity * @q, unit_cost = unit_cost / @q,
       stock_before = stock_before * @q, stock_after = stock_after * @q WHERE ingredient_id = @id`,
  ).run({ q, id })
}

export function deactivateIngredient(db: Db, id: unknown): void {
  stmt(db, 'UPDATE ingredients SET is_active = 0 WHERE id = ?').run(text(id))
}

export function listSuppliers(db: Db): SupplierRecord[] {
  return stmt(db, 'SELECT * FROM suppliers WHERE is_active = 1 ORDER BY name').all() as SupplierRecord[]
}

/** The supplier editor sends the whole stored row; only the supplier's own fields are stored. */
export function saveSupplier(db: Db, value: unknown): void {
  const s = asRecord(value, 'El proveedor')
  stmt(db, SAVE_SUPPLIER).run({
    id: idOrNew(s.id),
    name: nameText(s.name),
    contact: text(s.contact, 'El contacto'),
    phone: text(s.phone, 'El teléfono'),
    email: emailText(s.email),
    notes: text(s.notes, 'Las notas'),
    lead_time_days: leadTime(s.lead_time_days),
  })
}

/** Days from order to delivery: a whole number from 0; an empty field is taken as a number, so 0; none gives 3. */
function leadTime(value: unknown): number {
  const days = value === '' ? 0 : (optionalNumber(value, 'El tiempo de entrega', 3) as number)
  if (!Number.isSafeInteger(days) || days < 0 || days > QUANTITY_LIMIT)
    throw new Error('El tiempo de entrega debe ser un número entero de días, de 0 en adelante')
  return days
}

export function deactivateSupplier(db: Db, id: unknown): void {
  stmt(db, 'UPDATE suppliers SET is_active = 0 WHERE id = ?').run(text(id))
}

export function getRecipe(db: Db, productId: unknown): RecipeRecord[] {
  return stmt(
    db,
    `SELECT r.id, r.ingredient_id, r.quantity, r.unit, r.notes,
            i.name AS ingredient_name, i.unit AS ingredient_unit, i.avg_cost
     FROM recipes r JOIN ingredients i ON i.id = r.ingredient_id
     WHERE r.product_id = ? ORDER BY i.name`,
  ).all(text(productId)) as RecipeRecord[]
}

/** The available products by name, as the recipe editor and the cost report list them. */
export function listRecipeProducts(db: Db): RecipeProductRecord[] {
  return stmt(db, 'SELECT id, name, price, category_id FROM products WHERE is_available = 1 ORDER BY name').all() as RecipeProductRecord[]
}

/** The ids of the products that have at least one recipe row. */
export function productsWithRecipe(db: Db): string[] {
  return (stmt(db, 'SELECT DISTINCT product_id FROM recipes').all() as { product_id: string }[]).map((r) => r.product_id)
}

/**
 * Replaces the product's recipe whole. A line in a unit of another family than its ingredient's
 * (ml against kg) is refused: it would deduct its number in the ingredient's unit at every sale.
 */
export function replaceRecipe(db: Db, productId: unknown, items: unknown): void {
  if (!Array.isArray(items)) throw new Error('La receta no es una lista de ingredientes')
  const pid = text(productId)
  const rows = items.map((item, i) => {
    const r = asRecord(item, 'La línea de la receta')
    return {
      id: idOrNew(r.id),
      product_id: pid,
      ingredient_id: idText(r.ingredient_id, 'El ingrediente'),
      quantity: recipeQuantity(r.quantity, i + 1),
      unit: text(r.unit, 'La unidad'),
      notes: text(r.notes, 'Las notas'),
    }
  })
  immediate(db, () => {
    const ingredient = stmt(db, 'SELECT name, unit FROM ingredients WHERE id = ?')
    for (const row of rows) {
      const ing = ingredient.get(row.ingredient_id) as { name: string; unit: string } | undefined
      // A missing ingredient or unit is left to the database's own refusal below.
      if (!ing || row.unit === null || areCompatible(row.unit, ing.unit)) continue
      throw new Error(
        `La unidad ${row.unit} no sirve para ${ing.name}, que se mide en ${ing.unit}: usa una unidad de ${FAMILY_NAMES[unitInfo(ing.unit).family]}`,
      )
    }
    stmt(db, 'DELETE FROM recipes WHERE product_id = ?').run(pid)
    const insert = stmt(
      db,
      'INSERT INTO recipes (id, product_id, ingredient_id, quantity, unit, notes) VALUES (@id, @product_id, @ingredient_id, @quantity, @unit, @notes)',
    )
    for (const row of rows) insert.run(row)
  })
}

/** A recipe line's quantity: above 0 (a line of 0 deducts nothing and says it does) and within the quantity bound. */
function recipeQuantity(value: unknown, line: number): number {
  const label = `La cantidad de la línea ${line} de la receta`
  const n = quantityField(value, label, { nonNegative: true })
  if (!(n > 0)) throw new Error(`${label} debe ser mayor que 0 y no pasar de ${QUANTITY_LIMIT}`)
  return n
}

export function listPurchases(db: Db, limit?: unknown): PurchaseRecord[] {
  return stmt(
    db,
    `SELECT p.*, COALESCE(s.name, '') AS supplier_name, COALESCE(u.name, '') AS user_name
     FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id LEFT JOIN users u ON u.id = p.created_by
     ORDER BY p.created_at DESC LIMIT ?`,
  ).all(limitOr(limit, 50)) as PurchaseRecord[]
}

export function getPurchaseDetail(db: Db, purchaseId: unknown): PurchaseDetail {
  const id = text(purchaseId)
  const purchase = stmt(
    db,
    `SELECT p.*, COALESCE(s.name, '') AS supplier_name FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id WHERE p.id = ?`,
  ).get(id) as PurchaseRecord | undefined
  const items = stmt(
    db,
    `SELECT pi.*, COALESCE(i.name, '') AS ingredient_name FROM purchase_items pi LEFT JOIN ingredients i ON i.id = pi.ingredient_id
     WHERE pi.purchase_id = ?`,
  ).all(id) as PurchaseItemRecord[]
  return purchase === undefined ? { items } : { purchase, items }
}

// Filter key -> condition; only these keys ever reach the SQL text.
const MOVEMENT_FILTERS = {
  ingredient_id: 'm.ingredient_id = ?',
  type: 'm.movement_type = ?',
  from: 'm.created_at >= ?',
  to: 'm.created_at <= ?',
} as const

const given = (f: Rec, k: string) => f[k] !== undefined && f[k] !== null && f[k] !== ''

// The index that reads each filter set newest first. The planner, left alone, may pick another one
// and walk every movement of a type; sales deductions ('out') are read off the time or ingredient
// index, the rarer types off their own partial indexes.
function movementIndex(f: Rec): string {
  const rare = given(f, 'type') && text(f.type) !== 'out'
  if (given(f, 'ingredient_id')) return rare ? 'idx_movements_ingredient_type' : 'idx_movements_ingredient'
  return rare ? 'idx_movements_type' : 'idx_movements_created'
}

export function listMovements(db: Db, filters?: unknown): StockMovementRecord[] {
  const f: Rec = filters && typeof filters === 'object' ? (filters as Rec) : {}
  const where: string[] = []
  const params: unknown[] = []
  for (const [key, cond] of Object.entries(MOVEMENT_FILTERS)) {
    if (!given(f, key)) continue
    where.push(cond)
    params.push(text(f[key]))
  }
  const type = given(f, 'type') ? text(f.type) : null
  // Said outright, so the partial indexes of the rarer types can serve the read.
  if (type !== null && type !== 'out') where.push("m.movement_type <> 'out'")
  // An ingredient that no recipe uses has no sales deductions, and a walk down its index would read
  // every one of its rows to find none; its other movements are told apart in the rarer types' index.
  const outsOf = type === 'out' && given(f, 'ingredient_id')
  if (outsOf) params.splice(1, 0, text(f.ingredient_id))
  params.push(limitOr(f.limit, 100))
  const sql = (hinted: boolean) => {
    const conds = outsOf
      ? [
          ...where.slice(0, 1),
          `m.rowid NOT IN (SELECT rowid FROM stock_movements ${hinted ? 'INDEXED BY idx_movements_ingredient_type' : ''}
             WHERE ingredient_id = ? AND movement_type <> 'out')`,
          ...where.slice(1),
        ]
      : where
    return `SELECT m.*, COALESCE(i.name, '') AS ingredient_name, i.unit AS unit, COALESCE(u.name, '') AS user_name
     FROM stock_movements m ${hinted ? `INDEXED BY ${movementIndex(f)}` : ''}
     LEFT JOIN ingredients i ON i.id = m.ingredient_id LEFT JOIN users u ON u.id = m.user_id
     ${conds.length ? 'WHERE ' + conds.join(' AND ') : ''} ORDER BY m.created_at DESC LIMIT ?`
  }
  let query
  try {
    query = stmt(db, sql(true))
  } catch (err) {
    // A file on which an index could not be built still lists, only slower.
    if (!/no such index/.test(String(err))) throw err
    query = stmt(db, sql(false))
  }
  return query.all(...params) as StockMovementRecord[]
}
