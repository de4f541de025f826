/*
 * Fills a database with starter rows and turns off the rows of a former demo catalogue. Three
 * independent entry points take an open connection: one adds users, one switches old demo rows
 * off, one inserts the demo menu, tables and stock. The fixed arrays refer to one another by id,
 * so rows go in parents first: zones and categories, then products, then supplier, ingredients,
 * recipes and movements. A failure while adding users is only logged, whereas the other two roll
 * back and let the error reach their caller.
 */
import type { Database } from 'better-sqlite3'
import { hashPin } from '../users'
import { initialPins } from '../installSettings'
import { readConfigValue, writeConfigValue } from '../appConfig'
import { errorMessage } from '../result'

// Each seed decides by itself whether it has anything to do, so a running restaurant's rows are
// never overwritten. Demo rows use ON CONFLICT DO NOTHING: demo data must never fail a start.

const DEFAULT_USERS = [
  { id: 'u-1', name: 'Admin', role: 'admin', color: '#EF4444', avatar_icon: '👑' },
  { id: 'u-2', name: 'Supervisor', role: 'supervisor', color: '#8B5CF6', avatar_icon: '🧑\u200d💼' },
  { id: 'u-3', name: 'Cajero', role: 'cashier', color: '#F97316', avatar_icon: '💰' },
  { id: 'u-4', name: 'Cocina', role: 'kitchen', color: '#22C55E', avatar_icon: '👨\u200d🍳' },
  { id: 'u-5', name: 'Mesero', role: 'waiter', color: '#06B6D4', avatar_icon: '🛎\ufe0f' },
] as const

/**
 * Products name these ids in `print_zone_id`, so changing an id here means changing it there too.
 */
const DEMO_ZONES = [
  { id: 'zone-hot', name: 'Cocina Caliente', icon: '🔥', color: '#EF4444', sort_order: 1 },
  { id: 'zone-cold', name: 'Cocina Fría', icon: '❄\ufe0f', color: '#3B82F6', sort_order: 2 },
  { id: 'zone-bar', name: 'Bar', icon: '🍺', color: '#8B5CF6', sort_order: 3 },
] as const

const DEMO_CATEGORIES = [
  { id: 'cat-1', name: 'Entradas', icon: '🥗', color: '#22C55E', sort_order: 1 },
  { id: 'cat-2', name: 'Principales', icon: '🍖', color: '#F97316', sort_order: 2 },
  { id: 'cat-5', name: 'Bebidas', icon: '🥤', color: '#3B82F6', sort_order: 3 },
] as const

/**
 * `has_modifiers` is 1 or 0 because better-sqlite3 refuses to bind booleans.
 */
const DEMO_PRODUCTS = [
  { id: 'p-1', category_id: 'cat-1', name: 'Ensalada César', price: 8.5, has_modifiers: 1, print_zone_id: 'zone-cold' },
  { id: 'p-4', category_id: 'cat-2', name: 'Filete Milanesa', price: 18.5, has_modifiers: 1, print_zone_id: 'zone-hot' },
  { id: 'p-11', category_id: 'cat-5', name: 'Agua Mineral', price: 2.5, has_modifiers: 0, print_zone_id: 'zone-bar' },
] as const

/**
 * Lays the tables out four to a row, 200 apart with a margin of 60. Index 5 gives `t-6` at x = 1 *
 * 200 + 60 = 260 and y = 1 * 200 + 60 = 260. Indexes 8 to 11 form the third row, at y = 460, and
 * are the six-seat terrace tables.
 */
const DEMO_TABLES = Array.from({ length: 12 }, (_, i) => ({
  id: `t-${i + 1}`,
  number: i + 1,
  name: `Mesa ${i + 1}`,
  capacity: i < 8 ? 4 : 6,
  area: i < 8 ? 'Salón principal' : 'Terraza',
  floor: i < 8 ? 'Planta baja' : 'Planta alta',
  position_x: (i % 4) * 200 + 60,
  position_y: Math.floor(i / 4) * 200 + 60,
}))

const DEMO_SUPPLIER = { id: 'sup-1', name: 'Distribuidora Central', contact: 'Laura Méndez', phone: '55 5555 0101' }

/**
 * `current_stock` is also the quantity of the opening stock movement, and `cost` is the price of
 * one `unit`.
 */
const DEMO_INGREDIENTS = [
  { id: 'ing-1', name: 'Filete de Res', unit: 'kg', current_stock: 12, min_stock: 3, cost: 280, category: 'Carnes' },
  { id: 'ing-10', name: 'Lechuga Romana', unit: 'pza', current_stock: 20, min_stock: 5, cost: 18, category: 'Vegetales' },
  { id: 'ing-19', name: 'Botella Agua 500ml', unit: 'pza', current_stock: 60, min_stock: 20, cost: 8, category: 'Bebidas' },
] as const

/**
 * Each `unit` equals the unit of its ingredient above; nothing here converts between units.
 */
const DEMO_RECIPES = [
  { product_id: 'p-1', ingredient_id: 'ing-10', quantity: 0.5, unit: 'pza' },
  { product_id: 'p-4', ingredient_id: 'ing-1', quantity: 0.25, unit: 'kg' },
  { product_id: 'p-11', ingredient_id: 'ing-19', quantity: 1, unit: 'pza' },
] as const

/**
 * Pairs of id and exact stored name. The ids in these three lists must not overlap with the
 * current demo arrays, or pruning could turn off a current demo row.
 */
const LEGACY_PRODUCTS: ReadonlyArray<readonly [string, string]> = [
  ['p-2', 'Bruschetta'],
  ['p-3', 'Tabla de Quesos'],
  ['p-5', 'Pollo a la Plancha'],
  ['p-6', 'Salmón al Horno'],
  ['p-7', 'Carbonara'],
  ['p-8', 'Bolognesa'],
  ['p-9', 'Margherita'],
  ['p-10', 'Pepperoni'],
  ['p-12', 'Refresco'],
  ['p-13', 'Cerveza Artesanal'],
  ['p-14', 'Tiramisú'],
  ['p-15', 'Cheesecake'],
]

const LEGACY_INGREDIENTS: ReadonlyArray<readonly [string, string]> = [
  ['ing-2', 'Pechuga de Pollo'],
  ['ing-3', 'Salmón Fresco'],
  ['ing-4', 'Tocino'],
  ['ing-5', 'Queso Parmesano'],
  ['ing-6', 'Queso Mozzarella'],
  ['ing-7', 'Crema para Cocinar'],
  ['ing-8', 'Mantequilla'],
  ['ing-9', 'Mascarpone'],
  ['ing-11', 'Tomate'],
  ['ing-12', 'Cebolla'],
  ['ing-13', 'Ajo'],
  ['ing-14', 'Albahaca Fresca'],
  ['ing-15', 'Pasta Spaghetti'],
  ['ing-16', 'Masa para Pizza'],
  ['ing-17', 'Pan Bruschetta'],
  ['ing-18', 'Galletas para Tiramisú'],
  ['ing-20', 'Refresco 600ml'],
  ['ing-21', 'Cerveza Artesanal 355ml'],
  ['ing-22', 'Salsa de Tomate'],
  ['ing-23', 'Aceite de Oliva'],
  ['ing-24', 'Café Espresso'],
  ['ing-25', 'Huevos'],
]

const LEGACY_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['cat-3', 'Pastas'],
  ['cat-4', 'Pizzas'],
  ['cat-6', 'Postres'],
]

/**
 * Changing this key makes the clean-up run again on files already done, turning off old rows that
 * were switched back on since.
 */
const PRUNE_MARKER = 'demo_catalog_v3_pruned'

/** Adds the default users that are missing; never changes one that exists. Logs and swallows failures. */
export function seedDefaultUsers(db: Database): void {
  // Files of older versions have a role check without `waiter`; u-5 must still go in.
  db.pragma('ignore_check_constraints = ON')
  try {
    // Throws on a malformed installation file or a PIN that is not four digits; being inside the
    // `try`, that ends in the log with no user added.
    const pins = initialPins()
    const insert = db.prepare(
      `INSERT INTO users (id, name, role, pin_hash, color, avatar_icon) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO NOTHING`,
    )
    let inserted = 0
    db.transaction(() => {
      for (const u of DEFAULT_USERS) {
        // The defaults behind `initialPins` cover all five ids, so a partial override still leaves
        // a PIN for each user.
        const pin = pins[u.id]
        // `changes` is 0 when the id already exists, so the total counts new users only. The PIN
        // is hashed in either case.
        inserted += insert.run(u.id, u.name, u.role, hashPin(pin), u.color, u.avatar_icon).changes
      }
    })()
    if (inserted > 0) console.log(`[DB] Usuarios base creados (${inserted})`)
  } catch (err) {
    console.error('[DB] Error creando usuarios base:', errorMessage(err))
  } finally {
    db.pragma('ignore_check_constraints = OFF')
  }
}

/** Turns off the rows of the old, larger demo catalogue, once per file. */
export function pruneLegacyDemoData(db: Database): void {
  if (readConfigValue(db, PRUNE_MARKER) !== undefined) return
  // Id and name must both match, so a row the restaurant renamed keeps its state. Rows are
  // switched off, not deleted, and whatever refers to them stays valid.
  const product = db.prepare('UPDATE products SET is_available = 0 WHERE id = ? AND name = ?')
  const ingredient = db.prepare('UPDATE ingredients SET is_active = 0 WHERE id = ? AND name = ?')
  const category = db.prepare('UPDATE categories SET is_active = 0 WHERE id = ? AND name = ?')
  const changed = db
    .transaction(() => {
      let n = 0
      for (const [id, name] of LEGACY_PRODUCTS) n += product.run(id, name).changes
      for (const [id, name] of LEGACY_INGREDIENTS) n += ingredient.run(id, name).changes
      for (const [id, name] of LEGACY_CATEGORIES) n += category.run(id, name).changes
      // Written in the same transaction as the updates: if one fails, no marker remains and the
      // next call tries again. It is also written when nothing matched.
      writeConfigValue(db, PRUNE_MARKER, new Date().toISOString())
      return n
    })
    .immediate()
  // A new file has nothing of the old catalogue: the log only tells of a clean-up that happened.
  if (changed > 0) console.log('[DB] Catálogo demo anterior reducido a 3 ejemplos')
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits it
 * to fixed names.
 */
function count(db: Database, table: 'print_zones' | 'categories' | 'ingredients'): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
}

function exists(db: Database, table: 'print_zones' | 'products' | 'ingredients' | 'suppliers', id: string): boolean {
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined
}

/** Print zones, menu and dining tables for a new installation, then the inventory demo. */
export function seedDemoData(db: Database): void {
  // One transaction covers everything, the inventory included, so a failure leaves no half-filled
  // demo. `immediate` takes the write lock before the counts are read, so no other connection can
  // write between check and insert.
  db.transaction(() => {
    if (count(db, 'print_zones') === 0) {
      const insert = db.prepare(
        `INSERT INTO print_zones (id, name, icon, color, printer_name, copies, is_active, sort_order)
         VALUES (?, ?, ?, ?, NULL, 1, 1, ?) ON CONFLICT(id) DO NOTHING`,
      )
      for (const z of DEMO_ZONES) insert.run(z.id, z.name, z.icon, z.color, z.sort_order)
      console.log('[DB] Zonas de impresión creadas')
    }

    // Switched-off categories count as well. With a menu present, products and tables are skipped,
    // but the inventory still makes its own check; the `return` leaves only the callback, and the
    // transaction commits.
    if (count(db, 'categories') > 0) {
      seedInventoryDemo(db)
      return
    }

    const category = db.prepare('INSERT INTO categories (id, name, icon, color, sort_order) VALUES (?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING')
    for (const c of DEMO_CATEGORIES) category.run(c.id, c.name, c.icon, c.color, c.sort_order)

    const product = db.prepare(
      `INSERT INTO products (id, category_id, name, price, has_modifiers, print_zone_id)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`,
    )
    for (const p of DEMO_PRODUCTS) {
      // The restaurant may have its own zones instead of the demo ones.
      const zone = exists(db, 'print_zones', p.print_zone_id) ? p.print_zone_id : null
      product.run(p.id, p.category_id, p.name, p.price, p.has_modifiers, zone)
    }

    // The second condition leaves out the demo table's own row, whose clash is handled by `ON
    // CONFLICT(id)`. That clause does not cover a number held by another id: if another table has
    // number 3, only `t-3` is skipped.
    const numberTaken = db.prepare('SELECT 1 FROM tables WHERE number = ? AND id <> ?')
    const table = db.prepare(
      `INSERT INTO tables (id, number, name, capacity, area, floor, status, position_x, position_y)
       VALUES (?, ?, ?, ?, ?, ?, 'free', ?, ?) ON CONFLICT(id) DO NOTHING`,
    )
    for (const t of DEMO_TABLES) {
      if (numberTaken.get(t.number, t.id)) {
        console.log(`[DB] Mesa demo ${t.number} omitida: ese número ya existe`)
        continue
      }
      table.run(t.id, t.number, t.name, t.capacity, t.area, t.floor, t.position_x, t.position_y)
    }

    // Must follow the products, because a recipe is skipped when its product is not there.
    seedInventoryDemo(db)
    console.log('[DB] Datos de demo insertados')
  }).immediate()
}

/** Supplier, ingredients, recipes and their first stock movements, only into an empty inventory. */
function seedInventoryDemo(db: Database): void {
  const ingredientsBefore = count(db, 'ingredients')
  if (ingredientsBefore === 0) {
    // The supplier goes in before the ingredients that carry its id. This insert has no conflict
    // clause, hence the check first.
    if (!exists(db, 'suppliers', DEMO_SUPPLIER.id)) {
      db.prepare('INSERT INTO suppliers (id, name, contact, phone) VALUES (?, ?, ?, ?)').run(
        DEMO_SUPPLIER.id,
        DEMO_SUPPLIER.name,
        DEMO_SUPPLIER.contact,
        DEMO_SUPPLIER.phone,
      )
    }
    // `cost` is bound twice, so average and last cost start out equal; `max_stock` starts at 0.
    const ingredient = db.prepare(
      `INSERT INTO ingredients (id, name, unit, current_stock, min_stock, max_stock, avg_cost, last_cost, supplier_id, category)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`,
    )
    for (const i of DEMO_INGREDIENTS) {
      ingredient.run(i.id, i.name, i.unit, i.current_stock, i.min_stock, i.cost, i.cost, DEMO_SUPPLIER.id, i.category)
    }

    // Recipes only go in with the ingredients: a demo recipe the restaurant removed stays removed.
    const recipeExists = db.prepare('SELECT 1 FROM recipes WHERE id = ? OR (product_id = ? AND ingredient_id = ?)')
    const recipe = db.prepare('INSERT INTO recipes (id, product_id, ingredient_id, quantity, unit) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
    let recipes = 0
    for (const r of DEMO_RECIPES) {
      const id = `rec-${r.product_id}-${r.ingredient_id}`
      // Catches the same product and ingredient pair stored under a different id, which the
      // generated id alone would miss.
      if (recipeExists.get(id, r.product_id, r.ingredient_id)) continue
      // A restaurant with its own menu may lack the demo products; their recipes are left out
      // while the ingredients stay.
      if (!exists(db, 'products', r.product_id) || !exists(db, 'ingredients', r.ingredient_id)) continue
      recipes += recipe.run(id, r.product_id, r.ingredient_id, r.quantity, r.unit).changes
    }

    const movement = db.prepare(
      `INSERT INTO stock_movements
         (id, ingredient_id, movement_type, reason, reference_id, quantity, unit_cost, total_cost, stock_before, stock_after, user_id)
       VALUES (?, ?, 'in', 'initial', NULL, ?, ?, ?, 0, ?, NULL) ON CONFLICT(id) DO NOTHING`,
    )
    for (const i of DEMO_INGREDIENTS) {
      // Records the opening stock as a movement from 0, so the history adds up to `current_stock`.
      // For `ing-1`: quantity 12, unit cost 280, total 12 * 280 = 3360, stock from 0 to 12.
      movement.run(`mov-init-${i.id}`, i.id, i.current_stock, i.cost, i.current_stock * i.cost, i.current_stock)
    }
    // Told only when the demo inventory went in, with what went in.
    const ingredients = count(db, 'ingredients')
    console.log(`[DB] Inventario demo: ${ingredients} ingredientes, ${recipes} recetas`)
  }
}
