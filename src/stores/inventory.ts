/*
 * Holds the last successful reads of ingredients, suppliers, purchases and movements as reactive
 * state, and passes writes on to the inventory gateway. Form values are first shaped into
 * payloads, with an id made here where the caller gave none. State changes only after an ok reply:
 * a save reads the list again, a delete drops the row in place. A refused write comes back to the
 * caller as the gateway's reply. Recipe, cost and purchase detail reads return their result
 * without storing it.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { uuid } from '../utils/uuid'
import { useAuthStore } from './auth'
import { inventoryGateway as gateway } from './gateways/inventory'
import type { GatewayReply } from './gateways/reply'
import type {
  IngredientRecord,
  PurchaseItemRecord,
  PurchaseRecord,
  RecipeRecord,
  StockMovementRecord,
  SupplierRecord,
} from '../../core/rules/records'

/** What a form hands over to save: the fields it edits, any of them still as typed. */
type Draft = Record<string, unknown>

/**
 * The items' quantity and unit cost may still be typed text and go to the gateway that way; only
 * `tax` is made a number here.
 */
interface PurchaseDraft {
  id?: string
  supplier_id?: string | null
  invoice_number?: string | null
  purchase_date?: string | null
  tax?: unknown
  notes?: string | null
  items?: { ingredient_id: string; quantity: number | string | null; unit: string; unit_cost: number | string | null }[]
}

/**
 * Number('') and Number(null) already give 0, but undefined and text such as 'abc' give NaN, which
 * would spread through the sums below. So '12.5' becomes 12.5, while 'abc', '1,5' and Infinity
 * become 0. Negative numbers pass.
 */
const num = (v: unknown) => {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? 0 : n
}
/**
 * Only undefined turns into null; an empty string goes through as it is.
 */
const orNull = (v: unknown) => (v === undefined ? null : v)

export const useInventoryStore = defineStore('inventory', () => {
  // Taken once at setup, while `userId` reads `currentUser` at each call, so a write carries
  // whoever is signed in at that moment.
  const auth = useAuthStore()
  // The acting user of a write, named in this one place.
  const userId = () => auth.currentUser?.id

  const ingredients = ref<IngredientRecord[]>([])
  const suppliers = ref<SupplierRecord[]>([])
  const purchases = ref<PurchaseRecord[]>([])
  const movements = ref<StockMovementRecord[]>([])
  // Filled by `loadSummary` from the gateway, apart from the figures computed below; a save or
  // delete here does not refresh it.
  const summary = ref({ total_items: 0, total_value: 0, low_stock_count: 0 })
  const lowStock = ref<IngredientRecord[]>([])
  const isLoading = ref(false)
  /** Why the last ingredient read failed (the hub away, as a rule), empty once one succeeds. */
  const readError = ref('')

  // Code-point order on purpose: capitals first, accented initials last.
  const categories = computed(() =>
    [...new Set(ingredients.value.map((i) => i.category).filter((c): c is string => typeof c === 'string' && c !== ''))].sort((a, b) =>
      a < b ? -1 : a > b ? 1 : 0,
    ),
  )
  // Reaching the minimum already counts: stock 5 with minimum 5 is low. So is an ingredient with
  // neither figure, since both read as 0.
  const lowStockCount = computed(() => ingredients.value.filter((i) => num(i.current_stock) <= num(i.min_stock)).length)
  // Stock 3 at average cost 12.5 adds 37.5; a missing cost adds 0 and negative stock lowers the
  // sum.
  const inventoryValue = computed(() => ingredients.value.reduce((s, i) => s + num(i.current_stock) * num(i.avg_cost), 0))

  // Replaces the whole list, so with filters the computed categories, count and value cover just
  // the rows returned. A refused read keeps the former rows and sets `readError`; a thrown error
  // reaches the caller with `readError` unchanged.
  async function loadIngredients(filters: Record<string, unknown> = {}): Promise<void> {
    isLoading.value = true
    try {
      const reply = await gateway.getIngredients(filters)
      if (reply?.ok) ingredients.value = reply.data ?? []
      readError.value = reply?.ok ? '' : reply?.error || 'No se pudo leer el inventario'
    } finally {
      isLoading.value = false
    }
  }

  // The reload passes no filters, so a filtered list becomes the full one after a save.
  async function saveIngredient(ingredient: Draft): Promise<GatewayReply> {
    // Names its fields one by one: anything else the form holds is not sent, and a cleared figure
    // is stored as 0.
    const payload = {
      id: ingredient.id || uuid(),
      name: ingredient.name,
      sku: orNull(ingredient.sku),
      unit: ingredient.unit || 'pza',
      current_stock: num(ingredient.current_stock),
      min_stock: num(ingredient.min_stock),
      max_stock: num(ingredient.max_stock),
      avg_cost: num(ingredient.avg_cost),
      last_cost: num(ingredient.last_cost),
      supplier_id: orNull(ingredient.supplier_id),
      category: orNull(ingredient.category),
    }
    const reply = await gateway.saveIngredient(payload)
    if (reply?.ok) await loadIngredients()
    return reply
  }

  async function deleteIngredient(id: string): Promise<GatewayReply> {
    const reply = await gateway.deleteIngredient(id)
    if (reply?.ok) ingredients.value = ingredients.value.filter((i) => i.id !== id)
    return reply
  }

  /** A count carries its caller's id (else one made here), so a retry of it stores nothing new. */
  async function adjustStock(request: {
    id?: string
    ingredient_id: string
    new_stock: number
    reason?: string
    notes?: string
  }): Promise<GatewayReply> {
    // The id comes after the spread, or an undefined `id` in the request would overwrite the one
    // made here.
    const reply = await gateway.adjustStock({ ...request, id: request.id || uuid() }, userId())
    if (reply?.ok) await loadIngredients()
    return reply
  }

  async function loadSuppliers(): Promise<void> {
    const reply = await gateway.getSuppliers()
    // A refused read leaves the former suppliers in place and reports nothing.
    if (reply?.ok) suppliers.value = reply.data ?? []
  }

  async function saveSupplier(supplier: Draft): Promise<GatewayReply> {
    // Unlike an ingredient, the draft goes out whole, with no field defaulted or converted except
    // the id.
    const reply = await gateway.saveSupplier({ ...supplier, id: supplier.id || uuid() })
    if (reply?.ok) await loadSuppliers()
    return reply
  }

  async function deleteSupplier(id: string): Promise<GatewayReply> {
    const reply = await gateway.deleteSupplier(id)
    if (reply?.ok) suppliers.value = suppliers.value.filter((s) => s.id !== id)
    return reply
  }

  // A refused read and an empty recipe both give []; use `readRecipe` where the difference
  // matters.
  async function getRecipe(productId: string): Promise<RecipeRecord[]> {
    const reply = await gateway.getRecipe(productId)
    return reply?.ok && Array.isArray(reply.data) ? reply.data : []
  }

  /** The recipe rows, or the failure: a failed read must never pass for an empty recipe. */
  async function readRecipe(productId: string): Promise<{ ok: true; rows: RecipeRecord[] } | { ok: false; error: string }> {
    try {
      const reply = await gateway.getRecipe(productId)
      // An ok reply whose data is not a list counts as a failure too.
      if (reply?.ok && Array.isArray(reply.data)) return { ok: true, rows: reply.data }
      return { ok: false, error: (reply && !reply.ok && reply.error) || 'No se pudo leer la receta' }
    } catch (err) {
      return { ok: false, error: err instanceof Error && err.message ? err.message : 'No se pudo leer la receta' }
    }
  }

  // Quantities are passed on as typed, and no store state changes, so the caller refreshes
  // whatever it shows.
  function saveRecipe(productId: string, rows: Draft[]): Promise<GatewayReply> {
    const payload = rows.map((r) => ({
      id: r.id || uuid(),
      ingredient_id: r.ingredient_id,
      quantity: r.quantity,
      unit: r.unit,
      notes: r.notes ?? null,
    }))
    return gateway.saveRecipe(productId, payload)
  }

  async function getProductCost(productId: string): Promise<{ total_cost: number; breakdown: Record<string, unknown>[] }> {
    const reply = await gateway.getProductCost(productId)
    // A total of 0 can therefore mean a failed read as well as a product without cost.
    return reply?.ok && reply.data ? reply.data : { total_cost: 0, breakdown: [] }
  }

  /** A purchase carries its caller's id (else one made here), so a retry of it stores nothing new. */
  async function registerPurchase(data: PurchaseDraft): Promise<GatewayReply> {
    // Only a null or missing date takes the current moment, written in UTC.
    const payload = {
      id: data.id || uuid(),
      supplier_id: data.supplier_id ?? null,
      invoice_number: data.invoice_number ?? null,
      purchase_date: data.purchase_date ?? new Date().toISOString(),
      tax: num(data.tax),
      notes: data.notes ?? null,
      items: (data.items ?? []).map((l) => ({
        ingredient_id: l.ingredient_id,
        quantity: l.quantity,
        unit: l.unit,
        unit_cost: l.unit_cost,
      })),
    }
    const reply = await gateway.registerPurchase(payload, userId())
    // Ingredients and purchases are both read again, without filters and with the default limit of
    // 50.
    if (reply?.ok) await Promise.all([loadIngredients(), loadPurchases()])
    return reply
  }

  async function loadPurchases(limit = 50): Promise<void> {
    const reply = await gateway.getPurchases(limit)
    if (reply?.ok) purchases.value = reply.data ?? []
  }

  // Null covers both a failed read and a purchase that was not found.
  async function getPurchaseDetail(id: string): Promise<{ purchase: PurchaseRecord; items: PurchaseItemRecord[] } | null> {
    const reply = await gateway.getPurchaseDetail(id)
    // A purchase the file does not hold answers its (empty) lines alone.
    if (!reply.ok || !reply.data?.purchase) return null
    return { purchase: reply.data.purchase, items: reply.data.items }
  }

  async function loadMovements(filter: { type?: string; ingredient_id?: string } = {}): Promise<void> {
    const reply = await gateway.getMovements(filter)
    if (reply?.ok) movements.value = reply.data ?? []
  }

  async function loadSummary(): Promise<void> {
    // Each reply is applied on its own, so one refusal leaves just its own figure as it was; if
    // either call throws, neither is applied.
    const [value, low] = await Promise.all([gateway.getInventoryValue(), gateway.getLowStock()])
    if (value?.ok) summary.value = value.data!
    if (low?.ok) lowStock.value = low.data ?? []
  }

  return {
    ingredients,
    suppliers,
    purchases,
    movements,
    summary,
    lowStock,
    isLoading,
    readError,
    categories,
    lowStockCount,
    inventoryValue,
    loadIngredients,
    saveIngredient,
    deleteIngredient,
    adjustStock,
    loadSuppliers,
    saveSupplier,
    deleteSupplier,
    getRecipe,
    readRecipe,
    saveRecipe,
    getProductCost,
    registerPurchase,
    loadPurchases,
    getPurchaseDetail,
    loadMovements,
    loadSummary,
  }
})
