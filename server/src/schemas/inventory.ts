// The inventory's bodies and queries, checked at the edge; the rules behind the routes check the rest.
import { ID_PATTERN } from './common'
/**
 * For ids that must be there: blank text does not pass.
 */
const id = { type: 'string', minLength: 1, maxLength: 100, pattern: ID_PATTERN } as const
/**
 * An optional reference: null passes, and so does empty text, as there is no minimum length or
 * pattern.
 */
const ref = { type: ['string', 'null'], maxLength: 100 } as const
/**
 * In JSON Schema maxLength measures text only, so a number passes whatever its size.
 */
const shortText = { type: ['string', 'number', 'null'], maxLength: 200 } as const
const longText = { type: ['string', 'null'], maxLength: 2000 } as const
/**
 * Limited in length only; the text is not checked against a list of units.
 */
const unit = { type: ['string', 'null'], maxLength: 10 } as const
// A form's number field may arrive as a number or as the text typed into it.
const amount = { type: ['number', 'string', 'null'], maxLength: 40 } as const
// Today the caller names the acting user; the hub checks that the user exists.
const userId = ref

/**
 * lowStock arrives as text, in one of four spellings; another word, such as 'yes', is refused.
 */
export const ingredientsQuery = {
  type: 'object',
  properties: {
    category: { type: 'string', maxLength: 200 },
    lowStock: { type: 'string', enum: ['true', 'false', '1', '0'] },
  },
} as const

/**
 * Only the name is required. The amounts are not checked as numbers here: 'abc' passes as text, so
 * the code behind the route has to parse them.
 */
export const ingredientBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    sku: shortText,
    unit,
    current_stock: amount,
    min_stock: amount,
    max_stock: amount,
    avg_cost: amount,
    last_cost: amount,
    supplier_id: ref,
    category: shortText,
  },
} as const

/**
 * As with an ingredient, a name alone is enough; lead_time_days may also come as text.
 */
export const supplierBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    contact: shortText,
    phone: shortText,
    email: shortText,
    notes: longText,
    lead_time_days: amount,
  },
} as const

/**
 * The caller supplies the adjustment's own id. new_stock is required and, unlike the other
 * amounts, does not list null among its types; its sign and range are not checked here.
 */
export const adjustmentBody = {
  type: 'object',
  required: ['id', 'ingredient_id', 'new_stock'],
  properties: {
    id,
    ingredient_id: id,
    new_stock: { type: ['number', 'string'], maxLength: 40 },
    reason: { type: ['string', 'null'], maxLength: 40 },
    notes: longText,
    userId,
  },
} as const

/**
 * At most 500 lines, but no minimum, so an empty list passes this check. Each line must name
 * quantity and unit_cost, though either may be null.
 */
export const purchaseBody = {
  type: 'object',
  required: ['id', 'items'],
  properties: {
    id,
    supplier_id: ref,
    invoice_number: shortText,
    purchase_date: { type: ['string', 'null'], maxLength: 40 },
    tax: amount,
    notes: longText,
    userId,
    items: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['ingredient_id', 'quantity', 'unit_cost'],
        properties: { ingredient_id: id, quantity: amount, unit, unit_cost: amount },
      },
    },
  },
} as const

/**
 * The list must be present but may be empty. A line's own id is optional, while its unit must be
 * given, even if as null.
 */
export const recipeBody = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      maxItems: 300,
      items: {
        type: 'object',
        required: ['ingredient_id', 'quantity', 'unit'],
        properties: { id, ingredient_id: id, quantity: amount, unit, notes: longText },
      },
    },
  },
} as const

/**
 * No field of an option is required, so an empty object passes. is_default takes 0 and 1 as well
 * as true and false, and other integers too.
 */
export const modifiersBody = {
  type: 'object',
  required: ['options'],
  properties: {
    options: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        properties: {
          id,
          group_name: shortText,
          option_name: shortText,
          price_delta: amount,
          is_default: { type: ['boolean', 'integer', 'null'] },
        },
      },
    },
  },
} as const

/**
 * A limit of 0 passes here, unlike in the order queries, which start at 1.
 */
export const purchasesQuery = {
  type: 'object',
  properties: { limit: { type: 'integer', minimum: 0, maximum: 1000 } },
} as const

/**
 * from and to are plain text up to 40 characters, so both a bare day and a full timestamp pass.
 */
export const movementsQuery = {
  type: 'object',
  properties: {
    ingredient_id: { type: 'string', maxLength: 100 },
    type: { type: 'string', maxLength: 20 },
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
    limit: { type: 'integer', minimum: 0, maximum: 1000 },
  },
} as const
