import { failReply } from './demoData'

// The inventory is the hub's: a browser reads it from the hub through the inventory store and never
// asks the preview, which holds no inventory of its own. A stray caller is told so.
const NOT_HERE = 'El inventario está en la máquina central; esta vista previa no tiene uno propio'

export function inventoryMock() {
  const none = async (..._args: unknown[]) => failReply(NOT_HERE)
  return {
    getIngredients: none,
    saveIngredient: none,
    deleteIngredient: none,
    adjustStock: none,
    getSuppliers: none,
    saveSupplier: none,
    deleteSupplier: none,
    getRecipe: none,
    saveRecipe: none,
    getProductCost: none,
    registerPurchase: none,
    getPurchases: none,
    getPurchaseDetail: none,
    getMovements: none,
    getLowStock: none,
    getInventoryValue: none,
    recipeProducts: none,
    productsWithRecipe: none,
    // Nothing is deducted in a browser: the hub deducts what reaches it.
  }
}
