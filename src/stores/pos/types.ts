/**
 * Describes the shapes the cart, the send and the charge hand to one another: the order header,
 * its lines with their modifiers, and the payment details given to a charge. A line's `product_id`
 * may be null, while its name and unit price are held on the line itself.
 */
export interface ModifierSelection {
  group_name?: string
  option_name?: string
  price_delta?: number
  [key: string]: unknown
}

/** The order on the cart: its stored header and figures; `_draft` until its first write lands. */
export interface CurrentOrder {
  id: string
  table_id: string | null
  order_type: string
  status: string
  guests: number | null
  subtotal: number
  tax: number
  discount: number
  total: number
  created_at?: string
  updated_at?: string
  created_by?: string | null
  payment_method?: string | null
  notes?: string | null
  closed_at?: string | null
  _draft?: boolean
}

export interface OrderLine {
  id: string
  order_id: string
  product_id: string | null
  product_name: string
  quantity: number
  unit_price: number
  subtotal: number
  modifiers: ModifierSelection[]
  notes: string | null
  status: string
  sent_at?: string | null
  ready_at?: string | null
  /**
   * When set, this wins over the product's own zone in ticket routing.
   */
  print_zone_id?: string | null
}

export interface ChargeData {
  cashReceived?: number
  change?: number
  payments?: { method: string; amount: number; tip?: number; cashReceived?: number; change?: number; label?: string }[]
  customerId?: string | null
  userId?: string | null
}
