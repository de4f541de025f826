/*
 * Checks the object that takes the place of the desktop host API when the app runs in a plain
 * browser, then the users and zones gateways used there. The first suite works on the adapter
 * without a hub: its shape is compared with what the host's bridge script builds, and its replies
 * with the expected refusal texts. The second suite starts a listening hub, points the API at it
 * before each test and compares gateway replies with the hub's own database. That database is
 * shared by the whole suite, so its tests depend on running in the written order.
 */
import vm from 'node:vm'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HOST_API_CATALOGUE } from '../../core/rules/hostChannels'
import { bridgeScript, BRIDGE_BINDING } from '../../host/bridge'
import { changePin, deactivateUser } from '../../core/data/users'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { applyRuntimeConfig } from '../../src/services/api'
import { PRINT_WINDOW_BLOCKED } from '../../src/stores/gateways/print'
import {
  browserAdapter,
  CASH_ON_HUB,
  HUB_ONLY,
  INVENTORY_ON_HUB,
  installBrowserAdapter,
  MENU_ON_PC,
  NO_DATABASE,
  NO_INSTALLATION,
  NO_PRINTERS,
  NO_QUEUE,
  REPRINT_ELSEWHERE,
  TABLES_ON_HUB,
} from '../../src/browser/adapter'
import { usersGateway, USERS_ON_PC } from '../../src/stores/gateways/users'
import { zonesGateway, ZONES_ON_PC } from '../../src/stores/gateways/zones'
import { startHub, type Hub } from '../server/hub'

type Shape = Record<string, string[]>
type AnyFn = (...args: unknown[]) => Promise<unknown>
/**
 * Node has no window, so the tests put one on the global object. The property is optional in this
 * type, which lets the clean-up delete it.
 */
const g = globalThis as unknown as { window?: Record<string, unknown> }
const api = browserAdapter as unknown as Record<string, Record<string, AnyFn>>

/**
 * Reduces an API object to its namespaces and their sorted function names, so declaration order
 * cannot fail the comparison. Top-level values that are not objects, such as the _isBrowser flag,
 * are left out.
 */
function shapeOf(target: Record<string, unknown>): Shape {
  const out: Shape = {}
  for (const [ns, fns] of Object.entries(target)) {
    if (fns && typeof fns === 'object') out[ns] = Object.keys(fns).sort()
  }
  return out
}

/** The object the desktop window really gets: the host's bridge script run over a stand-in binding. */
function desktopBridge(): Record<string, unknown> {
  const sandbox: Record<string, unknown> = { [BRIDGE_BINDING]: async () => ({ ok: true }), addEventListener: () => {} }
  // The sandbox is its own window, so a property the script sets on window can be read straight
  // from the sandbox.
  sandbox.window = sandbox
  vm.runInNewContext(bridgeScript(), sandbox)
  return sandbox.hostApi as Record<string, unknown>
}

describe('the browser adapter', () => {
  // Without this, a window set by one test would still be there for the next.
  afterEach(() => delete g.window)

  it('has every namespace and function the desktop window has, and says it is a browser', () => {
    expect(shapeOf(browserAdapter as unknown as Record<string, unknown>)).toEqual(shapeOf(desktopBridge()))
    expect(browserAdapter._isBrowser).toBe(true)
  })

  it('installs itself only where no host API exists', () => {
    const desktop = { app: {} }
    g.window = { hostApi: desktop }
    installBrowserAdapter()
    // Identity is compared, not content: an existing host API must remain the very same object.
    expect(g.window.hostApi).toBe(desktop)
    g.window = {}
    installBrowserAdapter()
    expect(g.window.hostApi).toBe(browserAdapter)
  })

  // What a browser cannot answer itself is refused with its reason, and nothing is stored.
  const REFUSED: [string, string][] = [
    ['db', NO_DATABASE],
    ['menu', MENU_ON_PC],
    ['inv', INVENTORY_ON_HUB],
    ['zones', ZONES_ON_PC],
    ['tables', TABLES_ON_HUB],
    ['orders', HUB_ONLY],
    ['kitchen', HUB_ONLY],
    ['history', HUB_ONLY],
    ['sync', NO_QUEUE],
    ['users', USERS_ON_PC],
    ['ops', CASH_ON_HUB],
  ]
  it.each(REFUSED)('refuses every %s channel', async (ns, error) => {
    // Names come from the catalogue rather than the adapter, so a channel the adapter lacks fails
    // here. Each name is also put in the compared pair, so a mismatch shows which channel answered
    // differently.
    const names = Object.keys(HOST_API_CATALOGUE[ns as keyof typeof HOST_API_CATALOGUE])
    for (const name of names) expect([name, await api[ns][name]({ id: 'x' }, 'y')]).toEqual([name, { ok: false, error }])
  })

  it.each([
    ['print', 'getPrinters', NO_PRINTERS],
    ['print', 'pdf', NO_PRINTERS],
    ['print', 'reprintKitchen', REPRINT_ELSEWHERE],
    ['app', 'saveConfig', NO_INSTALLATION],
    ['app', 'resetSetup', NO_INSTALLATION],
    ['app', 'savePrintSettings', NO_INSTALLATION],
  ])('refuses %s.%s', async (ns, name, error) => {
    expect(await api[ns][name]({})).toEqual({ ok: false, error })
  })

  it('refuses the installation and the hub relay, rather than answering a made-up installation', async () => {
    for (const [ns, name] of [
      ['app', 'isSetupDone'],
      ['app', 'getConfig'],
      ['app', 'getLocalIP'],
      ['hub', 'request'],
    ]) {
      // The second argument labels a failure with the channel, since one loop covers several of
      // them.
      expect(await api[ns][name](), `${ns}.${name}`).toMatchObject({ ok: false, error: expect.stringMatching(/navegador/) })
    }
  })

  it('keeps no kitchen ticket, lists none, and has no update of its own', async () => {
    // The reply is ok although nothing is kept: the list read right after it is still empty.
    expect(await browserAdapter.print.keepKitchenFailure({ orderId: 'o-1' } as never)).toMatchObject({ ok: true })
    expect(await browserAdapter.print.failedKitchen()).toEqual({ ok: true, data: [] })
    for (const name of ['getState', 'check', 'download'] as const) {
      expect(await browserAdapter.updates[name]()).toMatchObject({ ok: true, data: { status: 'unsupported', availableVersion: null } })
    }
    expect(await browserAdapter.updates.install()).toMatchObject({ ok: false, error: expect.stringContaining('navegador') })
    // Subscribing must hand back a function that can be called to stop, even though this adapter
    // has no updates to report.
    const stop = browserAdapter.updates.onStatus(() => {})
    expect(stop()).toBeUndefined()
  })

  it.each([
    ['an open pop-up', true, { ok: true, data: { reason: 'browser-window' } }],
    ['a blocked pop-up', false, { ok: false, error: PRINT_WINDOW_BLOCKED }],
  ])('prints a receipt in a window of its own: %s', async (_l, opens, reply) => {
    const written: string[] = []
    const doc = { open: () => {}, write: (html: string) => written.push(html), close: () => {} }
    // A blocked pop-up is modelled by open returning null, which is what browsers do. In the other
    // case the fake document collects the HTML, so the test can tell that the receipt was written
    // once and unchanged.
    g.window = { open: () => (opens ? { document: doc } : null) }
    expect(await browserAdapter.print.receipt({ html: '<pre>Total $10.00</pre>' })).toEqual(reply)
    expect(written).toEqual(opens ? ['<pre>Total $10.00</pre>'] : [])
  })
})

describe('the users and zones gateways in a browser', () => {
  let hub: Hub
  beforeAll(async () => {
    // One hub serves the whole suite and its data is not reset between tests. The first test
    // expects all five users, so it has to run before the one that deactivates u-3.
    hub = await startHub({ listen: true })
  })
  afterAll(async () => {
    // The hub is still undefined if starting it failed, and closing must not hide that error.
    await hub?.close()
  })
  beforeEach(() => {
    // Set again before each test because the failing-list cases below replace it with a wrong key
    // or a dead address.
    applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId })
  })

  it('lists the hub users and checks their real PINs', async () => {
    const all = await usersGateway.list()
    // If the call failed, this compares false with the list and the test fails, so the ok check
    // needs no line of its own.
    expect(all.ok && all.data.map((u) => u.id).sort()).toEqual(['u-1', 'u-2', 'u-3', 'u-4', 'u-5'])
    expect(all.ok && all.data[0]).not.toHaveProperty('pin_hash')
    expect(await usersGateway.validatePin('u-5', DEFAULT_INITIAL_PINS['u-5'])).toEqual({
      ok: true,
      data: { id: 'u-5', name: 'Mesero', role: 'waiter', color: '#06B6D4', avatar_icon: '🛎️' },
    })
    expect(await usersGateway.validatePin('u-5', '0000')).toEqual({ ok: false, error: 'PIN incorrecto' })
  })

  it('a PIN changed and a user deactivated on the desktop hold in the browser', async () => {
    // These two calls write straight to the hub's database, as the desktop does, and bypass the
    // gateway. The checks after them therefore show that the browser reads the hub's current
    // state.
    expect(changePin(hub.temp.db, 'u-4', DEFAULT_INITIAL_PINS['u-4'], '2468').ok).toBe(true)
    expect(deactivateUser(hub.temp.db, 'u-3', 'u-1').ok).toBe(true)
    expect((await usersGateway.validatePin('u-4', DEFAULT_INITIAL_PINS['u-4'])).ok).toBe(false)
    expect((await usersGateway.validatePin('u-4', '2468')).ok).toBe(true)
    // The PIN is the right one for u-3, yet the answer is the same as for a wrong PIN: a
    // deactivated user is not told apart.
    expect(await usersGateway.validatePin('u-3', DEFAULT_INITIAL_PINS['u-3'])).toEqual({ ok: false, error: 'PIN incorrecto' })
    const all = await usersGateway.list(true)
    expect(all.ok && all.data.map((u) => u.id)).not.toContain('u-3')
  })

  // The configurations are functions because this table is built while tests are being collected,
  // before beforeAll has set the hub.
  it.each([
    ['a wrong key', () => ({ serverUrl: hub.url, apiKey: 'otra-clave' }), 'API Key inválida o ausente'],
    ['a hub that is gone', () => ({ serverUrl: 'http://127.0.0.1:9', apiKey: hub.apiKey }), 'No se pudieron cargar los usuarios'],
  ])('the list with %s answers the reason', async (_l, cfg, error) => {
    applyRuntimeConfig(cfg())
    expect(await usersGateway.list()).toEqual({ ok: false, error })
  })

  it('stores no user and no zone, and says where they are made', async () => {
    const before = hub.temp.db.prepare('SELECT id, name, role, is_active FROM users ORDER BY id').all()
    // The awaits run one after another inside the array, covering a new user, an edit of an
    // existing one, a deactivation and an unlock. The rows read before and after must then be
    // equal.
    for (const reply of [
      await usersGateway.save({ name: 'Ana', role: 'cashier', pin: '1234', is_active: 1 }, 'u-1'),
      await usersGateway.save({ id: 'u-2', name: 'Otro', role: 'admin', pin: '', is_active: 1 }, 'u-1'),
      await usersGateway.deactivate('u-2', 'u-1'),
      await usersGateway.unlock('u-2', 'u-1'),
    ]) {
      expect(reply).toEqual({ ok: false, error: USERS_ON_PC })
    }
    expect(hub.temp.db.prepare('SELECT id, name, role, is_active FROM users ORDER BY id').all()).toEqual(before)
    // Reading locks is not refused like the writes; it succeeds with an empty list.
    expect(await usersGateway.locks()).toEqual({ ok: true, data: [] })
    const zones = zonesGateway()
    for (const reply of [await zones.list(), await zones.remove('zone-bar'), await zones.setProductZone('p-1', 'zone-bar')]) {
      expect(reply).toEqual({ ok: false, error: ZONES_ON_PC })
    }
  })
})
