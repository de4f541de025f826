/*
 * Reads and writes the menu's categories, products and modifier options in SQLite. Writes take
 * unvalidated input: field helpers turn each value into something the database can bind or throw a
 * message in Spanish, so a bad field stops the save before its statement runs. Reads return rows
 * as stored, merely cast to their record types. Statements come from the per-connection cache
 * behind stmt, and writes that need several statements run inside immediate, which commits them
 * together or rolls them back.
 */
import { MONEY_LIMIT } from '../../rules/money'
import { asRecord, flag, idOrNew, nameText, numberWithin, optionalNumber, requiredNumber, sortOrder, text, textOrNull } from './fields'
import { immediate, stmt, upsertSql, type Db } from './sql'
import type { CategoryRecord, MenuCopy, ModifierRecord, ProductRecord } from '../../rules/records'

// What the menu screens offer; the desktop's saves and a desktop's push to the hub both hold to them.
export const PRODUCT_TYPES = ['platillo', 'bebida', 'servicio', 'envio'] as const
export const COST_MODES = ['recipe', 'manual'] as const
/**
 * Exactly three or six hex digits, in either case: #fff and #F97316 pass, #F973 does not.
 */
export const COLOR_PATTERN = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i
// Images the screens can show: the host's own folder, the web, or an inline picture; never a script address.
const IMAGE_ADDRESS = /^(?:app-img:\/\/|https?:\/\/|data:image\/)/i

/**
 * The id must stay first, because slice(1) below drops it from the updated columns. Each name is
 * also a bound parameter, so a column added here needs a matching key in the object saveCategory
 * binds.
 */
const CATEGORY_COLS = ['id', 'name', 'icon', 'color', 'sort_order', 'is_active'] as const
const PRODUCT_COLS = [
  'id',
  'category_id',
  'name',
  'description',
  'price',
  'image_url',
  'product_type',
  'is_available',
  'has_modifiers',
  'sort_order',
  'print_zone_id',
  'manual_cost',
  'cost_mode',
] as const

const SAVE_CATEGORY = upsertSql('categories', CATEGORY_COLS, CATEGORY_COLS.slice(1))
/**
 * The extra assignment applies to the conflict branch alone, so saving an existing product moves
 * its stamp even if no field changed. Categories need none here: the stamp_edit_categories trigger
 * stamps a row whose shared fields really changed.
 */
const SAVE_PRODUCT = upsertSql('products', PRODUCT_COLS, PRODUCT_COLS.slice(1), "updated_at = datetime('now')")

export function listCategories(db: Db): CategoryRecord[] {
  return stmt(db, 'SELECT * FROM categories ORDER BY sort_order, name').all() as CategoryRecord[]
}

// A modifier option moves the line's price by at most this, up or down.
const PRICE_DELTA_LIMIT = 100_000

function nameOf(value: unknown): string {
  return nameText(value)
}

/**
 * A null colour is bound as an explicit NULL, so the column's default colour does not step in.
 */
function colorOf(value: unknown): string | null {
  const color = textOrNull(value, 'El color')
  if (color !== null && !COLOR_PATTERN.test(color)) throw new Error('El color debe escribirse como #RRGGBB o #RGB')
  return color
}

/**
 * Null means no choice was given, and the caller decides what that becomes: product_type stores
 * NULL, cost_mode turns into 'recipe'.
 */
function oneOf<T extends string>(value: unknown, list: readonly T[], label: string): T | null {
  const v = textOrNull(value, label)
  if (v === null) return null
  if (!(list as readonly string[]).includes(v)) throw new Error(`${label} debe ser uno de: ${list.join(', ')}`)
  return v as T
}

/** A money figure of the menu: a number from 0 up to the sane bound. */
function menuMoney(value: unknown, label: string, fallback: number | null): number | null {
  // A null fallback marks the figure as required, as for the price; manual_cost passes 0 and is
  // optional.
  const n = fallback === null ? requiredNumber(value, label) : optionalNumber(value, label, fallback)
  if (n !== null && (n < 0 || n > MONEY_LIMIT)) throw new Error(`${label} debe estar entre 0 y ${MONEY_LIMIT}`)
  return n
}

function imageOf(value: unknown): string | null {
  const url = text(value, 'La imagen')
  if (url && !IMAGE_ADDRESS.test(url)) throw new Error('La imagen debe ser una dirección app-img://, http(s):// o data:image/')
  return url
}

export function saveCategory(db: Db, value: unknown): void {
  const c = asRecord(value, 'La categoría')
  stmt(db, SAVE_CATEGORY).run({
    id: idOrNew(c.id),
    name: nameOf(c.name),
    icon: text(c.icon, 'El icono'),
    color: colorOf(c.color),
    sort_order: sortOrder(c.sort_order),
    is_active: flag(c.is_active, 1),
  })
}

export function deactivateCategory(db: Db, id: unknown): void {
  immediate(db, () => {
    // Unavailable products count too. Checking under the write lock keeps another process from
    // adding a product between this read and the update.
    const used = stmt(db, 'SELECT 1 FROM products WHERE category_id = ? LIMIT 1').get(text(id))
    if (used) throw new Error('La categoría tiene productos. Muévelos antes de eliminarla.')
    // The row stays, so listCategories still returns it while saleMenu leaves it out.
    stmt(db, 'UPDATE categories SET is_active = 0 WHERE id = ?').run(text(id))
  })
}

/** Each listed category takes its position (from 0) as sort order; all or nothing. */
export function reorderCategories(db: Db, orderedIds: unknown): void {
  if (!Array.isArray(orderedIds)) throw new Error('La lista de categorías no es válida')
  immediate(db, () => {
    // ['b', 'a'] gives b 0 and a 1. Categories left out keep their old position and may tie with a
    // listed one; an unknown id updates nothing and raises no error.
    const set = stmt(db, 'UPDATE categories SET sort_order = ? WHERE id = ?')
    orderedIds.forEach((id, i) => set.run(i, text(id)))
  })
}

/** What the desktop POS sells from: the active categories and the available products, by sort order. */
export function saleMenu(db: Db): MenuCopy {
  return {
    categories: stmt(db, 'SELECT * FROM categories WHERE is_active = 1 ORDER BY sort_order ASC').all() as CategoryRecord[],
    products: stmt(db, 'SELECT * FROM products WHERE is_available = 1 ORDER BY sort_order ASC').all() as ProductRecord[],
  }
}

export function listProducts(db: Db, categoryId?: unknown): ProductRecord[] {
  // All three blanks mean no filter; bound to the query below, a null would match no row, not even
  // products without a category.
  if (categoryId === undefined || categoryId === null || categoryId === '') {
    return stmt(db, 'SELECT * FROM products ORDER BY sort_order, name').all() as ProductRecord[]
  }
  return stmt(db, 'SELECT * FROM products WHERE category_id = ? ORDER BY sort_order, name').all(text(categoryId)) as ProductRecord[]
}

/** Upsert of the whole product row; its modifier options and recipe stay untouched. */
export function saveProduct(db: Db, value: unknown): void {
  const p = asRecord(value, 'El producto')
  // Nothing is merged with the stored row: a cost_mode read as null is saved as 'recipe' even
  // where the row held 'manual'. With foreign keys on, a category or print zone id that matches no
  // row makes the save fail.
  stmt(db, SAVE_PRODUCT).run({
    id: idOrNew(p.id),
    category_id: textOrNull(p.category_id),
    name: nameOf(p.name),
    description: text(p.description, 'La descripción'),
    price: menuMoney(p.price, 'El precio', null),
    image_url: imageOf(p.image_url),
    product_type: oneOf(p.product_type, PRODUCT_TYPES, 'El tipo'),
    is_available: flag(p.is_available, 1),
    has_modifiers: flag(p.has_modifiers, 0),
    sort_order: sortOrder(p.sort_order),
    print_zone_id: textOrNull(p.print_zone_id),
    manual_cost: menuMoney(p.manual_cost, 'El costo manual', 0),
    cost_mode: oneOf(p.cost_mode, COST_MODES, 'El modo de costo') ?? 'recipe',
  })
}

export function setProductAvailable(db: Db, id: unknown, available: boolean): void {
  // The driver cannot bind booleans, hence 1 or 0. An unknown id changes nothing and raises no
  // error.
  stmt(db, 'UPDATE products SET is_available = ? WHERE id = ?').run(available ? 1 : 0, text(id))
}

export function listModifiers(db: Db, productId: unknown): ModifierRecord[] {
  return stmt(db, 'SELECT * FROM modifiers WHERE product_id = ? ORDER BY group_name, option_name').all(text(productId)) as ModifierRecord[]
}

/** Replaces the product's options whole; a failing row leaves the old list in place. */
export function replaceModifiers(db: Db, productId: unknown, modifiers: unknown): void {
  if (!Array.isArray(modifiers)) throw new Error('La lista de modificadores no es válida')
  const pid = text(productId)
  // Every row is checked before the transaction opens, so bad input throws with the old options
  // untouched and no write lock taken. A blank price_delta counts as 0, and only true or the
  // number 1 marks a default; the text "1" does not.
  const rows = modifiers.map((m) => {
    const r = asRecord(m, 'El modificador')
    return {
      id: idOrNew(r.id),
      product_id: pid,
      group_name: text(r.group_name, 'El grupo'),
      option_name: text(r.option_name, 'La opción'),
      price_delta:
        r.price_delta === undefined || r.price_delta === null || r.price_delta === ''
          ? 0
          : numberWithin(r.price_delta, 'El precio extra', -PRICE_DELTA_LIMIT, PRICE_DELTA_LIMIT),
      is_default: r.is_default === true || r.is_default === 1 ? 1 : 0,
    }
  })
  immediate(db, () => {
    // Deleting first lets options come back under their old ids without a primary key clash. An id
    // repeated in the list, or held by another product's option, still fails its insert and rolls
    // the delete back. An empty list simply removes all the product's options.
    stmt(db, 'DELETE FROM modifiers WHERE product_id = ?').run(pid)
    const insert = stmt(
      db,
      'INSERT INTO modifiers (id, product_id, group_name, option_name, price_delta, is_default) VALUES (@id, @product_id, @group_name, @option_name, @price_delta, @is_default)',
    )
    for (const row of rows) insert.run(row)
  })
}
