/*
 * Gives each call between the window and the host a static type: a channel name such as
 * 'menu:getProducts' leads to the tuple of arguments sent and the reply that comes back. The
 * `orders` channels answer with `RuleReply`, the `window` ones with nothing, and the others with
 * `Reply` around their data. The record shapes come from the imported modules, so a change to a
 * record there reaches the channels that carry it. The closing types compare the channel names
 * here with those derived from the catalogue. All of it is erased when compiled, so nothing here
 * validates a value at run time.
 */
import type { Channel } from './hostChannels'
import type { FailedKitchenTicket, KeptKitchenTicket } from './kitchenTickets'
import type {
  AdoptOrderRequest,
  AuditRecord,
  BoardOrder,
  CancelLineRequest,
  CancelOrderRequest,
  CartChangeRequest,
  CashCloseRecord,
  CashMovementRecord,
  CategoryRecord,
  ChargeOutcome,
  ChargeRequest,
  CostBreakdown,
  CustomerRecord,
  FloorTableRecord,
  HistoryLine,
  HistoryPage,
  HistoryQuery,
  HubPrintSettingsInput,
  HubReply,
  HubRequest,
  IngredientRecord,
  InstallationConfig,
  InventorySummary,
  KitchenSendOutcome,
  KitchenSendRequest,
  LowStockRecord,
  MenuCopy,
  ModifierRecord,
  OpenOrderRecord,
  PaymentsOutcome,
  PdfRequest,
  PrinterEntry,
  PrintOutcome,
  PrintRequest,
  ProductRecord,
  PublicUser,
  PurchaseDetail,
  PurchaseOutcome,
  PurchaseRecord,
  PurchaseSuggestionRecord,
  QueueCounts,
  RecipeProductRecord,
  RecipeRecord,
  ReopenOrderRequest,
  ReservationRecord,
  SavedId,
  ShiftRows,
  SignedInUser,
  StockAdjustOutcome,
  StockMovementRecord,
  StoredTableRecord,
  SupplierRecord,
  TableInput,
  UpdateState,
  UserInput,
  VoidOrderRequest,
  WrittenCounts,
  ZoneRecord,
} from './records'
import type { Reply, RuleReply } from './reply'
import type { QueueEntity, QueueOperation, QueueRow, RemoteTable } from './syncQueue'

/** The fields of a record as a screen edits it; the host checks each one before it stores any. */
type Edit<R> = Partial<R> & Record<string, unknown>

/** The reservations of a list, with how many the whole list holds when a page was asked for. */
export interface ReservationPage {
  /**
   * The rows sit one level down in the reply of 'ops:listReservations', unlike 'ops:listCustomers'
   * or 'ops:listAudit', whose data is the array itself. When a page was asked for, the length of
   * this array counts the rows of that page and not the whole list. The filters of that channel
   * are a loose record, so the compiler does not catch a misspelled paging field.
   */
  reservations: ReservationRecord[]
  /**
   * Optional, so a reader has to handle undefined before doing arithmetic with it: undefined
   * divided by a page size gives NaN. Absent and 0 mean different things: 0 is a count of an empty
   * list, while absent says that no count was given. With 57 reservations read in pages of 20, the
   * first page would carry 20 rows and a total of 57, from which a screen can work out 3 pages.
   */
  total?: number
}

/**
 * Every host channel's arguments, as the window sends them, and its reply, as the host answers.
 * The window's input is checked again by the host: these are what a well-behaved window sends.
 */
export interface HostContract {
  'window:minimize': { args: []; reply: void }
  'window:maximize': { args: []; reply: void }
  'window:close': { args: []; reply: void }

  'updates:getState': { args: []; reply: Reply<UpdateState> }
  'updates:check': { args: []; reply: Reply<UpdateState> }
  'updates:download': { args: []; reply: Reply<UpdateState> }
  'updates:install': { args: []; reply: Reply }

  // Refused: each screen has its own channel.
  'db:query': { args: [sql: string, params?: unknown[]]; reply: Reply<never> }
  'db:queryOne': { args: [sql: string, params?: unknown[]]; reply: Reply<never> }
  'db:transaction': { args: [statements: { sql: string; params?: unknown[] }[]]; reply: Reply<never> }

  'menu:getCategories': { args: []; reply: Reply<CategoryRecord[]> }
  'menu:saveCategory': { args: [category: Edit<CategoryRecord>]; reply: Reply }
  'menu:deleteCategory': { args: [id: string]; reply: Reply }
  'menu:reorderCategories': { args: [ids: string[]]; reply: Reply }
  'menu:getProducts': { args: [categoryId?: string | null]; reply: Reply<ProductRecord[]> }
  'menu:saveProduct': { args: [product: Edit<ProductRecord>]; reply: Reply }
  'menu:deleteProduct': { args: [id: string]; reply: Reply }
  'menu:toggleProduct': { args: [id: string, available: boolean | 0 | 1]; reply: Reply }
  'menu:getModifiers': { args: [productId: string]; reply: Reply<ModifierRecord[]> }
  'menu:saveModifiers': { args: [productId: string, modifiers: Edit<ModifierRecord>[]]; reply: Reply }
  /** A cancelled dialog fails with an empty error. */
  'menu:pickImage': { args: []; reply: Reply<{ path: string }> }
  'menu:getSaleMenu': { args: []; reply: Reply<MenuCopy> }

  'inv:getIngredients': { args: [filters?: { category?: string | null; lowStock?: boolean }]; reply: Reply<IngredientRecord[]> }
  'inv:saveIngredient': { args: [ingredient: Edit<IngredientRecord>]; reply: Reply }
  'inv:deleteIngredient': { args: [id: string]; reply: Reply }
  'inv:adjustStock': { args: [count: Record<string, unknown>, userId?: string | null]; reply: Reply<StockAdjustOutcome> }
  'inv:getSuppliers': { args: []; reply: Reply<SupplierRecord[]> }
  'inv:saveSupplier': { args: [supplier: Edit<SupplierRecord>]; reply: Reply }
  'inv:deleteSupplier': { args: [id: string]; reply: Reply }
  'inv:getRecipe': { args: [productId: string]; reply: Reply<RecipeRecord[]> }
  'inv:saveRecipe': { args: [productId: string, items: Edit<RecipeRecord>[]]; reply: Reply }
  'inv:getProductCost': { args: [productId: string]; reply: Reply<CostBreakdown> }
  'inv:registerPurchase': { args: [purchase: Record<string, unknown>, userId?: string | null]; reply: Reply<PurchaseOutcome> }
  'inv:getPurchases': { args: [limit?: number]; reply: Reply<PurchaseRecord[]> }
  'inv:getPurchaseDetail': { args: [purchaseId: string]; reply: Reply<PurchaseDetail> }
  'inv:getMovements': { args: [filters?: Record<string, unknown>]; reply: Reply<StockMovementRecord[]> }
  'inv:getLowStock': { args: []; reply: Reply<LowStockRecord[]> }
  'inv:getInventoryValue': { args: []; reply: Reply<InventorySummary> }
  'inv:recipeProducts': { args: []; reply: Reply<RecipeProductRecord[]> }
  'inv:productsWithRecipe': { args: []; reply: Reply<string[]> }

  'zones:getAll': { args: []; reply: Reply<ZoneRecord[]> }
  'zones:upsert': { args: [zone: Edit<ZoneRecord>]; reply: Reply }
  'zones:delete': { args: [zoneId: string]; reply: Reply }
  'zones:setProductZone': { args: [productId: string, zoneId: string | null]; reply: Reply }

  /** A create or an edit answers the table's number. */
  'tables:upsert': { args: [table: TableInput]; reply: Reply<{ number: number }> }
  'tables:delete': { args: [tableId: string]; reply: Reply }
  'tables:list': { args: []; reply: Reply<FloorTableRecord[]> }
  'tables:setStatus': { args: [tableId: string, status: string, openedAt: string | null]; reply: Reply }

  'orders:openForTable': { args: [tableId: string]; reply: RuleReply<OpenOrderRecord | null> }
  'orders:adopt': { args: [order: AdoptOrderRequest]; reply: RuleReply<{ adopted: boolean }> }
  'orders:openCounter': { args: []; reply: RuleReply<OpenOrderRecord[]> }
  'orders:saveCart': { args: [change: CartChangeRequest]; reply: RuleReply<{ created: boolean }> }
  'orders:send': { args: [send: KitchenSendRequest]; reply: RuleReply<KitchenSendOutcome> }
  'orders:charge': { args: [charge: ChargeRequest]; reply: RuleReply<ChargeOutcome> }
  'orders:cancel': { args: [cancel: CancelOrderRequest]; reply: RuleReply<{ tableId: string | null }> }
  'orders:cancelLine': { args: [cancel: CancelLineRequest]; reply: RuleReply }
  'orders:void': { args: [request: VoidOrderRequest]; reply: RuleReply<{ changed: boolean }> }
  'orders:reopen': { args: [request: ReopenOrderRequest]; reply: RuleReply<{ changed: boolean }> }
  'orders:tableName': { args: [tableId: string]; reply: RuleReply<string | null> }

  'kitchen:board': { args: []; reply: Reply<BoardOrder[]> }
  'kitchen:setLineStatus': { args: [lineId: string, status: string]; reply: Reply }
  /** The ids of the lines it served. */
  'kitchen:serveReady': { args: [orderId: string]; reply: Reply<string[]> }

  'history:day': { args: [query?: HistoryQuery]; reply: Reply<HistoryPage> }
  'history:lines': { args: [orderId: string]; reply: Reply<HistoryLine[]> }

  'sync:pending': { args: []; reply: Reply<QueueRow[]> }
  'sync:markSent': { args: [id: number]; reply: Reply }
  'sync:markFailed': { args: [id: number]; reply: Reply<{ attempts: number; failed: boolean }> }
  'sync:counts': { args: []; reply: Reply<QueueCounts> }
  'sync:enqueue': { args: [entity: QueueEntity, entityId: string, operation: QueueOperation, payload: unknown]; reply: Reply }
  'sync:applyRemote': { args: [table: RemoteTable, record: Record<string, unknown>]; reply: Reply<{ changes: number }> }
  'sync:applyMenu': { args: [menu: { categories: Record<string, unknown>[]; products: Record<string, unknown>[] }]; reply: Reply<WrittenCounts> }
  'sync:localMenu': { args: []; reply: Reply<MenuCopy> }
  'sync:localTables': { args: []; reply: Reply<StoredTableRecord[]> }
  'sync:applyTables': { args: [tables: Record<string, unknown>[]]; reply: Reply<WrittenCounts> }
  'sync:retryFailed': { args: []; reply: Reply<{ requeued: number }> }

  'print:getPrinters': { args: []; reply: Reply<PrinterEntry[]> }
  'print:receipt': { args: [request: PrintRequest]; reply: Reply<PrintOutcome> }
  'print:pdf': { args: [request: PdfRequest]; reply: Reply<{ path: string }> }
  'print:keepKitchenFailure': { args: [ticket: KeptKitchenTicket]; reply: Reply }
  'print:failedKitchen': { args: []; reply: Reply<FailedKitchenTicket[]> }
  'print:reprintKitchen': { args: [id: number]; reply: Reply<{ printer: string }> }

  'users:getAll': { args: [includeInactive?: boolean]; reply: Reply<PublicUser[]> }
  'users:validatePin': { args: [userId: string, pin: string]; reply: Reply<SignedInUser> }
  'users:changePin': { args: [userId: string, currentPin: string, newPin: string]; reply: Reply }
  'users:upsert': { args: [user: UserInput, actorId?: string | null]; reply: Reply<PublicUser> }
  'users:deactivate': { args: [userId: string, actorId?: string | null]; reply: Reply }

  'ops:recordPayments': { args: [payments: Record<string, unknown>]; reply: Reply<PaymentsOutcome> }
  'ops:listCashMovements': { args: [filters?: Record<string, unknown>]; reply: Reply<CashMovementRecord[]> }
  'ops:addCashMovement': { args: [movement: Record<string, unknown>]; reply: Reply<SavedId> }
  'ops:saveCashClose': { args: [close: Record<string, unknown>]; reply: Reply<SavedId> }
  'ops:listCashCloses': { args: [limit?: number]; reply: Reply<CashCloseRecord[]> }
  'ops:listCustomers': { args: [search?: string]; reply: Reply<CustomerRecord[]> }
  'ops:saveCustomer': { args: [customer: Record<string, unknown>]; reply: Reply<SavedId> }
  /** How many of the hub's customers this PC's copy now holds. */
  'ops:mirrorCustomers': { args: [customers: unknown[]]; reply: Reply<number> }
  'ops:redeemPoints': { args: [redeem: Record<string, unknown>]; reply: Reply<{ remaining: number }> }
  'ops:listReservations': { args: [filters?: Record<string, unknown>]; reply: Reply<ReservationPage> }
  'ops:saveReservation': { args: [reservation: Record<string, unknown>]; reply: Reply<SavedId> }
  'ops:updateReservationStatus': { args: [change: { id: string; status: string; userId?: string | null }]; reply: Reply }
  'ops:listAudit': { args: [limit?: number]; reply: Reply<AuditRecord[]> }
  'ops:logAudit': { args: [entry: Record<string, unknown>]; reply: Reply }
  'ops:getPurchaseSuggestions': { args: [days?: number]; reply: Reply<PurchaseSuggestionRecord[]> }
  'ops:getShiftData': { args: [start: string, end: string]; reply: Reply<ShiftRows> }

  'app:isSetupDone': { args: []; reply: Reply<boolean> }
  'app:getConfig': { args: []; reply: Reply<InstallationConfig> }
  'app:saveConfig': { args: [config: Partial<InstallationConfig>]; reply: Reply }
  'app:getLocalIP': { args: []; reply: Reply<string> }
  'app:resetSetup': { args: []; reply: Reply }
  'app:savePrintSettings': { args: [settings: HubPrintSettingsInput]; reply: Reply }

  /** Any answer of the hub, whatever its status; a request that got none rejects, as the page's own would. */
  'hub:request': { args: [request: HubRequest]; reply: Reply<HubReply> }
}

// The contract and the catalogue name the same channels: a channel missing from either fails the build.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/**
 * The constraint does the work: `T extends true` makes the compiler reject the alias that passes
 * `false`, whereas a plain alias equal to `false` would compile without a word. `Same` wraps both
 * sides in one-element tuples so that the unions are compared whole. Without the tuples the
 * conditional would run once per member: 'a' | 'b' against 'a' would give `boolean` instead of
 * `false`, and an empty union would give `never`, which satisfies `extends true` and would slip
 * through. Keep the brackets on both tests when editing `Same`.
 */
type Holds<T extends true> = T
/**
 * Tests inclusion both ways, since one direction alone would miss names present only on the other
 * side: with 'a' | 'b' here and 'a' there, the first test gives `false`; with the sides swapped,
 * the second does. Only names are compared, so a wrong argument tuple, reply type or channel kind
 * is not noticed. A rejection reports that `false` does not satisfy `true` without naming the
 * channel; `Exclude<keyof HostContract, Channel>` and its reverse list the differences. Adding,
 * renaming or removing a channel therefore means editing both the interface and the catalogue.
 */
export type ContractCoversCatalogue = Holds<Same<keyof HostContract, Channel>>
