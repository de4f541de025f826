// Stored rows as a host channel or the hub hands them to the screens. The fields the screens read are
// typed as the database keeps them; a join or a newer build may add others, which stay unknown.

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
