import { api, ApiError, hubErrorMessage } from '../../services/api'
import { isClientPc, notStored, readAtHome, writeAtHome } from './dataHome'
import { isBrowserRuntime } from './runtime'
import { viaHost, type GatewayReply } from './reply'
import type { CategoryRecord, ModifierRecord, ProductRecord } from '../../../core/rules/records'

export { saveErrorText } from './dataHome'

type Row = Record<string, unknown>

export const BROWSER_MENU_NOTICE =
  'Desde el navegador el menú de la máquina central solo se consulta: los cambios se hacen en una computadora de la red.'
export const HUB_AWAY_NOTICE = 'No se guardó: la máquina central no responde y el menú es suyo. Revisa la conexión e intenta de nuevo.'
const HUB_REFUSED = 'No se guardó: la máquina central no aceptó el cambio'

function failure(err: unknown, fallback: string): GatewayReply<never> {
  return { ok: false, error: err instanceof Error && err.message ? err.message : fallback }
}

/** A host call whose rejection becomes a failed reply. */
const host = <T = unknown>(call: () => Promise<GatewayReply<T> | null | undefined>, fallback = 'Sin respuesta del equipo') =>
  viaHost<T>(call, fallback)

/**
 * Hands the changed rows to the hub through the route the first sync pass uses, so its next menu
 * pull brings them back instead of undoing them. Resolves to null when the hub stored every row.
 */
async function storeOnHub(rows: { categories?: Row[]; products?: Row[] }): Promise<string | null> {
  const count = (rows.categories?.length ?? 0) + (rows.products?.length ?? 0)
  // The edit is made now: the route replaces only copies edited before it, so the rows say when, to
  // the millisecond, so a second edit of the same row within a second still counts as later.
  const at = new Date().toISOString().slice(0, 23).replace('T', ' ')
  const stamped = (list?: Row[]) => list?.map((r) => ({ ...r, updated_at: at }))
  try {
    const { data } = await api.post<{ synced?: unknown; skipped?: unknown } | null>('/sync/menu-bulk', {
      categories: stamped(rows.categories),
      products: stamped(rows.products),
    })
    return Number(data?.synced) >= count && !(Number(data?.skipped) > 0) ? null : HUB_REFUSED
  } catch (err) {
    if (err instanceof ApiError && err.status === null) return HUB_AWAY_NOTICE
    return `${HUB_REFUSED}: ${hubErrorMessage(err, 'error desconocido')}`
  }
}

/** A menu write: refused in a browser; on a client PC the hub takes it first, then this PC. */
async function menuWrite(hubRows: () => { categories?: Row[]; products?: Row[] }, local: () => Promise<GatewayReply>): Promise<GatewayReply> {
  if (isBrowserRuntime()) return notStored(BROWSER_MENU_NOTICE)
  let client: boolean
  try {
    client = await isClientPc()
  } catch (err) {
    return failure(err, 'No se pudo leer la configuración de este equipo')
  }
  if (client) {
    const refused = await storeOnHub(hubRows())
    if (refused) return notStored(refused)
  }
  return host(local)
}

/** Whether this window can store menu changes (a browser only looks at the hub's menu). */
export function canEditMenu(): boolean {
  return !isBrowserRuntime()
}

/** Categories (inactive ones included) and every product; a browser reads the hub's menu. */
export async function loadMenu(): Promise<{ categories: GatewayReply<CategoryRecord[]>; products: GatewayReply<ProductRecord[]> }> {
  if (isBrowserRuntime()) {
    try {
      const { data } = await api.get<{ categories?: unknown; products?: unknown } | null>('/products')
      return {
        categories: { ok: true, data: Array.isArray(data?.categories) ? (data.categories as CategoryRecord[]) : [] },
        products: { ok: true, data: Array.isArray(data?.products) ? (data.products as ProductRecord[]) : [] },
      }
    } catch (err) {
      const down = { ok: false as const, error: hubErrorMessage(err, 'No se pudo leer el menú de la máquina central') }
      return { categories: down, products: down }
    }
  }
  const menu = window.hostApi.menu
  const [categories, products] = await Promise.all([
    host<CategoryRecord[]>(() => menu.getCategories()),
    host<ProductRecord[]>(() => menu.getProducts(null)),
  ])
  return { categories, products }
}

export function saveCategory(category: Row): Promise<GatewayReply> {
  return menuWrite(
    () => ({ categories: [category] }),
    () => window.hostApi.menu.saveCategory(category),
  )
}

/** Deactivating a category stays on this PC: the hub's pull never switches a local category back on. */
export function deleteCategory(id: string): Promise<GatewayReply> {
  if (isBrowserRuntime()) return Promise.resolve(notStored(BROWSER_MENU_NOTICE))
  return host(() => window.hostApi.menu.deleteCategory(id))
}

export function saveProduct(product: Row): Promise<GatewayReply> {
  return menuWrite(
    () => ({ products: [product] }),
    () => window.hostApi.menu.saveProduct(product),
  )
}

/** Switches a listed product on or off; `product` is its listed row, which the hub needs to know it. */
export function setAvailability(product: Row & { id: string }, available: 0 | 1): Promise<GatewayReply> {
  return menuWrite(
    () => ({ products: [{ ...product, is_available: available }] }),
    () => window.hostApi.menu.toggleProduct(product.id, available),
  )
}

/** The trash button: the product stays stored, switched off. */
export function disableProduct(product: Row & { id: string }): Promise<GatewayReply> {
  return menuWrite(
    () => ({ products: [{ ...product, is_available: 0 }] }),
    () => window.hostApi.menu.deleteProduct(product.id),
  )
}

/** A product's modifier options, read where they are kept: the hub's on a client PC and in a browser. */
export function getModifiers(productId: string): Promise<GatewayReply<ModifierRecord[]>> {
  return readAtHome(
    () => host<ModifierRecord[]>(() => window.hostApi.menu.getModifiers(productId)),
    () => api.get(`/products/${encodeURIComponent(productId)}/modifiers`),
    'No se pudieron leer los modificadores de la máquina central',
  )
}

/** Replaces a product's options; on a client PC only the hub keeps them, the only place they are read from. */
export function saveModifiers(productId: string, options: Row[]): Promise<GatewayReply> {
  return writeAtHome(
    () => host(() => window.hostApi.menu.saveModifiers(productId, options)),
    () => api.put(`/products/${encodeURIComponent(productId)}/modifiers`, { options }),
    { browser: BROWSER_MENU_NOTICE, away: HUB_AWAY_NOTICE },
  )
}

/** The host's file dialog; a cancel answers `ok` false without an error. */
export async function pickImage(): Promise<{ ok: boolean; path?: string; error?: string }> {
  if (isBrowserRuntime()) return { ok: false, error: 'Elegir un archivo solo se puede en la computadora' }
  const reply = await host(() => window.hostApi.menu.pickImage(), 'No se pudo elegir la imagen')
  return reply.ok ? { ok: true, path: reply.data?.path } : { ok: false, error: reply.error }
}
