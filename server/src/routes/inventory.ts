/*
 * Serves ingredients, suppliers, stock adjustments, purchases, movements, recipes and product
 * modifiers over HTTP. Reads wrap their result as ok plus data. Writes take one of two paths,
 * depending on how the called function reports a refusal: those that throw run inside write, which
 * turns the exception into an HttpError, and those that return an envelope go through answer,
 * which sets the status from it. Both paths translate SQLite constraint messages with the same
 * table, so a user sees the same text either way.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as records from '../../../core/data/catalogue/inventoryRecords'
import * as menu from '../../../core/data/catalogue/menu'
import { stmt } from '../../../core/data/catalogue/sql'
import * as inventory from '../../../core/data/inventory'
import type { HubContext } from '../context'
import { HttpError } from '../errors'
import { idParam } from '../schemas/common'
import * as schema from '../schemas/inventory'

type Row = Record<string, unknown>
type Envelope = { ok: boolean; error?: string }

// The database's own refusals, in words a person can act on; the rules' own texts are Spanish already.
const CONSTRAINT_TEXT: [RegExp, string][] = [
  [/^FOREIGN KEY constraint failed/, 'Un ingrediente, proveedor o producto indicado no existe en la máquina central'],
  [/^UNIQUE constraint failed: recipes\.product_id, recipes\.ingredient_id/, 'La receta lleva el mismo ingrediente dos veces'],
  [/^UNIQUE constraint failed/, 'Ya existe un registro con ese identificador'],
  [/^NOT NULL constraint failed: \w+\.(\w+)/, 'Falta el campo "$1"'],
  [/^CHECK constraint failed/, 'Un valor no es válido'],
]

/**
 * The first matching pattern wins, so the recipe-specific UNIQUE entry has to stay above the
 * general one or its text would never be used. A captured column replaces $1: "NOT NULL constraint
 * failed: ingredients.name" captures "name" and becomes 'Falta el campo "name"'. Null means the
 * message is not a known constraint failure, and each caller picks its own fallback.
 */
function constraintText(message: string): string | null {
  for (const [pattern, text] of CONSTRAINT_TEXT) {
    const m = message.match(pattern)
    if (m) return text.replace('$1', m[1] ?? '')
  }
  return null
}

/** A refused write is a 4xx with the rule's message; any other database failure stays a 5xx. */
function refusal(err: unknown): HttpError {
  const e = err as Error & { code?: unknown }
  // A thrown value may be anything, even null, so a missing or non-string code becomes an empty
  // string and matches neither prefix below.
  const code = typeof e?.code === 'string' ? e.code : ''
  // The narrow prefix must be tested before the wide one: SQLITE_CONSTRAINT_UNIQUE becomes a 409,
  // while SQLITE_BUSY reaches the next line and is thrown on unchanged.
  if (code.startsWith('SQLITE_CONSTRAINT')) return new HttpError(409, constraintText(e.message) ?? 'Un valor no es válido')
  if (code.startsWith('SQLITE_')) throw err
  // With no SQLITE_ code the error counts as a rule's refusal, and its message goes to the client
  // as it is.
  return new HttpError(400, e instanceof Error ? e.message : String(err))
}

/** Runs a write of the catalogue; it throws its refusal. */
function write(run: () => void): { ok: true } {
  // The callback has to be synchronous: nothing is awaited, so a rejected promise would slip past
  // this catch and the caller would still get ok. Its return value is dropped.
  try {
    run()
  } catch (err) {
    throw refusal(err)
  }
  return { ok: true }
}

/** The inventory service's own envelope: a refusal becomes a 4xx with its message, Spanish where the database spoke. */
function answer<T extends Envelope>(reply: FastifyReply, result: T): T {
  if (result.ok) return result
  // A refusal without an error text is looked up as an empty string, matches no pattern and ends
  // as a 400.
  const plain = constraintText(result.error ?? '')
  // 409 marks a constraint the database refused, 400 a rule's own refusal; refusal draws the same
  // line for writes that throw.
  reply.status(plain ? 409 : 400)
  return plain ? { ...result, error: plain } : result
}

/** The acting user of a write: today the signed-in user's id as the caller names it. */
function actingUser(request: FastifyRequest): string | null {
  // The body is untyped here and may be absent; an absent, empty or non-string userId is passed on
  // as null.
  const id = (request.body as { userId?: unknown } | undefined)?.userId
  return typeof id === 'string' && id !== '' ? id : null
}

/**
 * Just "true" and "1" switch a flag on; a missing parameter, "0" or "TRUE" all read as false.
 */
const flag = (v: string | undefined) => v === 'true' || v === '1'

// Same rules as the desktop's inv:* channels (and a product's modifier options), over the hub's file.
export function inventoryRoutes(api: FastifyInstance, { db }: HubContext): void {
  // Throws instead of returning a result, and is called before write rather than inside it:
  // refusal builds a new error with its own status, so the 404 would be lost there.
  const productExists = (id: string) => {
    if (!stmt(db, 'SELECT 1 FROM products WHERE id = ?').get(id)) throw new HttpError(404, 'Producto no encontrado en la máquina central')
  }

  api.get<{ Querystring: { category?: string; lowStock?: string } }>(
    '/inventory/ingredients',
    { schema: { querystring: schema.ingredientsQuery } },
    async (req) => ({ ok: true, data: records.listIngredients(db, { category: req.query.category, lowStock: flag(req.query.lowStock) }) }),
  )
  // The id from the path is spread in last, so it overrides any id in the body and the write hits
  // the record named in the URL. The supplier route does the same.
  api.put<{ Params: { id: string }; Body: Row }>(
    '/inventory/ingredients/:id',
    { schema: { params: idParam, body: schema.ingredientBody } },
    async (req) => write(() => records.saveIngredient(db, { ...req.body, id: req.params.id })),
  )
  api.delete<{ Params: { id: string } }>('/inventory/ingredients/:id', { schema: { params: idParam } }, async (req) =>
    write(() => records.deactivateIngredient(db, req.params.id)),
  )

  api.get('/inventory/suppliers', async () => ({ ok: true, data: records.listSuppliers(db) }))
  api.put<{ Params: { id: string }; Body: Row }>(
    '/inventory/suppliers/:id',
    { schema: { params: idParam, body: schema.supplierBody } },
    async (req) => write(() => records.saveSupplier(db, { ...req.body, id: req.params.id })),
  )
  api.delete<{ Params: { id: string } }>('/inventory/suppliers/:id', { schema: { params: idParam } }, async (req) =>
    write(() => records.deactivateSupplier(db, req.params.id)),
  )

  // adjustStock returns an envelope, so this goes through answer instead of write; the acting user
  // travels as a separate argument. Registering a purchase follows the same pattern.
  api.post<{ Body: Row }>('/inventory/adjustments', { schema: { body: schema.adjustmentBody } }, async (req, reply) =>
    answer(reply, inventory.adjustStock(db, req.body, actingUser(req))),
  )

  api.get<{ Querystring: { limit?: number } }>('/inventory/purchases', { schema: { querystring: schema.purchasesQuery } }, async (req) => ({
    ok: true,
    data: records.listPurchases(db, req.query.limit),
  }))
  // Whatever getPurchaseDetail returns is sent as data with ok true; this route sets no status for
  // an unknown id.
  api.get<{ Params: { id: string } }>('/inventory/purchases/:id', { schema: { params: idParam } }, async (req) => ({
    ok: true,
    data: records.getPurchaseDetail(db, req.params.id),
  }))
  api.post<{ Body: Row }>('/inventory/purchases', { schema: { body: schema.purchaseBody } }, async (req, reply) =>
    answer(reply, inventory.registerPurchase(db, req.body, actingUser(req))),
  )

  api.get<{ Querystring: Row }>('/inventory/movements', { schema: { querystring: schema.movementsQuery } }, async (req) => ({
    ok: true,
    data: records.listMovements(db, req.query),
  }))
  api.get('/inventory/low-stock', async () => ({ ok: true, data: inventory.getLowStockAlerts(db) }))
  api.get('/inventory/value', async () => ({ ok: true, data: inventory.getInventoryValue(db) }))

  api.get('/inventory/products', async () => ({ ok: true, data: records.listRecipeProducts(db) }))
  api.get('/inventory/products-with-recipe', async () => ({ ok: true, data: records.productsWithRecipe(db) }))
  api.get<{ Params: { id: string } }>('/inventory/products/:id/recipe', { schema: { params: idParam } }, async (req) => ({
    ok: true,
    data: records.getRecipe(db, req.params.id),
  }))
  api.put<{ Params: { id: string }; Body: { items: Row[] } }>(
    '/inventory/products/:id/recipe',
    { schema: { params: idParam, body: schema.recipeBody } },
    async (req) => {
      // Checked first so that an unknown product is answered with a 404 naming the product, not
      // with the broader foreign key text from the constraint table.
      productExists(req.params.id)
      return write(() => records.replaceRecipe(db, req.params.id, req.body.items))
    },
  )
  api.get<{ Params: { id: string } }>('/inventory/products/:id/cost', { schema: { params: idParam } }, async (req) => ({
    ok: true,
    data: inventory.getProductCost(db, req.params.id),
  }))

  api.get<{ Params: { id: string } }>('/products/:id/modifiers', { schema: { params: idParam } }, async (req) => ({
    ok: true,
    data: menu.listModifiers(db, req.params.id),
  }))
  api.put<{ Params: { id: string }; Body: { options: Row[] } }>(
    '/products/:id/modifiers',
    { schema: { params: idParam, body: schema.modifiersBody } },
    async (req) => {
      productExists(req.params.id)
      return write(() => menu.replaceModifiers(db, req.params.id, req.body.options))
    },
  )
}
