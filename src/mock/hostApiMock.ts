import type { HostApi } from '../types/hostApi'
import { createDemoData, failReply, type DemoData } from './demoData'
import { menuMock, printMock, tablesMock, zonesMock } from './catalogueMock'
import { inventoryMock } from './inventoryMock'
import { opsMock } from './opsMock'
import { syncMock } from './syncMock'
import { usersMock } from './usersMock'

const NO_DATABASE = 'En el navegador no hay base de datos local'
const HUB_ONLY = 'En el navegador las órdenes se guardan en la máquina central'

/**
 * The preview bridge: the host API's namespaces over in-memory demo data, without the
 * installation (`app`), the updater and PDF export, which only a desktop host has.
 */
export function createPreviewBridge(data: DemoData = createDemoData()) {
  return {
    _isBrowser: true as const,
    window: { minimize: () => {}, maximize: () => {}, close: () => {} },
    // No database in a browser: the screens reach the hub through their gateways.
    db: {
      query: async (_sql: string, _params?: unknown[]) => failReply(NO_DATABASE),
      queryOne: async (_sql: string, _params?: unknown[]) => failReply(NO_DATABASE),
      transaction: async (_ops: { sql: string; params?: unknown[] }[]) => failReply(NO_DATABASE),
    },
    menu: menuMock(data),
    inv: inventoryMock(),
    zones: zonesMock(data),
    tables: tablesMock(data),
    print: printMock(),
    users: usersMock(data),
    ops: opsMock(data),
    // A browser's orders and kitchen board live on the hub; its stores never ask the bridge for them.
    orders: {
      openForTable: async () => failReply(HUB_ONLY),
      adopt: async () => failReply(HUB_ONLY),
      openCounter: async () => failReply(HUB_ONLY),
      saveCart: async () => failReply(HUB_ONLY),
      send: async () => failReply(HUB_ONLY),
      charge: async () => failReply(HUB_ONLY),
      cancel: async () => failReply(HUB_ONLY),
      cancelLine: async () => failReply(HUB_ONLY),
      void: async () => failReply(HUB_ONLY),
      reopen: async () => failReply(HUB_ONLY),
      tableName: async () => failReply(HUB_ONLY),
    },
    kitchen: {
      board: async () => failReply(HUB_ONLY),
      setLineStatus: async () => failReply(HUB_ONLY),
      serveReady: async () => failReply(HUB_ONLY),
    },
    // A browser's history is the hub's.
    history: {
      day: async () => failReply(HUB_ONLY),
      lines: async () => failReply(HUB_ONLY),
    },
    sync: syncMock(data),
    // A browser makes its own requests; only a desktop host makes them for its window.
    hub: {
      request: async () => {
        throw new Error('En el navegador las solicitudes van directo a la máquina central')
      },
    },
  }
}

export type PreviewBridge = ReturnType<typeof createPreviewBridge>

/** Stands in for the desktop host in a browser. Does nothing when a host API is already there. */
export function installPreviewBridge(): void {
  if (window.hostApi) return
  window.hostApi = createPreviewBridge() as unknown as HostApi
  // Every browser gets the bridge, a paired tablet too: the line says what goes where, not "demo data".
  console.log('[Mock] Navegador sin programa de escritorio: órdenes, mesas, cocina y caja van a la máquina central')
}

export const installPreviewHostApi = installPreviewBridge
