import { api, hubErrorMessage } from '../../services/api'
import { isBrowserRuntime } from './runtime'
import type { GatewayReply } from './reply'
import { errorText } from '../../utils/errorText'
import type { CategoryRecord, ProductRecord } from '../../types/records'

/** The menu the POS sells from. */
export interface SaleMenu {
  categories: CategoryRecord[]
  products: ProductRecord[]
}

/** A product as the hub lists it: the stored names, or its own camel-case ones. */
type HubProduct = ProductRecord & { categoryId?: string | null; hasModifiers?: boolean; isAvailable?: boolean; printZoneId?: string | null }

export interface MenuGateway {
  /** The desktop's active categories and available products; in a browser the hub's whole menu. */
  saleMenu(): Promise<GatewayReply<SaleMenu>>
}

/** A hub product under the field names the screens read; every field of the reply stays. */
function normalizeApiProduct(p: HubProduct): ProductRecord {
  return {
    ...p,
    category_id: p.category_id ?? p.categoryId,
    has_modifiers: p.has_modifiers ?? (p.hasModifiers === true ? 1 : 0),
    is_available: p.is_available ?? (p.isAvailable === true ? 1 : 0),
    print_zone_id: p.print_zone_id ?? p.printZoneId ?? null,
  }
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? value : [])

/** The desktop's menu: one host channel over this PC's file. */
export const desktopMenu: MenuGateway = {
  saleMenu: async () => {
    const reply: GatewayReply<Partial<SaleMenu>> | null | undefined = await window.hostApi.menu.getSaleMenu()
    if (!reply?.ok) return { ok: false, error: reply?.error || 'No se pudo leer el menú' }
    return { ok: true, data: { categories: list(reply.data?.categories), products: list(reply.data?.products) } }
  },
}

/** A browser's menu: the hub's, unavailable products included (the grid marks them). */
export const hubMenu: MenuGateway = {
  saleMenu: async () => {
    try {
      const res = await api.get<{ categories?: unknown; products?: unknown } | null>('/products')
      return {
        ok: true,
        data: { categories: list<CategoryRecord>(res.data?.categories), products: list<HubProduct>(res.data?.products).map(normalizeApiProduct) },
      }
    } catch (err) {
      return { ok: false, error: hubErrorMessage(err, errorText(err)) }
    }
  },
}

/** The gateway of this call's runtime. */
export function menuGateway(): MenuGateway {
  return isBrowserRuntime() ? hubMenu : desktopMenu
}
