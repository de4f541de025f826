/*
 * Answers the window's menu, inventory, zone and table channels by handing each call's unchecked
 * arguments to a core function along with the open database. Queries go through read, which wraps
 * the returned value in ok; most changes go through write, which answers a bare ok. Purchases and
 * stock adjustments use neither: their rule's own reply is reshaped by fieldsReply. The image
 * picker needs no database and answers an app-img address for the file that storeProductImage took
 * in.
 */
import { productImagesDir } from '../../core/data/paths'
import { showOpenDialog } from '../system/dialogs'
import { getDb } from '../../core/data/database'
import { fail, guard, ok, type Result } from '../../core/data/result'
import { IMAGE_EXTENSIONS, imageExtension, storeProductImage } from '../../core/data/catalogue/images'
import * as floor from '../../core/data/catalogue/floor'
import * as records from '../../core/data/catalogue/inventoryRecords'
import * as menu from '../../core/data/catalogue/menu'
import * as tables from '../../core/data/catalogue/tables'
import * as zones from '../../core/data/catalogue/zones'
import type { Db } from '../../core/data/catalogue/sql'
import * as inventory from '../../core/data/inventory'
import { fieldsReply } from './fieldsReply'
import type { HandlerMap } from './registry'

// getDb() stays outside the envelope: before the database is open the call itself fails.
function read<T>(fn: (db: Db) => T): Result<T> {
  const db = getDb()
  // fn must be synchronous. A promise would be wrapped as the data before it settled, and its
  // later rejection would happen after guard had already returned.
  return guard(() => ok(fn(db)))
}

/**
 * For changes whose caller needs no value back, only whether they went through.
 */
function write(fn: (db: Db) => void): Result {
  const db = getDb()
  return guard(() => {
    // What fn returns is dropped here, so a change that must answer something goes through read
    // instead, as tables:upsert does to return its number.
    fn(db)
    return ok()
  })
}

async function pickImage(): Promise<Result<{ path: string }>> {
  const picked = await showOpenDialog({
    title: 'Seleccionar imagen del producto',
    filters: [{ name: 'Imágenes', extensions: [...IMAGE_EXTENSIONS] }],
  })
  // A cancel is no failure to report: it fails with no words.
  if (picked.canceled || !picked.filePath) return fail('')
  // The dialog's filter is only a hint; what is served as an image is decided here.
  if (!imageExtension(picked.filePath)) {
    // The extensions in this text are written by hand, so a change to IMAGE_EXTENSIONS needs the
    // same change here.
    return fail('El archivo elegido no es una imagen (jpg, jpeg, png, webp o gif)')
  }
  // This step comes after the extension check, so a refused file never reaches storeProductImage.
  // It runs outside guard: a throw here rejects the call instead of answering a failure.
  const name = storeProductImage(picked.filePath, productImagesDir())
  return ok({ path: `app-img://product-images/${name}` })
}

/**
 * menu:toggleProduct counts only true and 1 as available; 0, the text '1' or a missing argument
 * turns the product off. menu:deleteProduct makes that same core call with false, so the two have
 * one effect. The channels that call inventory without read have no guard, so a throw there
 * rejects the call.
 */
export const catalogueHandlers: HandlerMap = {
  'menu:getCategories': () => read((db) => menu.listCategories(db)),
  'menu:saveCategory': (category: unknown) => write((db) => menu.saveCategory(db, category)),
  'menu:deleteCategory': (id: unknown) => write((db) => menu.deactivateCategory(db, id)),
  'menu:reorderCategories': (ids: unknown) => write((db) => menu.reorderCategories(db, ids)),
  'menu:getProducts': (categoryId: unknown) => read((db) => menu.listProducts(db, categoryId)),
  'menu:saveProduct': (product: unknown) => write((db) => menu.saveProduct(db, product)),
  'menu:deleteProduct': (id: unknown) => write((db) => menu.setProductAvailable(db, id, false)),
  'menu:toggleProduct': (id: unknown, available: unknown) => write((db) => menu.setProductAvailable(db, id, available === true || available === 1)),
  'menu:getModifiers': (productId: unknown) => read((db) => menu.listModifiers(db, productId)),
  'menu:saveModifiers': (productId: unknown, modifiers: unknown) => write((db) => menu.replaceModifiers(db, productId, modifiers)),
  'menu:pickImage': () => pickImage(),
  'menu:getSaleMenu': () => read((db) => menu.saleMenu(db)),

  'inv:getIngredients': (filters: unknown) => read((db) => records.listIngredients(db, filters)),
  'inv:saveIngredient': (ingredient: unknown) => write((db) => records.saveIngredient(db, ingredient)),
  'inv:deleteIngredient': (id: unknown) => write((db) => records.deactivateIngredient(db, id)),
  'inv:getSuppliers': () => read((db) => records.listSuppliers(db)),
  'inv:saveSupplier': (supplier: unknown) => write((db) => records.saveSupplier(db, supplier)),
  'inv:deleteSupplier': (id: unknown) => write((db) => records.deactivateSupplier(db, id)),
  'inv:getRecipe': (productId: unknown) => read((db) => records.getRecipe(db, productId)),
  'inv:saveRecipe': (productId: unknown, items: unknown) => write((db) => records.replaceRecipe(db, productId, items)),
  'inv:getPurchases': (limit: unknown) => read((db) => records.listPurchases(db, limit)),
  'inv:getPurchaseDetail': (purchaseId: unknown) => read((db) => records.getPurchaseDetail(db, purchaseId)),
  'inv:getMovements': (filters: unknown) => read((db) => records.listMovements(db, filters)),
  'inv:recipeProducts': () => read((db) => records.listRecipeProducts(db)),
  'inv:productsWithRecipe': () => read((db) => records.productsWithRecipe(db)),

  // A call without its record fails the call.
  'inv:registerPurchase': (data: unknown, userId: unknown) => fieldsReply(inventory.registerPurchase(getDb(), data, userId)),
  'inv:adjustStock': (count: unknown, userId: unknown) => fieldsReply(inventory.adjustStock(getDb(), count, userId)),
  'inv:getProductCost': (productId: unknown) => read((db) => inventory.getProductCost(db, productId)),
  'inv:getLowStock': () => ok(inventory.getLowStockAlerts(getDb())),
  'inv:getInventoryValue': () => ok(inventory.getInventoryValue(getDb())),

  'zones:getAll': () => read((db) => zones.listZones(db)),
  'zones:upsert': (zone: unknown) => write((db) => zones.upsertZone(db, zone)),
  'zones:delete': (zoneId: unknown) => write((db) => zones.deactivateZone(db, zoneId)),
  'zones:setProductZone': (productId: unknown, zoneId: unknown) => write((db) => zones.setProductZone(db, productId, zoneId)),

  // A table's edit and its queue row for the hub are one transaction.
  'tables:upsert': (table: unknown) => read((db) => ({ number: tables.upsertTable(db, table, { queue: true }) })),
  'tables:delete': (tableId: unknown) => write((db) => tables.deactivateTable(db, tableId, { queue: true })),
  'tables:list': () => read((db) => floor.floorTables(db)),
  'tables:setStatus': (tableId: unknown, status: unknown, openedAt: unknown) =>
    write((db) => floor.setTableStatus(db, tableId, status, openedAt, { queue: true })),
}
