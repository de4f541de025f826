import { api, hubErrorMessage } from '../../services/api'
import { isBrowserRuntime } from './runtime'
import { viaHost, type GatewayReply } from './reply'
import { errorText } from '../../utils/errorText'
import type { CategoryRecord, MenuCopy, ProductRecord } from '../../../core/rules/records'

/** The menu the POS sells from. */
interface SaleMenu {
  categories: CategoryRecord[]
  products: ProductRecord[]
}

interface MenuGateway {
  /** The desktop's active categories and available products; in a browser the hub's whole menu. */
  saleMenu(): Promise<GatewayReply<SaleMenu>>
}

// The hub lists each record under its stored names and again in its own camel case: the stored ones
// are read, the copies left out.
type HubSpelled = {
  categoryId?: unknown
  imageUrl?: unknown
  isAvailable?: unknown
  hasModifiers?: unknown
  sortOrder?: unknown
  printZoneId?: unknown
  isActive?: unknown
}

function productOf(row: ProductRecord): ProductRecord {
  const {
    categoryId: _c,
    imageUrl: _i,
    isAvailable: _a,
    hasModifiers: _h,
    sortOrder: _s,
    printZoneId: _z,
    isActive: _v,
    ...p
  } = row as ProductRecord & HubSpelled
  return { ...p, has_modifiers: p.has_modifiers ?? 0, is_available: p.is_available ?? 0, print_zone_id: p.print_zone_id ?? null }
}

function categoryOf(row: CategoryRecord): CategoryRecord {
  const { sortOrder: _s, isActive: _v, ...c } = row as CategoryRecord & HubSpelled
  return c
}

const menuOf = (menu: Partial<MenuCopy> | null | undefined): SaleMenu => ({
  categories: Array.isArray(menu?.categories) ? menu.categories.map(categoryOf) : [],
  products: Array.isArray(menu?.products) ? menu.products.map(productOf) : [],
})

/** The desktop's menu: one host channel over this PC's file. */
const desktopMenu: MenuGateway = {
  saleMenu: async () => {
    const reply = await viaHost(() => window.hostApi.menu.getSaleMenu())
    return reply.ok ? { ok: true, data: menuOf(reply.data) } : { ok: false, error: reply.error || 'No se pudo leer el menú' }
  },
}

/** A browser's menu: the hub's, unavailable products included (the grid marks them). */
const hubMenu: MenuGateway = {
  saleMenu: async () => {
    try {
      const res = await api.get<Partial<MenuCopy> | null>('/products')
      return { ok: true, data: menuOf(res.data) }
    } catch (err) {
      return { ok: false, error: hubErrorMessage(err, errorText(err)) }
    }
  },
}

/** The gateway of this call's runtime. */
export function menuGateway(): MenuGateway {
  return isBrowserRuntime() ? hubMenu : desktopMenu
}
