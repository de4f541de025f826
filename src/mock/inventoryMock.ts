import { roundMoney } from '../utils/money'
import { rescaleForUnit, weightedAvgCost } from '../utils/stockCost'
import { mergeInto, okReply, timedId, type DemoData, type Row } from './demoData'

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
const lowStock = (i: Row) => num(i.current_stock) <= num(i.min_stock)

/** Quantity of a recipe line in the ingredient's unit: only kg/g and l/ml convert. */
function inIngredientUnit(qty: number, from: string, to: string): number {
  if ((from === 'kg' && to === 'g') || (from === 'l' && to === 'ml')) return qty * 1000
  if ((from === 'g' && to === 'kg') || (from === 'ml' && to === 'l')) return qty / 1000
  return qty
}

export function inventoryMock(data: DemoData) {
  const ingredient = (id: unknown) => data.ingredients.find((i) => i.id === id)

  return {
    getIngredients: async (filters: Row = {}) => {
      let list = data.ingredients
      if (filters?.lowStock) list = list.filter(lowStock)
      if (filters?.category) list = list.filter((i) => i.category === filters.category)
      return okReply(list)
    },
    saveIngredient: async (ing: Row) => {
      const stored = ingredient(ing?.id)
      if (!stored || !ing.unit || ing.unit === stored.unit) return okReply(mergeInto(data.ingredients, ing))
      // A new unit: the same rule as the desktop, so the preview never shows 12 kg as 12 g.
      const scaled = rescaleForUnit(
        { current_stock: num(stored.current_stock), min_stock: num(ing.min_stock), max_stock: num(ing.max_stock), avg_cost: num(stored.avg_cost), last_cost: num(stored.last_cost) },
        stored.unit,
        ing.unit,
      )
      if (scaled) return okReply(mergeInto(data.ingredients, { ...ing, ...scaled }))
      const inUse =
        num(stored.current_stock) !== 0 ||
        data.movements.some((m) => m.ingredient_id === stored.id) ||
        Object.values(data.recipes).some((rows) => rows.some((r) => r.ingredient_id === stored.id))
      if (inUse) return { ok: false, error: `${stored.name} tiene existencia, movimientos o recetas en ${stored.unit}` }
      return okReply(mergeInto(data.ingredients, { ...ing, current_stock: stored.current_stock, avg_cost: stored.avg_cost, last_cost: stored.last_cost }))
    },
    deleteIngredient: async (id: string) => {
      data.ingredients = data.ingredients.filter((i) => i.id !== id)
      return okReply()
    },
    adjustStock: async (payload: Row = {}) => {
      const ing = ingredient(payload.ingredient_id)
      if (!ing) return { ok: false, error: 'Not found' }
      const before = num(ing.current_stock)
      const after = num(payload.new_stock)
      const delta = after - before
      ing.current_stock = after
      const quantity = Math.abs(delta)
      data.movements.unshift({
        id: timedId('mv-'), ingredient_id: ing.id, movement_type: delta >= 0 ? 'in' : 'adjustment',
        reason: payload.reason ?? null, notes: payload.notes ?? null, quantity,
        unit_cost: num(ing.avg_cost), total_cost: quantity * num(ing.avg_cost), stock_before: before, stock_after: after,
        created_at: new Date().toISOString(), ingredient_name: ing.name, unit: ing.unit,
      })
      return { ok: true, delta, new_stock: after }
    },
    getSuppliers: async () => okReply(data.suppliers),
    saveSupplier: async (s: Row) => {
      const exists = data.suppliers.some((x) => x.id === s?.id)
      return okReply(mergeInto(data.suppliers, exists ? s : { ...s, is_active: 1 }))
    },
    deleteSupplier: async (id: string) => {
      data.suppliers = data.suppliers.filter((s) => s.id !== id)
      return okReply()
    },
    getRecipe: async (productId: string) => okReply(data.recipes[productId] ?? []),
    saveRecipe: async (productId: string, items: Row[]) => {
      data.recipes[productId] = Array.isArray(items) ? items : []
      return okReply()
    },
    getProductCost: async (productId: string) => {
      const breakdown = (data.recipes[productId] ?? []).map((line) => {
        const ing = ingredient(line.ingredient_id)
        const unitCost = num(ing?.avg_cost)
        const cost = ing?.avg_cost ?? line.avg_cost ?? 0
        const total = inIngredientUnit(num(line.quantity), line.unit, ing?.unit ?? line.unit) * num(cost)
        return { ingredient: line.ingredient_name || ing?.name, qty: line.quantity, unit: line.unit, unit_cost: unitCost, total }
      })
      return okReply({ total_cost: breakdown.reduce((s, b) => s + b.total, 0), breakdown })
    },
    registerPurchase: async (purchase: Row = {}) => {
      const items: Row[] = Array.isArray(purchase.items) ? purchase.items : []
      let subtotal = 0
      for (const item of items) {
        item.subtotal = roundMoney(num(item.quantity) * num(item.unit_cost))
        subtotal = roundMoney(subtotal + item.subtotal)
        const ing = ingredient(item.ingredient_id)
        if (!ing) continue
        const oldStock = num(ing.current_stock)
        const newStock = oldStock + num(item.quantity)
        ing.avg_cost = weightedAvgCost(oldStock, num(ing.avg_cost), num(item.quantity), num(item.unit_cost))
        ing.current_stock = newStock
        ing.last_cost = num(item.unit_cost)
      }
      const id = timedId('pur-')
      const total = roundMoney(subtotal + num(purchase.tax))
      data.purchases.unshift({ ...purchase, id, items, subtotal, total, created_at: new Date().toISOString() })
      return { ok: true, purchase_id: id, total }
    },
    getPurchases: async (limit?: number) => okReply(data.purchases.slice(0, limit ?? 50)),
    getPurchaseDetail: async (id: string) => {
      const purchase = data.purchases.find((p) => p.id === id)
      return okReply({ purchase, items: purchase?.items ?? [] })
    },
    getMovements: async (filters: Row = {}) => {
      let list = data.movements
      if (filters?.ingredient_id) list = list.filter((m) => m.ingredient_id === filters.ingredient_id)
      if (filters?.type) list = list.filter((m) => m.movement_type === filters.type)
      return okReply(list.slice(0, filters?.limit ?? 100))
    },
    getLowStock: async () => okReply(data.ingredients.filter(lowStock)),
    getInventoryValue: async () =>
      okReply({
        total_items: data.ingredients.length,
        total_value: data.ingredients.reduce((s, i) => s + num(i.current_stock) * num(i.avg_cost), 0),
        low_stock_count: data.ingredients.filter(lowStock).length,
      }),
    consumeStock: async () => ({ ok: true, consumed: [] }),
  }
}
