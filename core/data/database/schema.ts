// The whole schema, in creation order. Columns that older files lack stand in COLUMN_ADDITIONS
// instead, so a new file and a migrated one end with the same columns in the same order.

const NOW = "(datetime('now'))"

// A random version-4 UUID in SQL, so a row inserted without an id (by either process) still gets one.
const UUID_V4_SQL =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || " +
  "substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))"

// A TEXT primary key would take NULL: a row inserted without an id gets a UUID instead.
const ID = `id TEXT PRIMARY KEY DEFAULT (${UUID_V4_SQL})`

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS categories (
  ${ID},
  name TEXT NOT NULL,
  icon TEXT,
  color TEXT DEFAULT '#F97316',
  sort_order INTEGER DEFAULT 0,
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS products (
  ${ID},
  category_id TEXT REFERENCES categories(id),
  name TEXT NOT NULL,
  description TEXT,
  price REAL NOT NULL,
  image_url TEXT,
  is_available INTEGER DEFAULT 1,
  has_modifiers INTEGER DEFAULT 0,
  sort_order INTEGER DEFAULT 0,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS modifiers (
  ${ID},
  product_id TEXT REFERENCES products(id) ON DELETE CASCADE,
  group_name TEXT NOT NULL,
  option_name TEXT NOT NULL,
  price_delta REAL DEFAULT 0,
  is_default INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS tables (
  ${ID},
  number INTEGER NOT NULL UNIQUE,
  name TEXT,
  capacity INTEGER DEFAULT 4,
  area TEXT DEFAULT 'Salón principal',
  floor TEXT,
  status TEXT DEFAULT 'free',
  position_x REAL DEFAULT 0,
  position_y REAL DEFAULT 0,
  opened_at TEXT,
  server_id TEXT,
  is_active INTEGER DEFAULT 1
);

CREATE TABLE IF NOT EXISTS orders (
  ${ID},
  table_id TEXT REFERENCES tables(id),
  order_type TEXT DEFAULT 'dine_in',
  status TEXT DEFAULT 'open',
  guests INTEGER,
  subtotal REAL DEFAULT 0,
  tax REAL DEFAULT 0,
  discount REAL DEFAULT 0,
  total REAL DEFAULT 0,
  payment_method TEXT,
  notes TEXT,
  server_id TEXT,
  synced INTEGER DEFAULT 0,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW},
  closed_at TEXT
);

CREATE TABLE IF NOT EXISTS order_items (
  ${ID},
  order_id TEXT REFERENCES orders(id) ON DELETE CASCADE,
  product_id TEXT REFERENCES products(id),
  product_name TEXT NOT NULL,
  quantity INTEGER DEFAULT 1,
  unit_price REAL NOT NULL,
  subtotal REAL NOT NULL,
  modifiers TEXT DEFAULT '[]',
  notes TEXT,
  status TEXT DEFAULT 'pending',
  sent_at TEXT,
  ready_at TEXT
);

CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  payload TEXT NOT NULL,
  attempts INTEGER DEFAULT 0,
  created_at TEXT DEFAULT ${NOW},
  synced_at TEXT
);

CREATE INDEX IF NOT EXISTS idx_orders_status ON orders(status);
CREATE INDEX IF NOT EXISTS idx_orders_table ON orders(table_id);
CREATE INDEX IF NOT EXISTS idx_items_order ON order_items(order_id);

CREATE TABLE IF NOT EXISTS print_zones (
  ${ID},
  name TEXT NOT NULL,
  icon TEXT DEFAULT '🍳',
  color TEXT DEFAULT '#F97316',
  printer_name TEXT,
  copies INTEGER DEFAULT 1,
  is_active INTEGER DEFAULT 1,
  sort_order INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS suppliers (
  ${ID},
  name TEXT NOT NULL,
  contact TEXT,
  phone TEXT,
  email TEXT,
  notes TEXT,
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS ingredients (
  ${ID},
  name TEXT NOT NULL,
  sku TEXT,
  unit TEXT NOT NULL DEFAULT 'pza',
  current_stock REAL DEFAULT 0,
  min_stock REAL DEFAULT 0,
  max_stock REAL DEFAULT 0,
  avg_cost REAL DEFAULT 0,
  last_cost REAL DEFAULT 0,
  supplier_id TEXT REFERENCES suppliers(id),
  category TEXT,
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS recipes (
  ${ID},
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  ingredient_id TEXT NOT NULL REFERENCES ingredients(id),
  quantity REAL NOT NULL,
  unit TEXT NOT NULL,
  notes TEXT,
  UNIQUE (product_id, ingredient_id)
);

CREATE TABLE IF NOT EXISTS purchases (
  ${ID},
  supplier_id TEXT REFERENCES suppliers(id),
  invoice_number TEXT,
  purchase_date TEXT DEFAULT ${NOW},
  subtotal REAL DEFAULT 0,
  tax REAL DEFAULT 0,
  total REAL DEFAULT 0,
  notes TEXT,
  created_by TEXT REFERENCES users(id),
  created_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS purchase_items (
  ${ID},
  purchase_id TEXT NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
  ingredient_id TEXT NOT NULL REFERENCES ingredients(id),
  quantity REAL NOT NULL,
  unit TEXT NOT NULL,
  unit_cost REAL NOT NULL,
  subtotal REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS stock_movements (
  ${ID},
  ingredient_id TEXT NOT NULL REFERENCES ingredients(id),
  movement_type TEXT NOT NULL CHECK (movement_type IN ('in', 'out', 'adjustment', 'waste')),
  reason TEXT,
  reference_id TEXT,
  quantity REAL NOT NULL,
  unit_cost REAL,
  total_cost REAL,
  stock_before REAL,
  stock_after REAL,
  notes TEXT,
  user_id TEXT REFERENCES users(id),
  created_at TEXT DEFAULT ${NOW}
);

CREATE INDEX IF NOT EXISTS idx_movements_ingredient ON stock_movements(ingredient_id, created_at DESC);
CREATE INDEX IF NOT EXISTS idx_recipes_product ON recipes(product_id);
CREATE INDEX IF NOT EXISTS idx_purchase_items ON purchase_items(purchase_id);

CREATE TABLE IF NOT EXISTS app_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  ${ID},
  name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'cashier' CHECK (role IN ('admin', 'supervisor', 'cashier', 'kitchen', 'waiter')),
  pin_hash TEXT NOT NULL,
  color TEXT DEFAULT '#F97316',
  avatar_icon TEXT DEFAULT '👤',
  is_active INTEGER DEFAULT 1,
  last_login TEXT,
  created_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS order_payments (
  ${ID},
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  method TEXT NOT NULL CHECK (method IN ('cash', 'card', 'transfer')),
  amount REAL NOT NULL,
  tip REAL DEFAULT 0,
  cash_received REAL,
  change_amount REAL DEFAULT 0,
  created_by TEXT REFERENCES users(id),
  created_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS cash_movements (
  ${ID},
  type TEXT NOT NULL CHECK (type IN ('opening', 'deposit', 'withdrawal', 'expense')),
  amount REAL NOT NULL,
  concept TEXT NOT NULL,
  shift TEXT DEFAULT 'Matutino',
  user_id TEXT REFERENCES users(id),
  created_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS cash_closes (
  ${ID},
  business_date TEXT NOT NULL,
  shift TEXT NOT NULL,
  opening_amount REAL DEFAULT 0,
  sales_total REAL DEFAULT 0,
  cash_sales REAL DEFAULT 0,
  cash_expected REAL DEFAULT 0,
  cash_counted REAL DEFAULT 0,
  difference REAL DEFAULT 0,
  tips_total REAL DEFAULT 0,
  notes TEXT,
  closed_by TEXT REFERENCES users(id),
  created_at TEXT DEFAULT ${NOW},
  UNIQUE (business_date, shift)
);

CREATE TABLE IF NOT EXISTS audit_log (
  ${ID},
  user_id TEXT REFERENCES users(id),
  action TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT,
  details TEXT,
  created_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS customers (
  ${ID},
  name TEXT NOT NULL,
  phone TEXT UNIQUE,
  email TEXT,
  birthday TEXT,
  notes TEXT,
  points INTEGER DEFAULT 0,
  total_spent REAL DEFAULT 0,
  visits INTEGER DEFAULT 0,
  last_visit TEXT,
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS reservations (
  ${ID},
  customer_id TEXT REFERENCES customers(id),
  customer_name TEXT NOT NULL,
  phone TEXT,
  party_size INTEGER NOT NULL DEFAULT 2,
  reservation_at TEXT NOT NULL,
  duration_minutes INTEGER DEFAULT 90,
  table_id TEXT REFERENCES tables(id),
  status TEXT DEFAULT 'confirmed' CHECK (status IN ('pending', 'confirmed', 'seated', 'completed', 'cancelled', 'no_show')),
  notes TEXT,
  created_by TEXT REFERENCES users(id),
  created_at TEXT DEFAULT ${NOW}
);

CREATE INDEX IF NOT EXISTS idx_payments_order ON order_payments(order_id);
CREATE INDEX IF NOT EXISTS idx_cash_movements_date ON cash_movements(created_at);
CREATE INDEX IF NOT EXISTS idx_audit_date ON audit_log(created_at DESC);
CREATE INDEX IF NOT EXISTS idx_reservations_date ON reservations(reservation_at);

-- One row per order line whose recipe left the stock: a line is deducted once, whatever path it came by.
CREATE TABLE IF NOT EXISTS stock_deductions (
  order_item_id TEXT PRIMARY KEY,
  order_id TEXT,
  created_at TEXT DEFAULT ${NOW}
);

-- One row per kitchen send the hub has taken, by the id its sender made: a retried send is announced once.
CREATE TABLE IF NOT EXISTS kitchen_sends (
  id TEXT PRIMARY KEY,
  order_id TEXT,
  created_at TEXT DEFAULT ${NOW}
);

-- The devices paired with this hub, each with a key of its own (kept only as its SHA-256).
CREATE TABLE IF NOT EXISTS devices (
  ${ID},
  name TEXT,
  kind TEXT NOT NULL DEFAULT 'tablet',
  address TEXT,
  key_hash TEXT NOT NULL UNIQUE,
  paired_at TEXT DEFAULT ${NOW},
  last_seen_at TEXT,
  revoked_at TEXT
);

-- Users signed in at the hub from a paired browser, by the SHA-256 of their session token.
CREATE TABLE IF NOT EXISTS hub_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL REFERENCES devices(id),
  created_at TEXT DEFAULT ${NOW},
  last_seen_at TEXT NOT NULL,
  ended_at TEXT
);

-- The lines the kitchen still has to cook or hand out: a handful, however long the history grows.
CREATE INDEX IF NOT EXISTS idx_items_kitchen ON order_items(order_id) WHERE status IN ('preparing', 'ready');

-- A cancelled order leaves the kitchen: its sent lines count as handed out, as a charge's do, so the
-- index above keeps only live lines. They stay sent lines, so the figures that read them keep them.
-- Every path that cancels, the sync writes included, and a line that reaches an order already
-- cancelled, go through these.
CREATE TRIGGER IF NOT EXISTS serve_lines_of_cancelled_order AFTER UPDATE OF status ON orders FOR EACH ROW
WHEN NEW.status = 'cancelled'
BEGIN UPDATE order_items SET status = 'served' WHERE order_id = NEW.id AND status IN ('preparing', 'ready'); END;
CREATE TRIGGER IF NOT EXISTS serve_new_line_of_cancelled_order AFTER INSERT ON order_items FOR EACH ROW
WHEN NEW.status IN ('preparing', 'ready') AND (SELECT status FROM orders WHERE id = NEW.order_id) = 'cancelled'
BEGIN UPDATE order_items SET status = 'served' WHERE rowid = NEW.rowid; END;
CREATE TRIGGER IF NOT EXISTS serve_moved_line_of_cancelled_order AFTER UPDATE OF status ON order_items FOR EACH ROW
WHEN NEW.status IN ('preparing', 'ready') AND (SELECT status FROM orders WHERE id = NEW.order_id) = 'cancelled'
BEGIN UPDATE order_items SET status = 'served' WHERE rowid = NEW.rowid; END;

-- The kitchen tickets the hub prints for browsers, one per zone of a send, printed once each.
CREATE TABLE IF NOT EXISTS print_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  send_id TEXT NOT NULL,
  zone_id TEXT NOT NULL,
  zone_name TEXT NOT NULL,
  printer_name TEXT NOT NULL,
  copies INTEGER NOT NULL DEFAULT 1,
  ticket_text TEXT NOT NULL,
  ticket_html TEXT,
  paper_width INTEGER NOT NULL DEFAULT 80,
  print_mode TEXT NOT NULL DEFAULT 'raw',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'printing', 'done', 'failed')),
  reason TEXT,
  created_at TEXT DEFAULT ${NOW},
  printed_at TEXT,
  UNIQUE (send_id, zone_id)
);

CREATE INDEX IF NOT EXISTS idx_print_jobs_open ON print_jobs(id) WHERE status IN ('pending', 'printing');
`

/** Every table of the schema, in creation order. */
export const TABLE_NAMES = [
  'categories',
  'products',
  'modifiers',
  'tables',
  'orders',
  'order_items',
  'sync_queue',
  'print_zones',
  'suppliers',
  'ingredients',
  'recipes',
  'purchases',
  'purchase_items',
  'stock_movements',
  'app_config',
  'users',
  'order_payments',
  'cash_movements',
  'cash_closes',
  'audit_log',
  'customers',
  'reservations',
  'stock_deductions',
  'kitchen_sends',
  'devices',
  'hub_sessions',
  'print_jobs',
] as const

export type TableName = (typeof TABLE_NAMES)[number]

interface ColumnAddition {
  table: TableName
  column: string
  definition: string
}

/** Columns that files of earlier versions lack, in the order they are added. */
export const COLUMN_ADDITIONS: readonly ColumnAddition[] = [
  { table: 'products', column: 'product_type', definition: "TEXT DEFAULT 'platillo'" },
  { table: 'products', column: 'print_zone_id', definition: 'TEXT REFERENCES print_zones(id)' },
  { table: 'products', column: 'manual_cost', definition: 'REAL DEFAULT 0' },
  { table: 'products', column: 'cost_mode', definition: "TEXT DEFAULT 'recipe'" },
  { table: 'tables', column: 'floor', definition: 'TEXT' },
  { table: 'tables', column: 'is_active', definition: 'INTEGER DEFAULT 1' },
  { table: 'orders', column: 'guests', definition: 'INTEGER' },
  { table: 'orders', column: 'created_by', definition: 'TEXT REFERENCES users(id)' },
  { table: 'orders', column: 'closed_by', definition: 'TEXT REFERENCES users(id)' },
  { table: 'orders', column: 'customer_id', definition: 'TEXT REFERENCES customers(id)' },
  { table: 'orders', column: 'tip_total', definition: 'REAL DEFAULT 0' },
  { table: 'suppliers', column: 'lead_time_days', definition: 'INTEGER DEFAULT 3' },
  { table: 'audit_log', column: 'device_id', definition: 'TEXT' },
  // When the shared fields last changed: a PC's copy and the hub's tell which is newer by it.
  { table: 'products', column: 'updated_at', definition: 'TEXT' },
  { table: 'categories', column: 'updated_at', definition: 'TEXT' },
  { table: 'tables', column: 'updated_at', definition: 'TEXT' },
  // The spooler's ids of a kitchen ticket's copies, space-separated, once printed.
  { table: 'print_jobs', column: 'spooler_jobs', definition: 'TEXT' },
]

const TABLES_WITH_TEXT_ID = TABLE_NAMES.filter((t) => !['sync_queue', 'app_config', 'stock_deductions', 'hub_sessions', 'print_jobs'].includes(t))

/** For an explicit NULL id, and for files created before the id default existed. */
export const ID_TRIGGERS_SQL = TABLES_WITH_TEXT_ID.map(
  (t) =>
    `CREATE TRIGGER IF NOT EXISTS fill_id_${t} AFTER INSERT ON ${t} FOR EACH ROW WHEN NEW.id IS NULL ` +
    `BEGIN UPDATE ${t} SET id = (${UUID_V4_SQL}) WHERE rowid = NEW.rowid; END;`,
).join('\n')

/**
 * Indexes over the history (orders, audit log, stock movements, reservations); some name added
 * columns, so they come after the column additions. Times arrive as ISO texts ("...T...Z") or in the
 * database's blank form; reads compare them through datetime(), and these indexes hold that one form,
 * so day ranges and newest-first lists stay index reads.
 */
export const HISTORY_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_orders_created ON orders(datetime(created_at))',
  'CREATE INDEX IF NOT EXISTS idx_orders_settled ON orders(datetime(COALESCE(closed_at, created_at)))',
  // What the sales figures read of charged orders and their sold lines, held whole in the index.
  `CREATE INDEX IF NOT EXISTS idx_orders_sales ON orders(datetime(COALESCE(closed_at, created_at)), status, total, guests,
     payment_method, order_type, table_id, id) WHERE status = 'closed'`,
  "CREATE INDEX IF NOT EXISTS idx_items_sold ON order_items(order_id, status, product_name, quantity) WHERE status <> 'cancelled'",
  // The orders still on the floor: a handful, however long the history grows.
  "CREATE INDEX IF NOT EXISTS idx_orders_open ON orders(datetime(created_at)) WHERE status NOT IN ('closed', 'cancelled')",
  "CREATE INDEX IF NOT EXISTS idx_orders_open_table ON orders(table_id, datetime(created_at)) WHERE status NOT IN ('closed', 'cancelled')",
  // A charge asks whether its order was completed before, so a retry credits no points twice.
  'CREATE INDEX IF NOT EXISTS idx_audit_entity ON audit_log(entity_type, entity_id)',
  // Each ingredient's sales use over the last days, summed from the index alone (purchase suggestions).
  `CREATE INDEX IF NOT EXISTS idx_movements_sales ON stock_movements(ingredient_id, datetime(created_at), quantity)
     WHERE movement_type = 'out' AND reason = 'sale'`,
  // The movement list, newest first, by each of its filters and their combinations: a page of rows
  // read off an index whatever the history holds (the ingredient alone has idx_movements_ingredient).
  // Sales deductions are nearly every movement, so a walk down the time or ingredient index meets a
  // page of them at once; the other types are few and have their own, small indexes, which an older
  // file builds in a fraction of the time a whole-table one takes.
  'CREATE INDEX IF NOT EXISTS idx_movements_created ON stock_movements(created_at)',
  "CREATE INDEX IF NOT EXISTS idx_movements_type ON stock_movements(movement_type, created_at) WHERE movement_type <> 'out'",
  `CREATE INDEX IF NOT EXISTS idx_movements_ingredient_type ON stock_movements(ingredient_id, movement_type, created_at)
     WHERE movement_type <> 'out'`,
  // The reservations of every day in time order, one page at a time.
  'CREATE INDEX IF NOT EXISTS idx_reservations_start ON reservations(datetime(reservation_at), reservation_at)',
  // A booking on a table is checked against that table's own earlier reservations only.
  'CREATE INDEX IF NOT EXISTS idx_reservations_table ON reservations(table_id, datetime(reservation_at))',
]
