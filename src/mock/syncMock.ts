import { failReply, okReply, type DemoData } from './demoData'

// A browser keeps no queue: its changes are the hub's as they are made. The reads answer what the
// preview holds; a write that would store something here is refused rather than reported as done.
const NO_QUEUE = 'En el navegador no hay cola de cambios: todo se guarda directo en la máquina central'

export function syncMock(data: DemoData) {
  const refused = async (..._args: unknown[]) => failReply(NO_QUEUE)
  return {
    pending: async () => okReply([]),
    counts: async () => okReply({ pending: 0, failed: 0 }),
    markSent: refused,
    markFailed: refused,
    enqueue: refused,
    applyRemote: refused,
    applyMenu: refused,
    applyTables: refused,
    retryFailed: refused,
    localMenu: async () =>
      okReply({ categories: data.categories.filter((c) => c.is_active !== 0), products: data.products.filter((p) => p.is_available !== 0) }),
    localTables: async () => okReply([...data.tables].sort((a, b) => Number(a.number) - Number(b.number))),
  }
}
