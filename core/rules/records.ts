// Stored rows as a host channel or the hub hands them to the screens, and the requests the window
// sends its host. The fields the screens read are typed as the database keeps them; a join or a newer
// build may add others, which stay unknown.

import type { DayFigures } from './methodTotals'
import type { Role } from './roles'

interface StoredRow {
  id: string
  [field: string]: unknown
}

export interface SupplierRecord extends StoredRow {
  name: string
  contact?: string | null
  phone?: string | null
  email?: string | null
  notes?: string | null
  lead_time_days?: number | null
  is_active?: number
}

export interface IngredientRecord extends StoredRow {
  name: string
  sku?: string | null
  unit: string
  current_stock?: number | null
  min_stock?: number | null
  max_stock?: number | null
  avg_cost?: number | null
  last_cost?: number | null
  supplier_id?: string | null
  supplier_name?: string | null
  category?: string | null
  is_active?: number
}

export interface PurchaseRecord extends StoredRow {
  supplier_id?: string | null
  supplier_name?: string | null
  invoice_number?: string | null
  purchase_date?: string | null
  subtotal?: number | null
  tax?: number | null
  total?: number | null
  notes?: string | null
}

export interface PurchaseItemRecord extends StoredRow {
  purchase_id?: string
  ingredient_id: string
  ingredient_name?: string | null
  quantity: number
  unit: string
  unit_cost: number
  subtotal: number
}

export interface StockMovementRecord extends StoredRow {
  ingredient_id: string
  ingredient_name?: string | null
  unit?: string | null
  movement_type: string
  reason?: string | null
  quantity: number
  unit_cost?: number | null
  total_cost?: number | null
  stock_before?: number | null
  stock_after?: number | null
  notes?: string | null
  created_at?: string | null
}

/** One ingredient of a product's stored recipe. */
export interface RecipeRecord extends StoredRow {
  product_id?: string
  ingredient_id: string
  ingredient_name?: string | null
  ingredient_unit?: string | null
  quantity: number
  unit: string
  notes?: string | null
}

export interface CategoryRecord extends StoredRow {
  name: string
  icon?: string | null
  color?: string | null
  sort_order?: number | null
  is_active?: number
}

export interface ProductRecord extends StoredRow {
  category_id?: string | null
  name: string
  description?: string | null
  price: number
  image_url?: string | null
  // A browser's copy may hold it as text.
  is_available?: number | string
  has_modifiers?: number
  sort_order?: number | null
  cost_mode?: string | null
  manual_cost?: number | null
  product_type?: string | null
  print_zone_id?: string | null
}

/** A modifier option as stored: one row per option, grouped by name. */
export interface ModifierRecord extends StoredRow {
  product_id?: string
  group_name: string
  option_name: string
  price_delta?: number | null
  is_default?: number
}

export interface CustomerRecord extends StoredRow {
  name: string
  phone?: string | null
  email?: string | null
  birthday?: string | null
  notes?: string | null
  points?: number | null
  total_spent?: number | null
  visits?: number | null
  last_visit?: string | null
}

export interface ReservationRecord extends StoredRow {
  customer_id?: string | null
  customer_name: string
  phone?: string | null
  party_size: number
  reservation_at: string
  duration_minutes?: number | null
  table_id?: string | null
  status: string
  notes?: string | null
}

export interface CashCloseRecord extends StoredRow {
  business_date: string
  shift: string
  opening_amount?: number | null
  sales_total?: number | null
  cash_sales?: number | null
  cash_expected?: number | null
  cash_counted?: number | null
  difference?: number | null
  tips_total?: number | null
  notes?: string | null
  created_at?: string | null
}

/** What to buy of one ingredient, from its recent use and its supplier's lead time. */
export interface PurchaseSuggestionRecord extends IngredientRecord {
  lead_time_days?: number | null
  daily_usage: number
  suggested_qty: number
  days_left: number | null
  urgency: 'critical' | 'soon' | 'ok'
}

/** An order as the history lists it, with its payment parts. */
export interface HistoryOrder {
  id: string
  table_name?: string | null
  order_type?: string | null
  status: string
  subtotal?: number | null
  discount?: number | null
  total?: number | null
  payment_method?: string | null
  notes?: string | null
  created_at: string
  items?: unknown
  tip_total?: number | null
  /** The order's payment parts: how a split charge was paid and which part carried the tip. */
  payments?: { method: string; amount: number; tip?: number | null }[] | null
}

/** One line of an order as the detail lists it. */
export interface HistoryLine {
  id: string
  quantity?: number | null
  product_name?: string | null
  modifiers?: unknown
  notes?: string | null
  subtotal?: number | null
}

/** A print zone: where the kitchen tickets of its products print. */
export interface ZoneRecord extends StoredRow {
  name: string
  icon: string | null
  color: string | null
  printer_name: string | null
  copies: number
  sort_order: number
  is_active: number
}

/** A dining table as this PC's file keeps it. */
export interface StoredTableRecord extends StoredRow {
  number: number
  name: string | null
  capacity: number
  area: string | null
  floor: string | null
  status: string
  position_x: number | null
  position_y: number | null
  opened_at: string | null
  server_id: string | null
}

/** An active table of the floor with its active order's id and total. */
export interface FloorTableRecord extends StoredTableRecord {
  order_id: string | null
  order_total: number | null
}

/** A table as the floor editor saves it; a new table without a number takes the next one. */
export interface TableInput {
  id: string
  number: number | null
  name: string | null
  capacity: number
  area: string | null
  floor: string | null
}

/** An order's row as this PC's file keeps it. */
export interface OrderRecord extends StoredRow {
  table_id: string | null
  order_type: string | null
  status: string | null
  guests: number | null
  subtotal: number | null
  tax: number | null
  discount: number | null
  total: number | null
  payment_method: string | null
  notes: string | null
  synced: number | null
  created_at: string
  updated_at: string | null
  closed_at: string | null
}

/** A line of an order as this PC's file keeps it; `modifiers` is JSON text. */
export interface OrderLineRecord extends StoredRow {
  order_id: string
  product_id: string | null
  product_name: string
  quantity: number
  unit_price: number
  subtotal: number
  modifiers: string | null
  notes: string | null
  status: string
  sent_at: string | null
  ready_at: string | null
}

/** An order still on the floor with its live lines, newest line first. */
export interface OpenOrderRecord {
  order: OrderRecord
  lines: OrderLineRecord[]
}

type Fields = Record<string, unknown>

/** One change of a cart: the order's header and figures, the lines added or changed, the lines taken off. */
export interface CartChangeRequest {
  order: Fields & { id: string }
  lines: Fields[]
  removed: string[]
}

/** A table's order as the hub holds it, to be taken into this PC's file; the host reads its known columns. */
export interface AdoptOrderRequest {
  order: { id: string }
  lines: { id: string }[]
}

/** One kitchen send; `sendId` is made once per press, so a retry is recognised. */
export interface KitchenSendRequest {
  sendId: string
  order: Fields & { id: string }
  lines: Fields[]
  sentAt: string
  userId: string | null
}

export interface KitchenSendOutcome {
  sent: string[]
  /** A send already stored under its `sendId`: nothing was written again. */
  repeated: boolean
  /** Recipe lines the send took out of stock. */
  consumed: number
  /** The table's name as tickets print it. */
  tableName: string | null
}

interface OrderFigures {
  subtotal: number
  discount: number
  tax: number
  total: number
}

export interface ChargeRequest {
  orderId: string
  paymentMethod: string
  payments: unknown[]
  customerId: string | null
  userId: string | null
  figures: OrderFigures
  notes: string | null
  closedAt: string
}

export interface ChargeOutcome {
  /** The table's other orders closed with this one. */
  siblings: string[]
  tableId: string | null
  /** Another order of the table still has lines to pay, so the table stays occupied. */
  tableBusy: boolean
  repeated: boolean
}

export interface CancelOrderRequest {
  orderId: string
  reason: string
}

export interface CancelLineRequest {
  orderId: string
  lineId: string
  reason: string
  figures: OrderFigures
  userId: string | null
}

export interface VoidOrderRequest {
  orderId: string
  reason: string
  userId: string | null
}

export interface ReopenOrderRequest {
  orderId: string
  userId: string | null
}

/** A line of the kitchen board; `modifiers` is JSON text. */
export interface BoardLine {
  id: string
  product_name: string
  quantity: number
  notes: string | null
  modifiers: string
  status: string
  sent_at: string | null
}

export interface BoardOrder {
  id: string
  table_id: string | null
  order_type: string | null
  status: string
  created_at: string
  table_name: string | null
  items: BoardLine[]
}

export interface HistoryQuery {
  date?: string
  offset?: number
  limit?: number
}

/** One page of a day's orders. */
export interface HistoryPage {
  date: string
  /** newest first, each with its table's name and number and its payment parts (method, amount, tip) */
  orders: HistoryOrder[]
  figures: DayFigures
  /** where the next page starts, or null when this one holds the last order of the day */
  next: number | null
}

/** A shift's raw rows, summed by the screens. */
export interface ShiftRows {
  orders: StoredRow[]
  items: StoredRow[]
  payments: StoredRow[]
}

export interface PublicUser {
  id: string
  name: string
  role: Role
  color: string
  avatar_icon: string
  is_active: number
  last_login: string | null
  created_at: string
}

export type SignedInUser = Pick<PublicUser, 'id' | 'name' | 'role' | 'color' | 'avatar_icon'>

/** A user as the users screen saves it; the host checks every field. */
export interface UserInput {
  id?: string
  name?: string
  role?: string
  pin?: string
  color?: string | null
  avatar_icon?: string | null
  is_active?: number
}

export interface InstallationConfig {
  locationId: string
  apiKey: string
  serverUrl: string
  restaurantName: string
  pairingCode: string
  /** The key the hub hands to remote viewers; empty on other installations. */
  readOnlyKey: string
  isHub: boolean
  remoteReadOnly: boolean
  localIP: string
  /** The port this PC's own hub listens on. */
  hubPort: number
}

export interface HubPrintSettings {
  restaurantName: string
  address: string
  phone: string
  footerMessage: string
  paperWidth: 58 | 80
  printMode: 'raw' | 'windows'
  autoPrintKitchen: boolean
}

/** The settings as the window's form holds them; the host checks the paper and the mode. */
export type HubPrintSettingsInput = Omit<HubPrintSettings, 'paperWidth' | 'printMode'> & { paperWidth: number; printMode: string }

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'up-to-date' | 'downloading' | 'downloaded' | 'error' | 'unsupported'

export interface UpdateState {
  status: UpdateStatus
  currentVersion: string
  availableVersion: string | null
  progress: number
  message: string
  releaseDate?: string | null
  releaseNotes?: string
  transferred?: number
  total?: number
  bytesPerSecond?: number
}

export interface PrinterEntry {
  name: string
  displayName: string
  isDefault: boolean
}

export interface PrintRequest {
  html?: string
  rawText?: string
  printerName?: string
  silent?: boolean
  paperWidth?: number
  printMode?: string
}

/** What the printer was given; `jobId` is the spooler's id of the job, when it gave one. */
type PrintMeta = {
  mode?: 'raw'
  printerName: string
  /** The width the request asked for, as it came. */
  paperWidth: unknown
  textLength: number
  contentHeightMm?: number
  jobId?: string
}

/** `reason` says how it printed ("raw", "printed" and the like). */
export interface PrintOutcome {
  reason: string
  meta?: PrintMeta
}

export interface PdfRequest {
  html?: string
  fileName?: string
}

/** A request of the window to the hub; the host gives up after `timeoutMs` (its own limit when absent). */
export interface HubRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeoutMs?: number
}

export interface HubReply {
  status: number
  statusText: string
  contentType: string | null
  body: string
}

export interface CostBreakdown {
  total_cost: number
  breakdown: { ingredient: string; qty: number; unit: string; unit_cost: number; total: number }[]
}

export interface LowStockRecord extends StoredRow {
  name: string
  current_stock: number
  min_stock: number
  unit: string
  avg_cost: number
}

export interface InventorySummary {
  total_items: number
  total_value: number
  low_stock_count: number
}

export interface PurchaseDetail {
  purchase?: PurchaseRecord
  items: PurchaseItemRecord[]
}

/** A product that has a recipe, as the inventory lists them. */
export interface RecipeProductRecord extends StoredRow {
  name: string
}

export interface PurchaseOutcome {
  purchase_id: string
  total: number
}

export interface StockAdjustOutcome {
  delta: number
  new_stock: number
}

export interface CashMovementRecord extends StoredRow {
  type: string
  amount: number
  concept: string
  shift: string
  user_id: string | null
  created_at: string
  user_name: string | null
}

export interface AuditRecord extends StoredRow {
  user_id: string | null
  action: string
  entity_type: string
  entity_id: string | null
  details: string | null
  created_at: string
  user_name: string | null
  device_id: string | null
  device_name: string | null
}

export interface PaymentsOutcome {
  method: string | null
  tip: number
  paid: number
}

export interface SavedId {
  id: string
}

/** The change queue's figures: rows waiting, and rows given up. */
export interface QueueCounts {
  pending: number
  failed: number
}

export interface MenuCopy {
  categories: CategoryRecord[]
  products: ProductRecord[]
}

export interface WrittenCounts {
  written: number
  skipped: number
}
