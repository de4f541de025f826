import { api, type ApiResponse } from '../../services/api'
import { readAtHome, writeAtHome } from './dataHome'
import { isBrowserRuntime } from './runtime'
import type { GatewayReply } from './reply'
import type {
  IngredientRecord,
  PurchaseItemRecord,
  PurchaseRecord,
  RecipeRecord,
  StockMovementRecord,
  SupplierRecord,
} from '../../../core/rules/records'

type Row = Record<string, unknown>

/** A product's cost from its recipe, with each ingredient's share. */
interface ProductCost {
  total_cost: number
  breakdown: Record<string, unknown>[]
}

interface InventoryValue {
  total_items: number
  total_value: number
  low_stock_count: number
}

export const BROWSER_INVENTORY_NOTICE =
  'Desde el navegador el inventario de la máquina central solo se consulta: los cambios se hacen en una computadora de la red.'
export const INVENTORY_HUB_AWAY_NOTICE =
  'No se guardó: la máquina central no responde y el inventario es suyo. Revisa la conexión e intenta de nuevo.'
const NOTICES = { browser: BROWSER_INVENTORY_NOTICE, away: INVENTORY_HUB_AWAY_NOTICE }
const READ_FAILED = 'No se pudo leer el inventario de la máquina central'

/** Whether this window can change the inventory (a browser only looks at the hub's). */
export function canEditInventory(): boolean {
  return !isBrowserRuntime()
}

const inv = () => window.hostApi.inv
const path = (id: string) => encodeURIComponent(id)
// The host channels answer untyped; each method below names the rows its channel and route answer.
const read = <T>(local: () => Promise<GatewayReply<T>>, remote: () => Promise<ApiResponse>) => readAtHome<T>(local, remote, READ_FAILED)
const write = (local: () => Promise<GatewayReply>, remote: () => Promise<ApiResponse>) => writeAtHome(local, remote, NOTICES)

/**
 * The inventory's one way in, call by call: the host's `inv:*` channels on the hub PC (its file is
 * the hub's), the hub's `/inventory` routes on a client PC and in a browser. The acting user is
 * the last argument of the writes that record one.
 */
export const inventoryGateway = {
  getIngredients(filters: { category?: string; lowStock?: boolean } = {}): Promise<GatewayReply<IngredientRecord[]>> {
    const params = { category: filters.category || undefined, lowStock: filters.lowStock ? 'true' : undefined }
    return read(
      () => inv().getIngredients(filters),
      () => api.get('/inventory/ingredients', { params }),
    )
  },
  saveIngredient(ingredient: Row): Promise<GatewayReply> {
    return write(
      () => inv().saveIngredient(ingredient),
      () => api.put(`/inventory/ingredients/${path(String(ingredient.id))}`, ingredient),
    )
  },
  deleteIngredient(id: string): Promise<GatewayReply> {
    return write(
      () => inv().deleteIngredient(id),
      () => api.delete(`/inventory/ingredients/${path(id)}`),
    )
  },
  adjustStock(count: Row, userId: string | undefined): Promise<GatewayReply> {
    return write(
      () => inv().adjustStock(count, userId),
      () => api.post('/inventory/adjustments', { ...count, userId: userId ?? null }),
    )
  },
  getSuppliers(): Promise<GatewayReply<SupplierRecord[]>> {
    return read(
      () => inv().getSuppliers(),
      () => api.get('/inventory/suppliers'),
    )
  },
  saveSupplier(supplier: Row): Promise<GatewayReply> {
    return write(
      () => inv().saveSupplier(supplier),
      () => api.put(`/inventory/suppliers/${path(String(supplier.id))}`, supplier),
    )
  },
  deleteSupplier(id: string): Promise<GatewayReply> {
    return write(
      () => inv().deleteSupplier(id),
      () => api.delete(`/inventory/suppliers/${path(id)}`),
    )
  },
  getRecipe(productId: string): Promise<GatewayReply<RecipeRecord[]>> {
    return read(
      () => inv().getRecipe(productId),
      () => api.get(`/inventory/products/${path(productId)}/recipe`),
    )
  },
  saveRecipe(productId: string, items: Row[]): Promise<GatewayReply> {
    return write(
      () => inv().saveRecipe(productId, items),
      () => api.put(`/inventory/products/${path(productId)}/recipe`, { items }),
    )
  },
  getProductCost(productId: string): Promise<GatewayReply<ProductCost>> {
    return read(
      () => inv().getProductCost(productId),
      () => api.get(`/inventory/products/${path(productId)}/cost`),
    )
  },
  registerPurchase(purchase: Row, userId: string | undefined): Promise<GatewayReply> {
    return write(
      () => inv().registerPurchase(purchase, userId),
      () => api.post('/inventory/purchases', { ...purchase, userId: userId ?? null }),
    )
  },
  getPurchases(limit: number): Promise<GatewayReply<PurchaseRecord[]>> {
    return read(
      () => inv().getPurchases(limit),
      () => api.get('/inventory/purchases', { params: { limit } }),
    )
  },
  getPurchaseDetail(id: string): Promise<GatewayReply<{ purchase?: PurchaseRecord; items: PurchaseItemRecord[] }>> {
    return read(
      () => inv().getPurchaseDetail(id),
      () => api.get(`/inventory/purchases/${path(id)}`),
    )
  },
  getMovements(filter: { type?: string; ingredient_id?: string } = {}): Promise<GatewayReply<StockMovementRecord[]>> {
    return read(
      () => inv().getMovements(filter),
      () => api.get('/inventory/movements', { params: filter }),
    )
  },
  getInventoryValue(): Promise<GatewayReply<InventoryValue>> {
    return read(
      () => inv().getInventoryValue(),
      () => api.get('/inventory/value'),
    )
  },
  getLowStock(): Promise<GatewayReply<IngredientRecord[]>> {
    return read(
      () => inv().getLowStock(),
      () => api.get('/inventory/low-stock'),
    )
  },
  /** The menu's available products by name, as the recipe editor and the cost report list them. */
  recipeProducts(): Promise<GatewayReply<Record<string, unknown>[]>> {
    return read(
      () => inv().recipeProducts(),
      () => api.get('/inventory/products'),
    )
  },
  /** The ids of the products with a recipe. */
  productsWithRecipe(): Promise<GatewayReply<string[]>> {
    return read(
      () => inv().productsWithRecipe(),
      () => api.get('/inventory/products-with-recipe'),
    )
  },
}
