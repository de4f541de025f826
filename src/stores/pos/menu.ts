import { menuGateway } from '../gateways/menu'
import type { ProductRecord } from '../../../core/rules/records'
import type { PosState } from './state'

/** The menu the POS sells from, and the product parked while no order is current. */
export function menuActions(s: PosState) {
  /** Replaces the menu; a read that fails goes on to the caller and leaves the menu as it was. */
  async function loadMenu(): Promise<void> {
    s.isLoading.value = true
    try {
      const reply = await menuGateway().saleMenu()
      if (!reply.ok || !reply.data) throw new Error((!reply.ok && reply.error) || 'No se pudo leer el menú')
      s.categories.value = reply.data.categories
      s.products.value = reply.data.products
    } finally {
      s.isLoading.value = false
    }
  }

  function queuePendingProduct(product: string | { id: string }): void {
    s.pendingProductId.value = typeof product === 'string' ? product : (product?.id ?? null)
  }

  function takePendingProduct(): ProductRecord | null {
    const id = s.pendingProductId.value
    s.pendingProductId.value = null
    return id ? (s.products.value.find((p) => p.id === id) ?? null) : null
  }

  function clearPendingProduct(): void {
    s.pendingProductId.value = null
  }

  return { loadMenu, queuePendingProduct, takePendingProduct, clearPendingProduct }
}
