/*
 * Answers menu, zone, table and print calls from memory, so that the screens run without a real
 * backend. The menu, zone and table factories close over one `DemoData` object and change it in
 * place, so a write through one shows in the next read of another: removing a zone, for instance,
 * also clears it from products. Deleted categories and products leave their arrays, while zones
 * and tables stay as rows with `is_active` 0. Printing keeps no state.
 */
import { PRINT_WINDOW_BLOCKED } from '../stores/gateways/print'
import { uuid } from '../utils/uuid'
import { failReply, mergeInto, okReply, type DemoData, type Row } from './demoData'

const RECEIPT_WINDOW = 'width=420,height=700,scrollbars=yes'

export function menuMock(data: DemoData) {
  return {
    getCategories: async () => okReply(data.categories),
    saveCategory: async (cat: Row) => okReply(mergeInto(data.categories, cat)),
    deleteCategory: async (id: string) => {
      // Deleting assigns a new array, so each method reads `data.categories` afresh; a reference
      // held from before would go stale.
      data.categories = data.categories.filter((c) => c.id !== id)
      return okReply()
    },
    // The position in `ids` becomes `sort_order`: ['b', 'a'] gives b 0 and a 1. Unknown ids are
    // skipped, and categories not listed keep their old value.
    reorderCategories: async (ids: string[]) => {
      ;(Array.isArray(ids) ? ids : []).forEach((id, i) => {
        const cat = data.categories.find((c) => c.id === id)
        if (cat) cat.sort_order = i
      })
      return okReply()
    },
    getProducts: async (categoryId?: string) => okReply(categoryId ? data.products.filter((p) => p.category_id === categoryId) : data.products),
    saveProduct: async (product: Row) => okReply(mergeInto(data.products, product)),
    deleteProduct: async (id: string) => {
      data.products = data.products.filter((p) => p.id !== id)
      return okReply()
    },
    toggleProduct: async (id: string, available: unknown) => {
      const product = data.products.find((p) => p.id === id)
      // Stored as a number because the sale menu tests `!== 0`; a stored `false` would pass that
      // test and stay on sale.
      if (product) product.is_available = available ? 1 : 0
      return okReply()
    },
    getModifiers: async () => okReply([]),
    saveModifiers: async () => okReply(),
    pickImage: async () => ({ ok: false, reason: 'No disponible en browser preview' }),
    getSaleMenu: async () =>
      okReply({ categories: data.categories.filter((c) => c.is_active !== 0), products: data.products.filter((p) => p.is_available !== 0) }),
  }
}

export function zonesMock(data: DemoData) {
  // Evaluated on each call, so a zone deleted a moment ago is already left out. A row without the
  // flag counts as active.
  const active = () => data.zones.filter((z) => z.is_active !== 0)
  return {
    getAll: async () => okReply([...active()].sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0))),
    // The flag comes after the spread and so wins over any `is_active` the caller sends.
    upsert: async (zone: Row) => okReply(mergeInto(data.zones, { ...zone, is_active: 1 })),
    delete: async (zoneId: string) => {
      const zone = data.zones.find((z) => z.id === zoneId)
      if (zone) zone.is_active = 0
      // Products are detached along with the zone, so none keeps pointing at one that is no longer
      // listed.
      for (const p of data.products) if (p.print_zone_id === zoneId) p.print_zone_id = null
      return okReply()
    },
    setProductZone: async (productId: string, zoneId: string | null) => {
      // An empty or null zone skips this check and clears the product's assignment below.
      if (zoneId && !active().some((z) => z.id === zoneId)) return failReply('La zona seleccionada ya no existe')
      const product = data.products.find((p) => p.id === productId)
      if (!product) return failReply('Producto no encontrado')
      product.print_zone_id = zoneId || null
      return okReply()
    },
  }
}

const OPEN = (o: Row) => o.status !== 'closed' && o.status !== 'cancelled'

/** Active demo tables, each with its open order's id and total. */
export function tablesWithOrders(data: DemoData): Row[] {
  return data.tables
    .filter((t) => t.is_active !== 0)
    .map((t) => {
      const order = data.orders.find((o) => o.table_id === t.id && OPEN(o))
      // A total of 0 becomes null through `||`. The row is a copy, so the order fields never end
      // up on the stored table.
      return { ...t, order_id: order?.id ?? null, order_total: order?.total || null }
    })
}

export function tablesMock(data: DemoData) {
  return {
    list: async () => okReply(tablesWithOrders(data)),
    setStatus: async (tableId: string, status: string, openedAt: string | null) => {
      const table = data.tables.find((t) => t.id === tableId)
      if (table) Object.assign(table, { status, opened_at: openedAt ?? null })
      return okReply()
    },
    upsert: async (table: Row) => {
      const existing = data.tables.find((t) => t.id === table?.id)
      if (existing) {
        // Deleted tables are found here as well, so saving one under its old id makes it active
        // again.
        Object.assign(existing, table, { is_active: 1 })
        return { ok: true, number: existing.number }
      }
      const given = Number(table?.number)
      // A positive number is kept as given; otherwise the highest plus one is taken: 1, 2 and 5
      // lead to 6, and no tables at all to 1. Deleted tables still count, as their rows remain.
      const number = Number.isFinite(given) && given > 0 ? given : Math.max(0, ...data.tables.map((t) => Number(t.number) || 0)) + 1
      // A table row without an id could never be found again.
      data.tables.push({ ...table, id: table?.id || uuid(), number, status: 'free', is_active: 1, opened_at: null })
      return { ok: true, number }
    },
    delete: async (tableId: string) => {
      // Checked before the flag changes, so a refused deletion leaves the table as it was.
      if (data.orders.some((o) => o.table_id === tableId && o.status !== 'closed' && o.status !== 'cancelled')) {
        return failReply('La mesa tiene una orden activa; ciérrala antes de eliminarla.')
      }
      const table = data.tables.find((t) => t.id === tableId)
      if (table) table.is_active = 0
      return okReply()
    },
  }
}

/** Printing in a browser: the receipt page opens in a window of its own, nothing is printed. */
export function printMock() {
  return {
    getPrinters: async () =>
      okReply([
        { name: 'Microsoft Print to PDF', displayName: 'PDF (Demo)', isDefault: true },
        { name: 'Impresora Térmica 80mm', displayName: '🖨️ Térmica 80mm', isDefault: false },
      ]),
    receipt: async (options: { html?: string } = {}) => {
      const win = window.open('', '_blank', RECEIPT_WINDOW)
      // `window.open` returns null when the browser blocks the pop-up; the caller then gets a
      // reason instead of an exception.
      if (!win) return { ok: false, reason: PRINT_WINDOW_BLOCKED }
      win.document.open()
      win.document.write(String(options?.html ?? ''))
      win.document.close()
      return { ok: true, reason: 'browser-window' }
    },
    // A browser prints no kitchen ticket itself: the hub PC keeps and reprints those that failed.
    keepKitchenFailure: async () => okReply(),
    failedKitchen: async () => okReply([]),
    reprintKitchen: async () => ({ ok: false, error: 'Las comandas se reimprimen desde el equipo que las imprime' }),
  }
}
