import type { PrintOutcome, PrintRequest, UpdateState } from '../../core/rules/records'
import type { Reply } from '../../core/rules/reply'
import { PRINT_WINDOW_BLOCKED } from '../stores/gateways/print'
import type { HostApi } from '../types/hostApi'
import { USERS_ON_PC } from '../stores/gateways/users'
import { ZONES_ON_PC } from '../stores/gateways/zones'

// What a browser says when a screen asks it for something only a desktop PC has. A browser keeps
// no file of its own: its screens reach the hub through their gateways, so these are for a stray call.
export const NO_DATABASE = 'En el navegador no hay base de datos local'
export const HUB_ONLY = 'En el navegador las órdenes se guardan en la máquina central'
export const MENU_ON_PC = 'En el navegador el menú solo se consulta: los cambios se hacen en una computadora de la red'
export const INVENTORY_ON_HUB = 'En el navegador el inventario se consulta en la máquina central'
export const TABLES_ON_HUB = 'En el navegador las mesas se guardan en la máquina central'
export const CASH_ON_HUB = 'En el navegador la caja, los clientes y las reservaciones se guardan en la máquina central'
export const NO_QUEUE = 'En el navegador no hay cola de cambios: todo se guarda directo en la máquina central'
export const NO_PRINTERS = 'En el navegador no hay impresoras del equipo: el ticket se abre en una ventana para imprimirlo'
export const NO_INSTALLATION = 'En el navegador no hay instalación que configurar: se configura en la computadora'
const NO_HUB_RELAY = 'En el navegador las solicitudes van directo a la máquina central'
export const REPRINT_ELSEWHERE = 'Las comandas se reimprimen desde el equipo que las imprime'

const RECEIPT_WINDOW = 'width=420,height=700,scrollbars=yes'

type Refusal = Extract<Reply<never>, { ok: false }>

/** A channel this runtime cannot answer: every call gets the same reason, and nothing is stored. */
const refuse =
  (error: string) =>
  (..._args: unknown[]): Promise<Refusal> =>
    Promise.resolve({ ok: false, error })

/** Refuses every function of one namespace with one reason. */
function refuseAll<const K extends string>(names: readonly K[], error: string): Record<K, ReturnType<typeof refuse>> {
  return Object.fromEntries(names.map((n) => [n, refuse(error)])) as Record<K, ReturnType<typeof refuse>>
}

/** A browser updates with the hub's page: there is never an update of its own to look for. */
const NO_UPDATE = { status: 'unsupported', currentVersion: '', availableVersion: null, progress: 0, message: '' } as const
const noUpdate = (): Promise<Reply<UpdateState>> => Promise.resolve({ ok: true, data: { ...NO_UPDATE } })
const NO_INSTALL = 'En el navegador no hay actualizaciones que instalar: la página se actualiza con la máquina central'

/** The receipt page opens in a window of its own, where the browser's print dialog prints it. */
// eslint-disable-next-line @typescript-eslint/require-await -- a throw writing the window must reject the promise the channel answers with, not escape the call
async function receiptWindow(request: PrintRequest): Promise<Reply<PrintOutcome>> {
  const win = window.open('', '_blank', RECEIPT_WINDOW)
  if (!win) return { ok: false, error: PRINT_WINDOW_BLOCKED }
  win.document.open()
  win.document.write(String(request?.html ?? ''))
  win.document.close()
  return { ok: true, data: { reason: 'browser-window' } }
}

/**
 * The host API of a browser (a paired tablet or phone, or the hub's page): what a browser can do
 * itself, and a clear refusal for everything a desktop PC's own file or devices would answer.
 */
export const browserAdapter: HostApi = {
  _isBrowser: true,
  window: { minimize: () => {}, maximize: () => {}, close: () => {} },
  updates: { getState: noUpdate, check: noUpdate, download: noUpdate, install: refuse(NO_INSTALL), onStatus: () => () => {} },
  db: refuseAll(['query', 'queryOne', 'transaction'], NO_DATABASE),
  menu: refuseAll(
    [
      'getCategories',
      'saveCategory',
      'deleteCategory',
      'reorderCategories',
      'getProducts',
      'saveProduct',
      'deleteProduct',
      'toggleProduct',
      'getModifiers',
      'saveModifiers',
      'pickImage',
      'getSaleMenu',
    ],
    MENU_ON_PC,
  ),
  inv: refuseAll(
    [
      'getIngredients',
      'saveIngredient',
      'deleteIngredient',
      'adjustStock',
      'getSuppliers',
      'saveSupplier',
      'deleteSupplier',
      'getRecipe',
      'saveRecipe',
      'getProductCost',
      'registerPurchase',
      'getPurchases',
      'getPurchaseDetail',
      'getMovements',
      'getLowStock',
      'getInventoryValue',
      'recipeProducts',
      'productsWithRecipe',
    ],
    INVENTORY_ON_HUB,
  ),
  zones: refuseAll(['getAll', 'upsert', 'delete', 'setProductZone'], ZONES_ON_PC),
  tables: refuseAll(['upsert', 'delete', 'list', 'setStatus'], TABLES_ON_HUB),
  orders: refuseAll(
    ['openForTable', 'adopt', 'openCounter', 'saveCart', 'send', 'charge', 'cancel', 'cancelLine', 'void', 'reopen', 'tableName'],
    HUB_ONLY,
  ),
  kitchen: refuseAll(['board', 'setLineStatus', 'serveReady'], HUB_ONLY),
  history: refuseAll(['day', 'lines'], HUB_ONLY),
  sync: refuseAll(
    ['pending', 'markSent', 'markFailed', 'counts', 'enqueue', 'applyRemote', 'applyMenu', 'localMenu', 'localTables', 'applyTables', 'retryFailed'],
    NO_QUEUE,
  ),
  print: {
    getPrinters: refuse(NO_PRINTERS),
    receipt: receiptWindow,
    pdf: refuse(NO_PRINTERS),
    // A browser prints no kitchen ticket itself: the hub PC keeps and reprints those that failed.
    keepKitchenFailure: (..._args: unknown[]): Promise<Reply> => Promise.resolve({ ok: true, data: undefined }),
    failedKitchen: (): Promise<Reply<never[]>> => Promise.resolve({ ok: true, data: [] }),
    reprintKitchen: refuse(REPRINT_ELSEWHERE),
  },
  // Sign-in and the users list reach the hub through the users gateway, never through here.
  users: refuseAll(['getAll', 'validatePin', 'changePin', 'upsert', 'deactivate'], USERS_ON_PC),
  ops: refuseAll(
    [
      'recordPayments',
      'listCashMovements',
      'addCashMovement',
      'saveCashClose',
      'listCashCloses',
      'listCustomers',
      'saveCustomer',
      'mirrorCustomers',
      'redeemPoints',
      'listReservations',
      'saveReservation',
      'updateReservationStatus',
      'listAudit',
      'logAudit',
      'getPurchaseSuggestions',
      'getShiftData',
    ],
    CASH_ON_HUB,
  ),
  app: {
    isSetupDone: refuse(NO_INSTALLATION),
    getConfig: refuse(NO_INSTALLATION),
    saveConfig: refuse(NO_INSTALLATION),
    getLocalIP: refuse(NO_INSTALLATION),
    resetSetup: refuse(NO_INSTALLATION),
    savePrintSettings: refuse(NO_INSTALLATION),
  },
  // A browser makes its own requests; only a desktop host makes them for its window.
  hub: { request: refuse(NO_HUB_RELAY) },
}

/** Installs the browser's host API. Does nothing where the desktop host has put its own. */
export function installBrowserAdapter(): void {
  if (window.hostApi) return
  window.hostApi = browserAdapter
  console.log('[Browser] Navegador sin programa de escritorio: órdenes, mesas, cocina y caja van a la máquina central')
}
