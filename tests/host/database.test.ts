/*
 * Opens database files in different states and checks what initDatabase makes of them: a new file,
 * one built by hand with an older schema, and one with its indexes and triggers removed. The usual
 * path is to prepare a file, close it, open it through initDatabase and compare rows, columns and
 * log lines with exact values. Because the module holds a single shared connection, a test closes
 * it before opening a file again, and the hook after each test closes what is left. Repeated
 * starts are compared by full snapshots, since starting again must change nothing.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDatabase, databaseNeedsUpgrade, getDb, initDatabase } from '../../core/data/database'
import { TABLE_NAMES } from '../../core/data/database/schema'
import { hashPin } from '../../core/data/users'
import { dbFilePath } from '../../core/data/paths'
import { tempDb, type TempDb } from '../helpers/db'

/**
 * Column order as a new file has it. An added column goes to the end of its table, so the order
 * shows whether a column was created with the table or added later. The upgrade test derives its
 * expectations from the same lists, so a new column has to be entered here at its place.
 */
const ADDED_COLUMN_ORDER: Record<string, string[]> = {
  products: [
    'id',
    'category_id',
    'name',
    'description',
    'price',
    'image_url',
    'is_available',
    'has_modifiers',
    'sort_order',
    'created_at',
    'updated_at',
    'product_type',
    'print_zone_id',
    'manual_cost',
    'cost_mode',
  ],
  tables: [
    'id',
    'number',
    'name',
    'capacity',
    'area',
    'floor',
    'status',
    'position_x',
    'position_y',
    'opened_at',
    'server_id',
    'is_active',
    'updated_at',
  ],
  orders: [
    'id',
    'table_id',
    'order_type',
    'status',
    'guests',
    'subtotal',
    'tax',
    'discount',
    'total',
    'payment_method',
    'notes',
    'server_id',
    'synced',
    'created_at',
    'updated_at',
    'closed_at',
    'created_by',
    'closed_by',
    'customer_id',
    'tip_total',
  ],
  suppliers: ['id', 'name', 'contact', 'phone', 'email', 'notes', 'is_active', 'created_at', 'lead_time_days'],
}

/**
 * Gives the column names in table order. SQLite answers with no rows for an unknown table, so a
 * misspelt name gives an empty list and not an error.
 */
function columns(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
}

/**
 * Covers every table the schema names, in rowid order, with timestamps included, so even an update
 * that only touches a time makes two snapshots differ.
 */
function snapshot(db: Database.Database): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  for (const t of TABLE_NAMES) out[t] = db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()
  return out
}

function rows(db: Database.Database, sql: string, ...params: unknown[]): unknown[] {
  return db.prepare(sql).all(...params)
}

/**
 * Set by tests that use tempDb. Those that build a file of their own leave it null and remove
 * their folder themselves.
 */
let current: TempDb | null = null
afterEach(() => {
  current?.cleanup()
  current = null
  // Also reached when a test has closed the connection already, and needed when one reopened a
  // file through initDatabase.
  closeDatabase()
})

describe('a new database file', () => {
  it('creates the folder, every table, the additions after the created columns, WAL and foreign keys', () => {
    current = tempDb()
    const { db, dir } = current
    expect(fs.existsSync(path.join(dir, 'db', 'gastrovel.db'))).toBe(true)
    // Leaves out the tables SQLite keeps for itself, which are not part of the schema.
    const tables = rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    // Compared as sets because creation order does not matter, but a missing table and a surplus
    // one both fail.
    expect(new Set(tables.map((r) => (r as { name: string }).name))).toEqual(new Set(TABLE_NAMES))
    for (const [table, cols] of Object.entries(ADDED_COLUMN_ORDER)) expect(columns(db, table)).toEqual(cols)
    // WAL mode is stored in the file, while foreign keys and the busy timeout belong to the
    // connection and have to be set each time it is opened.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0)
    // The same object, not merely an equal one: there is one connection, and getDb hands it out.
    expect(getDb()).toBe(db)
  })

  it('is readable by its owner only, an older folder left open to others included', () => {
    // The mask drops the file type bits, so a regular file with mode 0o100600 compares as 0o600.
    const mode = (f: string) => fs.statSync(f).mode & 0o777
    current = tempDb()
    const { file, dir } = current
    // The WAL file counts as well, because recently written rows stand there before they reach the
    // main file.
    expect([mode(path.join(dir, 'db')), mode(file), mode(`${file}-wal`)]).toEqual([0o700, 0o600, 0o600])
    closeDatabase()
    // Loosens folder and file as an older installation might have left them; opening again must
    // tighten both, not just set modes on creation.
    fs.chmodSync(path.join(dir, 'db'), 0o755)
    fs.chmodSync(file, 0o644)
    initDatabase(file)
    expect([mode(path.join(dir, 'db')), mode(file)]).toEqual([0o700, 0o600])
  })

  it('holds the seeded users, zones, menu, tables and inventory with their exact values', () => {
    current = tempDb()
    const { db } = current
    // The columns are named one by one to leave out created_at, which depends on when the test
    // runs.
    expect(rows(db, 'SELECT id, name, role, pin_hash, color, avatar_icon, is_active, last_login FROM users ORDER BY id')).toEqual([
      { id: 'u-1', name: 'Admin', role: 'admin', pin_hash: hashPin('8062'), color: '#EF4444', avatar_icon: '👑', is_active: 1, last_login: null },
      {
        id: 'u-2',
        name: 'Supervisor',
        role: 'supervisor',
        pin_hash: hashPin('5081'),
        color: '#8B5CF6',
        avatar_icon: '🧑\u200d💼',
        is_active: 1,
        last_login: null,
      },
      { id: 'u-3', name: 'Cajero', role: 'cashier', pin_hash: hashPin('4817'), color: '#F97316', avatar_icon: '💰', is_active: 1, last_login: null },
      {
        id: 'u-4',
        name: 'Cocina',
        role: 'kitchen',
        pin_hash: hashPin('9630'),
        color: '#22C55E',
        avatar_icon: '👨\u200d🍳',
        is_active: 1,
        last_login: null,
      },
      {
        id: 'u-5',
        name: 'Mesero',
        role: 'waiter',
        pin_hash: hashPin('6259'),
        color: '#06B6D4',
        avatar_icon: '🛎\ufe0f',
        is_active: 1,
        last_login: null,
      },
    ])
    expect(rows(db, 'SELECT * FROM print_zones ORDER BY sort_order')).toEqual([
      { id: 'zone-hot', name: 'Cocina Caliente', icon: '🔥', color: '#EF4444', printer_name: null, copies: 1, is_active: 1, sort_order: 1 },
      { id: 'zone-cold', name: 'Cocina Fría', icon: '❄\ufe0f', color: '#3B82F6', printer_name: null, copies: 1, is_active: 1, sort_order: 2 },
      { id: 'zone-bar', name: 'Bar', icon: '🍺', color: '#8B5CF6', printer_name: null, copies: 1, is_active: 1, sort_order: 3 },
    ])
    expect(rows(db, 'SELECT id, name, icon, color, sort_order, is_active FROM categories ORDER BY sort_order')).toEqual([
      { id: 'cat-1', name: 'Entradas', icon: '🥗', color: '#22C55E', sort_order: 1, is_active: 1 },
      { id: 'cat-2', name: 'Principales', icon: '🍖', color: '#F97316', sort_order: 2, is_active: 1 },
      { id: 'cat-5', name: 'Bebidas', icon: '🥤', color: '#3B82F6', sort_order: 3, is_active: 1 },
    ])
    // Rowid order is insertion order here. Sorted by id as text, p-11 would come before p-4.
    expect(
      rows(
        db,
        'SELECT id, category_id, name, price, is_available, has_modifiers, print_zone_id, product_type, cost_mode, manual_cost FROM products ORDER BY rowid',
      ),
    ).toEqual([
      {
        id: 'p-1',
        category_id: 'cat-1',
        name: 'Ensalada César',
        price: 8.5,
        is_available: 1,
        has_modifiers: 1,
        print_zone_id: 'zone-cold',
        product_type: 'platillo',
        cost_mode: 'recipe',
        manual_cost: 0,
      },
      {
        id: 'p-4',
        category_id: 'cat-2',
        name: 'Filete Milanesa',
        price: 18.5,
        is_available: 1,
        has_modifiers: 1,
        print_zone_id: 'zone-hot',
        product_type: 'platillo',
        cost_mode: 'recipe',
        manual_cost: 0,
      },
      {
        id: 'p-11',
        category_id: 'cat-5',
        name: 'Agua Mineral',
        price: 2.5,
        is_available: 1,
        has_modifiers: 0,
        print_zone_id: 'zone-bar',
        product_type: 'platillo',
        cost_mode: 'recipe',
        manual_cost: 0,
      },
    ])
    // Sorted by number, because as text t-10 would come before t-2 and the positions in the list
    // would no longer match.
    const tables = rows(db, 'SELECT id, number, name, capacity, area, floor, status, position_x, position_y, is_active FROM tables ORDER BY number')
    expect(tables.map((t) => (t as { id: string }).id)).toEqual(Array.from({ length: 12 }, (_, i) => `t-${i + 1}`))
    expect(tables[0]).toEqual({
      id: 't-1',
      number: 1,
      name: 'Mesa 1',
      capacity: 4,
      area: 'Salón principal',
      floor: 'Planta baja',
      status: 'free',
      position_x: 60,
      position_y: 60,
      is_active: 1,
    })
    // Tables stand in a grid of four per row, 200 apart, starting at 60. The sixth has index 5, so
    // column 1 and row 1 give 260 and 260; index 9 gives 260 and 460; index 11 is column 3, row 2,
    // so 660 and 460.
    expect(tables[5]).toMatchObject({ position_x: 260, position_y: 260, capacity: 4, area: 'Salón principal' })
    expect(tables[9]).toMatchObject({ position_x: 260, position_y: 460, capacity: 6, area: 'Terraza', floor: 'Planta alta' })
    expect(tables[11]).toMatchObject({ position_x: 660, position_y: 460 })

    expect(rows(db, 'SELECT id, name, lead_time_days, is_active FROM suppliers')).toEqual([
      { id: 'sup-1', name: 'Distribuidora Central', lead_time_days: 3, is_active: 1 },
    ])
    expect(
      rows(
        db,
        'SELECT id, name, unit, current_stock, min_stock, max_stock, avg_cost, last_cost, supplier_id, category FROM ingredients ORDER BY rowid',
      ),
    ).toEqual([
      {
        id: 'ing-1',
        name: 'Filete de Res',
        unit: 'kg',
        current_stock: 12,
        min_stock: 3,
        max_stock: 0,
        avg_cost: 280,
        last_cost: 280,
        supplier_id: 'sup-1',
        category: 'Carnes',
      },
      {
        id: 'ing-10',
        name: 'Lechuga Romana',
        unit: 'pza',
        current_stock: 20,
        min_stock: 5,
        max_stock: 0,
        avg_cost: 18,
        last_cost: 18,
        supplier_id: 'sup-1',
        category: 'Vegetales',
      },
      {
        id: 'ing-19',
        name: 'Botella Agua 500ml',
        unit: 'pza',
        current_stock: 60,
        min_stock: 20,
        max_stock: 0,
        avg_cost: 8,
        last_cost: 8,
        supplier_id: 'sup-1',
        category: 'Bebidas',
      },
    ])
    // The ids are built from product and ingredient, so they are the same in every installation
    // and other tests can refer to them.
    expect(rows(db, 'SELECT id, product_id, ingredient_id, quantity, unit FROM recipes ORDER BY rowid')).toEqual([
      { id: 'rec-p-1-ing-10', product_id: 'p-1', ingredient_id: 'ing-10', quantity: 0.5, unit: 'pza' },
      { id: 'rec-p-4-ing-1', product_id: 'p-4', ingredient_id: 'ing-1', quantity: 0.25, unit: 'kg' },
      { id: 'rec-p-11-ing-19', product_id: 'p-11', ingredient_id: 'ing-19', quantity: 1, unit: 'pza' },
    ])
    // Each opening stock has a matching movement from 0 up to the current stock, so the history
    // adds up from the start. The total is quantity times unit cost: 12 at 280 gives 3360, 20 at
    // 18 gives 360 and 60 at 8 gives 480.
    expect(
      rows(
        db,
        'SELECT id, ingredient_id, movement_type, reason, reference_id, quantity, unit_cost, total_cost, stock_before, stock_after, user_id FROM stock_movements ORDER BY rowid',
      ),
    ).toEqual([
      {
        id: 'mov-init-ing-1',
        ingredient_id: 'ing-1',
        movement_type: 'in',
        reason: 'initial',
        reference_id: null,
        quantity: 12,
        unit_cost: 280,
        total_cost: 3360,
        stock_before: 0,
        stock_after: 12,
        user_id: null,
      },
      {
        id: 'mov-init-ing-10',
        ingredient_id: 'ing-10',
        movement_type: 'in',
        reason: 'initial',
        reference_id: null,
        quantity: 20,
        unit_cost: 18,
        total_cost: 360,
        stock_before: 0,
        stock_after: 20,
        user_id: null,
      },
      {
        id: 'mov-init-ing-19',
        ingredient_id: 'ing-19',
        movement_type: 'in',
        reason: 'initial',
        reference_id: null,
        quantity: 60,
        unit_cost: 8,
        total_cost: 480,
        stock_before: 0,
        stock_after: 60,
        user_id: null,
      },
    ])
    const marker = db.prepare("SELECT value FROM app_config WHERE key = 'demo_catalog_v3_pruned'").get() as { value: string }
    // The marker's value is the ISO time in UTC, as toISOString writes it.
    expect(marker.value).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    // Besides the one-time clean-ups' markers, a new file holds no configuration.
    expect(
      rows(db, "SELECT key FROM app_config WHERE key NOT IN ('demo_catalog_v3_pruned', 'sale_deductions_v1', 'kitchen_board_v1', 'edit_stamps_v1')"),
    ).toEqual([])
  })

  it('changes nothing at a second start, and keeps what the restaurant changed', () => {
    current = tempDb()
    const { db, file } = current
    db.prepare("UPDATE users SET pin_hash = ? WHERE id = 'u-1'").run(hashPin('1357'))
    db.prepare("UPDATE users SET is_active = 0 WHERE id = 'u-3'").run()
    // A deleted seed row is the hardest case: a start that inserted whatever was missing would
    // bring the recipe back.
    db.prepare("DELETE FROM recipes WHERE id = 'rec-p-4-ing-1'").run()
    const before = snapshot(db)
    closeDatabase()
    // The first connection is closed by now, so all later reads go through the new one.
    const again = initDatabase(file)
    expect(snapshot(again)).toEqual(before)
    // The snapshots would also match if the edits had been lost before the first was taken, so the
    // edited values are checked by name.
    expect(again.prepare("SELECT pin_hash, is_active FROM users WHERE id IN ('u-1', 'u-3') ORDER BY id").all()).toEqual([
      { pin_hash: hashPin('1357'), is_active: 1 },
      { pin_hash: hashPin('4817'), is_active: 0 },
    ])
  })

  it('logs only the seeds that ran: everything on a new file, nothing at a second start', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // Looks at the first argument of each call and drops the line that reports the opened
      // database, which is not about seeding.
      const dbLines = () =>
        log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[DB]') && !l.startsWith('[DB] Base de datos inicializada'))
      current = tempDb()
      // The list is compared in order, so it also fixes the sequence of the seeds: users, print
      // zones, inventory, then the closing demo line.
      expect(dbLines()).toEqual([
        '[DB] Usuarios base creados (5)',
        '[DB] Zonas de impresión creadas',
        '[DB] Inventario demo: 3 ingredientes, 3 recetas',
        '[DB] Datos de demo insertados',
      ])
      // Forgets the recorded calls but keeps the output silenced, so the next list covers the
      // second start alone.
      log.mockClear()
      closeDatabase()
      initDatabase(current.file)
      expect(dbLines()).toEqual([])
    } finally {
      log.mockRestore()
    }
  })

  // The two inserts differ for SQLite: a column default applies when the id is left out but not
  // when NULL is given, and a text primary key accepts NULL unless it is forbidden. Both ways must
  // end with an id.
  it('gives a row inserted without an id, or with a null id, a version-4 UUID', () => {
    current = tempDb()
    const { db } = current
    // RETURNING does not show later changes by AFTER triggers, so the id must already be there
    // when the row is inserted. The NULL row is read back separately instead.
    const omitted = db.prepare("INSERT INTO customers (name) VALUES ('Ana') RETURNING id").get() as { id: string }
    db.prepare("INSERT INTO customers (id, name) VALUES (NULL, 'Beto')").run()
    const nulled = db.prepare("SELECT id FROM customers WHERE name = 'Beto'").get() as { id: string }
    for (const id of [omitted.id, nulled.id]) {
      // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
      // the variant.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
  })
})

describe('database rules, with the database text passed through the envelope', () => {
  // Gives the payment case a real order to belong to, so that its method is the only thing wrong
  // with it.
  const ORDER = "INSERT INTO orders (id, table_id) VALUES ('o-1', 't-1')"
  // Each message is matched as a part of the error text, so the CHECK cases need only the start of
  // the failed expression. Some conflicts are with seeded rows, such as table number 1 or the
  // recipe of p-1 and ing-10; the others are with rows inserted in the test.
  it.each([
    ['a second table number', "INSERT INTO tables (id, number) VALUES ('t-x', 1)", 'UNIQUE constraint failed: tables.number'],
    ['a second customer phone', "INSERT INTO customers (id, name, phone) VALUES ('c-2', 'B', '555')", 'UNIQUE constraint failed: customers.phone'],
    [
      'a second close of a date and shift',
      "INSERT INTO cash_closes (id, business_date, shift) VALUES ('cc-2', '2026-12-31', 'Matutino')",
      'UNIQUE constraint failed: cash_closes.business_date, cash_closes.shift',
    ],
    [
      'a second recipe row of a product and ingredient',
      "INSERT INTO recipes (id, product_id, ingredient_id, quantity, unit) VALUES ('r-x', 'p-1', 'ing-10', 1, 'pza')",
      'UNIQUE constraint failed: recipes.product_id, recipes.ingredient_id',
    ],
    [
      'a role outside the five',
      "INSERT INTO users (id, name, role, pin_hash) VALUES ('u-x', 'X', 'manager', 'h')",
      'CHECK constraint failed: role IN',
    ],
    [
      'a payment method outside the three',
      "INSERT INTO order_payments (id, order_id, method, amount) VALUES ('pay-x', 'o-1', 'cheque', 1)",
      'CHECK constraint failed: method IN',
    ],
    [
      'a line of an unknown order',
      "INSERT INTO order_items (id, order_id, product_name, unit_price, subtotal) VALUES ('i-x', 'nope', 'X', 1, 1)",
      'FOREIGN KEY constraint failed',
    ],
    ['deleting a category that products use', "DELETE FROM categories WHERE id = 'cat-1'", 'FOREIGN KEY constraint failed'],
  ])('refuses %s', (_label, sql, message) => {
    current = tempDb()
    const { db } = current
    db.exec(ORDER)
    // The phone and the close below are the first of each pair; the cases then insert the
    // duplicate.
    db.exec("INSERT INTO customers (id, name, phone) VALUES ('c-1', 'A', '555')")
    db.exec("INSERT INTO cash_closes (id, business_date, shift) VALUES ('cc-1', '2026-12-31', 'Matutino')")
    const before = snapshot(db)
    expect(() => db.prepare(sql).run()).toThrow(message)
    // A refused statement must leave nothing behind, not even in another table.
    expect(snapshot(db)).toEqual(before)
  })

  it('deletes the children that cascade with their parent', () => {
    current = tempDb()
    const { db } = current
    // Parents and children go in first, then three parents are deleted. The order line points to
    // p-1, so deleting p-4 does not touch it and only the deletion of its order can remove it. The
    // recipe of p-4 comes from the seed. All of this relies on foreign keys being on for the
    // connection.
    db.exec(`
      INSERT INTO orders (id) VALUES ('o-1');
      INSERT INTO order_items (id, order_id, product_id, product_name, unit_price, subtotal) VALUES ('i-1', 'o-1', 'p-1', 'X', 1, 1);
      INSERT INTO order_payments (id, order_id, method, amount) VALUES ('pay-1', 'o-1', 'cash', 1);
      INSERT INTO modifiers (id, product_id, group_name, option_name) VALUES ('m-1', 'p-4', 'Término', 'Medio');
      INSERT INTO purchases (id, supplier_id) VALUES ('pu-1', 'sup-1');
      INSERT INTO purchase_items (id, purchase_id, ingredient_id, quantity, unit, unit_cost, subtotal) VALUES ('pi-1', 'pu-1', 'ing-1', 1, 'kg', 1, 1);
      DELETE FROM orders WHERE id = 'o-1';
      DELETE FROM products WHERE id = 'p-4';
      DELETE FROM purchases WHERE id = 'pu-1';
    `)
    for (const [table, id] of [
      ['order_items', 'i-1'],
      ['order_payments', 'pay-1'],
      ['modifiers', 'm-1'],
      ['recipes', 'rec-p-4-ing-1'],
      ['purchase_items', 'pi-1'],
    ]) {
      // No row gives undefined. The table name is put into the text because SQL parameters can
      // stand for values only.
      expect(db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)).toBeUndefined()
    }
  })
})

// A file as an earlier version left it: fewer columns, a role check without `waiter`,
// the old, larger demo catalogue, and a set-up installation without a pairing code.
const OLD_SCHEMA = `
CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, icon TEXT, color TEXT DEFAULT '#F97316',
  sort_order INTEGER DEFAULT 0, is_active INTEGER DEFAULT 1, created_at TEXT DEFAULT (datetime('now')));
CREATE TABLE products (id TEXT PRIMARY KEY, category_id TEXT REFERENCES categories(id), name TEXT NOT NULL,
  description TEXT, price REAL NOT NULL, image_url TEXT, is_available INTEGER DEFAULT 1, has_modifiers INTEGER DEFAULT 0,
  sort_order INTEGER DEFAULT 0, created_at TEXT DEFAULT (datetime('now')), updated_at TEXT DEFAULT (datetime('now')));
CREATE TABLE tables (id TEXT PRIMARY KEY, number INTEGER NOT NULL UNIQUE, name TEXT, capacity INTEGER DEFAULT 4,
  area TEXT DEFAULT 'Salón principal', status TEXT DEFAULT 'free', position_x REAL DEFAULT 0, position_y REAL DEFAULT 0,
  opened_at TEXT, server_id TEXT);
CREATE TABLE orders (id TEXT PRIMARY KEY, table_id TEXT REFERENCES tables(id), order_type TEXT DEFAULT 'dine_in',
  status TEXT DEFAULT 'open', subtotal REAL DEFAULT 0, tax REAL DEFAULT 0, discount REAL DEFAULT 0, total REAL DEFAULT 0,
  payment_method TEXT, notes TEXT, server_id TEXT, synced INTEGER DEFAULT 0, created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')), closed_at TEXT);
CREATE TABLE suppliers (id TEXT PRIMARY KEY, name TEXT NOT NULL, contact TEXT, phone TEXT, email TEXT, notes TEXT,
  is_active INTEGER DEFAULT 1, created_at TEXT DEFAULT (datetime('now')));
CREATE TABLE ingredients (id TEXT PRIMARY KEY, name TEXT NOT NULL, sku TEXT, unit TEXT NOT NULL DEFAULT 'pza',
  current_stock REAL DEFAULT 0, min_stock REAL DEFAULT 0, max_stock REAL DEFAULT 0, avg_cost REAL DEFAULT 0,
  last_cost REAL DEFAULT 0, supplier_id TEXT REFERENCES suppliers(id), category TEXT, is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT (datetime('now')), updated_at TEXT DEFAULT (datetime('now')));
CREATE TABLE app_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (id TEXT PRIMARY KEY, name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'cashier' CHECK (role IN ('admin', 'supervisor', 'cashier', 'kitchen')),
  pin_hash TEXT NOT NULL, color TEXT DEFAULT '#F97316', avatar_icon TEXT DEFAULT '👤', is_active INTEGER DEFAULT 1,
  last_login TEXT, created_at TEXT DEFAULT (datetime('now')));

INSERT INTO categories (id, name) VALUES ('cat-1', 'Entradas'), ('cat-2', 'Principales'), ('cat-3', 'Pastas'),
  ('cat-4', 'Pizzas de la casa'), ('cat-5', 'Bebidas'), ('cat-6', 'Postres');
INSERT INTO products (id, category_id, name, price) VALUES ('p-1', 'cat-1', 'Ensalada César', 8.5),
  ('p-7', 'cat-3', 'Carbonara Especial', 12), ('p-8', 'cat-3', 'Bolognesa', 11), ('p-20', 'cat-2', 'Tacos', 9);
INSERT INTO tables (id, number, name) VALUES ('t-1', 1, 'Mesa 1');
INSERT INTO orders (id, table_id, total) VALUES ('o-old', 't-1', 42.5);
INSERT INTO suppliers (id, name) VALUES ('sup-1', 'Distribuidora Central');
INSERT INTO ingredients (id, name, supplier_id) VALUES ('ing-1', 'Filete de Res', 'sup-1'), ('ing-2', 'Pechuga de Pollo', 'sup-1');
INSERT INTO users (id, name, role, pin_hash) VALUES ('u-1', 'Dueña', 'admin', 'old-hash'), ('u-3', 'Caja', 'cashier', 'h3');
INSERT INTO app_config (key, value) VALUES ('location_id', 'loc-1'), ('api_key', 'key-1');
`

/**
 * Writes the old schema through a plain connection, so nothing is seeded or upgraded yet. The
 * folder is made first because opening a database does not create missing folders, and the
 * connection is closed so that initDatabase finds a finished file. The caller removes the folder.
 */
function oldFile(): { dir: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-old-'))
  const file = dbFilePath(dir)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.exec(OLD_SCHEMA)
  raw.close()
  return { dir, file }
}

describe('a file of an earlier version', () => {
  it('gets the missing tables and columns, keeps its rows, turns the old demo rows off and gets a pairing code', () => {
    const { dir, file } = oldFile()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const db = initDatabase(file)
      expect(log).toHaveBeenCalledWith('[DB] Catálogo demo anterior reducido a 3 ejemplos')
      // Builds the expected order for a table that lacked columns: those it had keep their order,
      // and the moved ones follow in the order given.
      log.mockRestore()
      // Columns the old file lacked are appended in the order of the additions.
      const appended = (cols: string[], moved: string[]) => [...cols.filter((c) => !moved.includes(c)), ...moved]
      // Products and suppliers lacked only columns that stand last anyway, so an upgraded file
      // matches a new one.
      expect(columns(db, 'products')).toEqual(ADDED_COLUMN_ORDER.products)
      expect(columns(db, 'suppliers')).toEqual(ADDED_COLUMN_ORDER.suppliers)
      // In a new file floor follows area; here it is added later and comes after server_id, ahead
      // of is_active and updated_at.
      expect(columns(db, 'tables')).toEqual(appended(ADDED_COLUMN_ORDER.tables, ['floor', 'is_active', 'updated_at']))
      // Likewise guests, which follows status in a new file, ends up behind closed_at.
      expect(columns(db, 'orders')).toEqual(appended(ADDED_COLUMN_ORDER.orders, ['guests', 'created_by', 'closed_by', 'customer_id', 'tip_total']))
      expect(rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toHaveLength(TABLE_NAMES.length)

      // Old demo products are switched off, not deleted. The id alone does not decide: p-7, with
      // its own name, stays available while p-8 goes off. The missing columns get their defaults,
      // and print_zone_id stays null although zones are added.
      expect(rows(db, 'SELECT id, name, is_available, product_type, print_zone_id, manual_cost, cost_mode FROM products ORDER BY rowid')).toEqual([
        { id: 'p-1', name: 'Ensalada César', is_available: 1, product_type: 'platillo', print_zone_id: null, manual_cost: 0, cost_mode: 'recipe' },
        {
          id: 'p-7',
          name: 'Carbonara Especial',
          is_available: 1,
          product_type: 'platillo',
          print_zone_id: null,
          manual_cost: 0,
          cost_mode: 'recipe',
        },
        { id: 'p-8', name: 'Bolognesa', is_available: 0, product_type: 'platillo', print_zone_id: null, manual_cost: 0, cost_mode: 'recipe' },
        { id: 'p-20', name: 'Tacos', is_available: 1, product_type: 'platillo', print_zone_id: null, manual_cost: 0, cost_mode: 'recipe' },
      ])
      // The same holds for categories: cat-4 with its own name stays on, while cat-3 goes off even
      // though p-7 in it is still available.
      expect(rows(db, 'SELECT id, is_active FROM categories ORDER BY rowid')).toEqual([
        { id: 'cat-1', is_active: 1 },
        { id: 'cat-2', is_active: 1 },
        { id: 'cat-3', is_active: 0 },
        { id: 'cat-4', is_active: 1 },
        { id: 'cat-5', is_active: 1 },
        { id: 'cat-6', is_active: 0 },
      ])
      expect(rows(db, 'SELECT id, is_active FROM ingredients ORDER BY rowid')).toEqual([
        { id: 'ing-1', is_active: 1 },
        { id: 'ing-2', is_active: 0 },
      ])
      // An old order keeps its total. New columns with a default show it, as tip_total does with
      // 0, and those without one are null.
      expect(db.prepare("SELECT total, guests, tip_total, created_by FROM orders WHERE id = 'o-old'").get()).toEqual({
        total: 42.5,
        guests: null,
        tip_total: 0,
        created_by: null,
      })
      expect(db.prepare("SELECT floor, is_active FROM tables WHERE id = 't-1'").get()).toEqual({ floor: null, is_active: 1 })
      expect(db.prepare("SELECT lead_time_days FROM suppliers WHERE id = 'sup-1'").get()).toEqual({ lead_time_days: 3 })
      // Only the users that were missing are added; the old ones keep name, role and PIN.
      expect(rows(db, 'SELECT id, name, role, pin_hash FROM users ORDER BY id')).toEqual([
        { id: 'u-1', name: 'Dueña', role: 'admin', pin_hash: 'old-hash' },
        { id: 'u-2', name: 'Supervisor', role: 'supervisor', pin_hash: hashPin('5081') },
        { id: 'u-3', name: 'Caja', role: 'cashier', pin_hash: 'h3' },
        { id: 'u-4', name: 'Cocina', role: 'kitchen', pin_hash: hashPin('9630') },
        { id: 'u-5', name: 'Mesero', role: 'waiter', pin_hash: hashPin('6259') },
      ])
      // Categories and ingredients existed: no demo menu, tables, ingredients or recipes.
      expect(rows(db, 'SELECT id FROM tables')).toEqual([{ id: 't-1' }])
      // The menu seed is skipped as a whole, so p-1 gets no recipe although the product exists.
      expect(rows(db, 'SELECT id FROM recipes')).toEqual([])
      expect(rows(db, 'SELECT id FROM print_zones ORDER BY sort_order')).toEqual([{ id: 'zone-hot' }, { id: 'zone-cold' }, { id: 'zone-bar' }])

      const code = (db.prepare("SELECT value FROM app_config WHERE key = 'pairing_code'").get() as { value: string }).value
      // This file holds a location and an API key but no pairing code, so one of eight characters
      // is made at the start.
      expect(code).toMatch(/^[A-Z0-9_-]{8}$/)
      // A hub set up before remote viewers had their own key gets one, unlike the restaurant's.
      const viewerKey = (db.prepare("SELECT value FROM app_config WHERE key = 'readonly_key'").get() as { value: string }).value
      // 64 hex digits stand for 32 bytes.
      expect(viewerKey).toMatch(/^[0-9a-f]{64}$/)

      // The generated code and key are part of the snapshot, so a second start that made new ones
      // would fail here.
      const before = snapshot(db)
      closeDatabase()
      const again = initDatabase(file)
      expect(snapshot(again)).toEqual(before)
    } finally {
      closeDatabase()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // The old schema has no print zones, so the case that brings its own must create the table
  // first.
  const ZONES_TABLE = `CREATE TABLE print_zones (id TEXT PRIMARY KEY, name TEXT NOT NULL, icon TEXT, color TEXT,
    printer_name TEXT, copies INTEGER DEFAULT 1, is_active INTEGER DEFAULT 1, sort_order INTEGER DEFAULT 0);`
  // The seeds decide separately. One inactive category already counts as a menu, so no tables or
  // products are added, yet ingredients are, and without products there are no recipes. A taken
  // table number costs one demo table: 11 added and 1 present make 12. Existing print zones keep
  // the demo zones out, so the demo products are left without a zone.
  it.each([
    [
      'only inactive categories and no ingredients',
      "INSERT INTO categories (id, name, is_active) VALUES ('c-old', 'Vieja', 0)",
      { categories: 1, tables: 0, ingredients: 3, recipes: 0, zonedProducts: 0 },
    ],
    [
      'no menu and a table of its own holding number 3',
      "INSERT INTO tables (id, number) VALUES ('mine', 3)",
      { categories: 3, tables: 12, ingredients: 3, recipes: 3, zonedProducts: 3 },
    ],
    [
      'no menu and print zones of its own',
      `${ZONES_TABLE} INSERT INTO print_zones (id, name) VALUES ('z-mine', 'Parrilla')`,
      { categories: 3, tables: 12, ingredients: 3, recipes: 3, zonedProducts: 0 },
    ],
  ])('starts with %s without failing', (_label, setup, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-old-'))
    const file = dbFilePath(dir)
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true })
      const raw = new Database(file)
      // Keeps the CREATE statements only, by cutting at the first INSERT, so each case starts with
      // empty tables and adds just its own rows.
      raw.exec(OLD_SCHEMA.slice(0, OLD_SCHEMA.indexOf('INSERT')))
      raw.exec(setup)
      raw.close()
      const db = initDatabase(file)
      // The argument is whatever follows FROM, which lets the last count carry a WHERE clause.
      const n = (sql: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get() as { n: number }).n
      expect({
        categories: n('categories'),
        tables: n('tables'),
        ingredients: n('ingredients'),
        recipes: n('recipes'),
        zonedProducts: n('products WHERE print_zone_id IS NOT NULL'),
      }).toEqual(expected)
      // The third case expects 12 tables as well, so the set-up text picks out the one with its
      // own table.
      if (expected.tables === 12 && setup.includes("'mine'")) {
        expect(db.prepare('SELECT id FROM tables WHERE number = 3').get()).toEqual({ id: 'mine' })
        // The demo table with the taken number is skipped and not stored under another number.
        expect(db.prepare("SELECT 1 FROM tables WHERE id = 't-3'").get()).toBeUndefined()
      }
    } finally {
      closeDatabase()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a file of the version before', () => {
  it('says it is being brought up to date, builds what it lacks and takes cancelled orders off the kitchen', () => {
    current = tempDb()
    const { db, file } = current
    // Turns a current file into an older one by removing what a later version added.
    for (const name of ['idx_movements_created', 'idx_movements_type', 'idx_movements_ingredient_type']) db.exec(`DROP INDEX ${name}`)
    // The triggers must go before the rows below are inserted, or they could act on them and leave
    // the upgrade nothing to correct.
    for (const name of ['serve_lines_of_cancelled_order', 'serve_new_line_of_cancelled_order', 'serve_moved_line_of_cancelled_order'])
      db.exec(`DROP TRIGGER ${name}`)
    db.exec(`INSERT INTO orders (id, status, total) VALUES ('o-gone', 'cancelled', 50), ('o-live', 'sent_to_kitchen', 30);
      INSERT INTO order_items (id, order_id, product_name, unit_price, subtotal, status) VALUES
        ('g-1', 'o-gone', 'Sopa', 20, 20, 'preparing'), ('g-2', 'o-gone', 'Agua', 30, 30, 'ready'), ('g-3', 'o-gone', 'Pan', 5, 5, 'pending'),
        ('v-1', 'o-live', 'Sopa', 30, 30, 'preparing')`)
    closeDatabase()
    // Works from the path alone, with no connection open, so it can be asked before the database
    // is started.
    expect(databaseNeedsUpgrade(file)).toBe(true)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const again = initDatabase(file)
      const said = log.mock.calls.map((c) => String(c[0]))
      // The notice must be the first line logged, ahead of the work it announces. It names the
      // missing triggers first and then the indexes, each group in a fixed order.
      expect(said[0]).toBe(
        '[DB] Actualizando la base de datos… (serve_lines_of_cancelled_order, serve_new_line_of_cancelled_order, ' +
          'serve_moved_line_of_cancelled_order, idx_movements_created, idx_movements_type, idx_movements_ingredient_type)',
      )
      expect(said).toContain('[DB] Creando el índice idx_movements_type…')
      // The duration varies, so only its form is checked: seconds with one decimal.
      expect(said.find((l) => l.startsWith('[DB] Base de datos actualizada en '))).toMatch(/^\[DB\] Base de datos actualizada en \d+\.\d s$/)
      // For the cancelled order, lines in preparation or ready become served, which takes them off
      // the kitchen, while the pending one is left alone. The line of the live order keeps its
      // status although it is also in preparation.
      expect(rows(again, 'SELECT id, status FROM order_items ORDER BY id')).toEqual([
        { id: 'g-1', status: 'served' },
        { id: 'g-2', status: 'served' },
        { id: 'g-3', status: 'pending' },
        { id: 'v-1', status: 'preparing' },
      ])
    } finally {
      log.mockRestore()
    }
    closeDatabase()
    // The upgrade has to satisfy its own check, or each start would announce it again.
    expect(databaseNeedsUpgrade(file)).toBe(false)
  })

  // The paths are functions because the table is built before any temporary file exists; a falsy
  // result stands for the file made in the test. A missing file must give false and not an error.
  it.each([
    ['a new file', () => ''],
    ['a missing file', () => path.join(os.tmpdir(), 'gastrovel-none', 'gastrovel.db')],
  ])('has nothing to bring up to date on %s', (_label, fileOf) => {
    current = tempDb()
    closeDatabase()
    expect(databaseNeedsUpgrade(fileOf() || current.file)).toBe(false)
  })
})

describe('the pairing-code back-fill', () => {
  // A code is made only where an API key exists and no usable code does; a code already there is
  // kept, so devices that know it are not cut off. Null means that no row may appear at all.
  it.each([
    ['an api_key and no code', [['api_key', 'k']], /^[A-Z0-9_-]{8}$/],
    [
      'an api_key and an empty code',
      [
        ['api_key', 'k'],
        ['pairing_code', ''],
      ],
      /^[A-Z0-9_-]{8}$/,
    ],
    [
      'an api_key and a code',
      [
        ['api_key', 'k'],
        ['pairing_code', 'KEEPME12'],
      ],
      /^KEEPME12$/,
    ],
    ['no api_key', [['location_id', 'l']], null],
  ] as const)('with %s', (_label, config, expected) => {
    current = tempDb()
    const { db, file } = current
    // Inserts or overwrites, so a case sets its value whether or not the new file already has that
    // key.
    const put = db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    for (const [k, v] of config) put.run(k, v)
    // The back-fill runs while a database is being opened, so the file has to be closed and
    // started again to see it.
    closeDatabase()
    const again = initDatabase(file)
    const code = again.prepare("SELECT value FROM app_config WHERE key = 'pairing_code'").get() as { value: string } | undefined
    if (expected === null) expect(code).toBeUndefined()
    else expect(code?.value).toMatch(expected)
  })
})

describe('the connection', () => {
  it('is refused before it is opened', () => {
    // Makes the test independent of what ran before it; getDb must throw and not open a file by
    // itself.
    closeDatabase()
    expect(() => getDb()).toThrow('Base de datos no inicializada')
  })
})
