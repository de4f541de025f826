// The host API catalogue: every namespace, in the order the window sees them, and every
// function with its channel kind. The bridge, the registry and the browser preview all read it.
export type ChannelKind = 'send' | 'invoke'

/**
 * `as const` keeps each key and each 'send' or 'invoke' as a literal type, and `satisfies` checks
 * the shape without widening it. A plain `Record<string, ...>` annotation would turn the keys into
 * `string`, and `Namespace` and `Channel` below would lose their exact names. Key order matters at
 * run time too: `ALL_CHANNELS` walks the entries as written, so it starts with window:minimize,
 * window:maximize, window:close and ends with hub:request. Only the `window` functions are 'send';
 * the contract gives those a void reply.
 */
export const HOST_API_CATALOGUE = {
  window: { minimize: 'send', maximize: 'send', close: 'send' },
  updates: { getState: 'invoke', check: 'invoke', download: 'invoke', install: 'invoke' },
  db: { query: 'invoke', queryOne: 'invoke', transaction: 'invoke' },
  menu: {
    getCategories: 'invoke',
    saveCategory: 'invoke',
    deleteCategory: 'invoke',
    reorderCategories: 'invoke',
    getProducts: 'invoke',
    saveProduct: 'invoke',
    deleteProduct: 'invoke',
    toggleProduct: 'invoke',
    getModifiers: 'invoke',
    saveModifiers: 'invoke',
    pickImage: 'invoke',
    getSaleMenu: 'invoke',
  },
  inv: {
    getIngredients: 'invoke',
    saveIngredient: 'invoke',
    deleteIngredient: 'invoke',
    adjustStock: 'invoke',
    getSuppliers: 'invoke',
    saveSupplier: 'invoke',
    deleteSupplier: 'invoke',
    getRecipe: 'invoke',
    saveRecipe: 'invoke',
    getProductCost: 'invoke',
    registerPurchase: 'invoke',
    getPurchases: 'invoke',
    getPurchaseDetail: 'invoke',
    getMovements: 'invoke',
    getLowStock: 'invoke',
    getInventoryValue: 'invoke',
    recipeProducts: 'invoke',
    productsWithRecipe: 'invoke',
  },
  zones: { getAll: 'invoke', upsert: 'invoke', delete: 'invoke', setProductZone: 'invoke' },
  tables: { upsert: 'invoke', delete: 'invoke', list: 'invoke', setStatus: 'invoke' },
  orders: {
    openForTable: 'invoke',
    saveCart: 'invoke',
    send: 'invoke',
    charge: 'invoke',
    cancel: 'invoke',
    cancelLine: 'invoke',
    void: 'invoke',
    reopen: 'invoke',
    tableName: 'invoke',
  },
  kitchen: { board: 'invoke', setLineStatus: 'invoke', serveReady: 'invoke' },
  history: { day: 'invoke', lines: 'invoke' },
  sync: {
    pending: 'invoke',
    markSent: 'invoke',
    markFailed: 'invoke',
    counts: 'invoke',
    enqueue: 'invoke',
    applyRemote: 'invoke',
    applyMenu: 'invoke',
    localMenu: 'invoke',
    localTables: 'invoke',
  },
  print: { getPrinters: 'invoke', receipt: 'invoke', pdf: 'invoke' },
  users: { getAll: 'invoke', validatePin: 'invoke', changePin: 'invoke', upsert: 'invoke', deactivate: 'invoke' },
  ops: {
    recordPayments: 'invoke',
    listCashMovements: 'invoke',
    addCashMovement: 'invoke',
    saveCashClose: 'invoke',
    listCashCloses: 'invoke',
    listCustomers: 'invoke',
    saveCustomer: 'invoke',
    redeemPoints: 'invoke',
    listReservations: 'invoke',
    saveReservation: 'invoke',
    updateReservationStatus: 'invoke',
    listAudit: 'invoke',
    logAudit: 'invoke',
    getPurchaseSuggestions: 'invoke',
    getShiftData: 'invoke',
  },
  app: {
    isSetupDone: 'invoke',
    getConfig: 'invoke',
    saveConfig: 'invoke',
    getLocalIP: 'invoke',
    resetSetup: 'invoke',
    savePrintSettings: 'invoke',
  },
  hub: { request: 'invoke' },
} as const satisfies Record<string, Record<string, ChannelKind>>

/**
 * Taken from the catalogue's own keys, so a namespace added there joins this union with no second
 * list to edit.
 */
export type Namespace = keyof typeof HOST_API_CATALOGUE
/**
 * Builds one union of names per namespace, then the index `[Namespace]` at the end merges them
 * into a single union. Going namespace by namespace keeps each function with its owner: 'db:query'
 * is a channel, 'window:query' is not.
 */
export type Channel = {
  /**
   * `Extract<..., string>` leaves only string keys, because a template literal type does not
   * accept the symbols that a general `keyof` may include. For N = 'kitchen' this gives
   * 'kitchen:board', 'kitchen:setLineStatus' and 'kitchen:serveReady'.
   */
  [N in Namespace]: `${N}:${Extract<keyof (typeof HOST_API_CATALOGUE)[N], string>}`
}[Namespace]

/** Every channel name, in catalogue order. */
export const ALL_CHANNELS: Channel[] = Object.entries(HOST_API_CATALOGUE).flatMap(([ns, fns]) =>
  Object.keys(fns).map((fn) => `${ns}:${fn}` as Channel),
)
