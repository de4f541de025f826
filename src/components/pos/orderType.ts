/** How an order is served: at a table, to take away or delivered. */
export type OrderType = 'dine_in' | 'takeaway' | 'delivery'
