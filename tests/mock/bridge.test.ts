/*
 * Holds the browser preview's host API to the same shape as the desktop's, and checks which calls
 * it answers from demo data, which it refuses and which it passes to a hub. The shape tests run
 * the real bridge script in a sandbox and compare namespaces and function names. The demo tests
 * build a fresh bridge each time, so their changes do not carry over. The sign-in tests start one
 * listening hub for the group and point the runtime configuration at it before each test; changes
 * to that hub's database stay for the tests that follow.
 */
import vm from 'node:vm'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HOST_API_CATALOGUE } from '../../core/rules/hostChannels'
import { bridgeScript, BRIDGE_BINDING } from '../../host/bridge'
import { changePin, deactivateUser } from '../../core/data/users'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { applyRuntimeConfig } from '../../src/services/api'
import { createPreviewBridge, installPreviewBridge, installPreviewHostApi, type PreviewBridge } from '../../src/mock/hostApiMock'
import { createDemoData } from '../../src/mock/demoData'
import { startHub, type Hub } from '../server/hub'

type Shape = Record<string, string[]>
/**
 * Node has no window, so the tests put one on the global object themselves and take it off again
 * afterwards.
 */
const g = globalThis as unknown as { window?: Record<string, unknown> }

/**
 * Reduces an API to its namespaces with sorted function names, so the order of definition does not
 * matter. Members that are no objects, such as the _isBrowser flag, drop out and cannot upset the
 * comparison.
 */
function shapeOf(api: Record<string, unknown>): Shape {
  const out: Shape = {}
  for (const [ns, fns] of Object.entries(api)) {
    if (fns && typeof fns === 'object') out[ns] = Object.keys(fns).sort()
  }
  return out
}

/** The object the desktop window really gets: the host's bridge script run over a stand-in binding. */
function desktopBridge(): Record<string, unknown> {
  // The script's context holds the language built-ins and what is put here. Pointing window back
  // at the sandbox makes a property set on window readable from outside, which is how hostApi is
  // picked up below.
  const sandbox: Record<string, unknown> = { [BRIDGE_BINDING]: async () => ({ ok: true }), addEventListener: () => {} }
  sandbox.window = sandbox
  vm.runInNewContext(bridgeScript(), sandbox)
  return sandbox.hostApi as Record<string, unknown>
}

describe('preview bridge shape', () => {
  it('has the desktop bridge namespaces and functions except app, updates and PDF export', () => {
    const desktop = shapeOf(desktopBridge())
    // These parts belong to the desktop alone. They are removed from the desktop's side, so an
    // extra one in the preview would make the test fail too.
    delete desktop.app
    delete desktop.updates
    desktop.print = desktop.print.filter((f) => f !== 'pdf')
    const preview = createPreviewBridge()
    expect(shapeOf(preview as unknown as Record<string, unknown>)).toEqual(desktop)
    // The second comparison ties the bridge script to the channel catalogue, so a namespace added
    // to one and not the other is noticed.
    expect(Object.keys(desktop).sort()).toEqual(
      Object.keys(HOST_API_CATALOGUE)
        .filter((n) => n !== 'app' && n !== 'updates')
        .sort(),
    )
    expect(preview._isBrowser).toBe(true)
  })

  afterEach(() => delete g.window)

  it('installs itself only where no host API exists', () => {
    const desktop = { app: {} }
    g.window = { hostApi: desktop }
    installPreviewBridge()
    // Identity is checked, not likeness: the desktop's object must be left in place and, as the
    // next line shows, unmarked.
    expect(g.window.hostApi).toBe(desktop)
    expect((g.window.hostApi as { _isBrowser?: boolean })._isBrowser).toBeUndefined()
    g.window = {}
    installPreviewHostApi()
    expect((g.window.hostApi as PreviewBridge)._isBrowser).toBe(true)
  })
})

describe('preview bridge demo data', () => {
  let bridge: PreviewBridge
  beforeEach(() => {
    bridge = createPreviewBridge()
  })

  // Reads, single rows and transactions get the same kind of refusal, as a reply and not as an
  // exception.
  it('keeps no database of its own: the screens reach the hub, and a stray query is refused', async () => {
    for (const reply of [
      await bridge.db.query('SELECT * FROM tables'),
      await bridge.db.queryOne('SELECT 1'),
      await bridge.db.transaction([{ sql: 'DELETE FROM orders' }]),
    ]) {
      expect(reply).toMatchObject({ ok: false, error: expect.stringContaining('navegador') })
    }
  })

  it('refuses to delete a table while its order is open', async () => {
    const data = createDemoData()
    // The bridge works on the very object it is given, so the order pushed afterwards, and its
    // later change of status, are seen by the next call.
    bridge = createPreviewBridge(data)
    data.orders.push({
      id: 'o-1',
      table_id: 't-3',
      order_type: 'dine_in',
      status: 'open',
      created_at: 'a',
      updated_at: 'b',
      subtotal: 10,
      tax: 1.6,
      total: 11.6,
    })
    expect(await bridge.tables.delete('t-3')).toEqual({ ok: false, error: 'La mesa tiene una orden activa; ciérrala antes de eliminarla.' })
    // The pushed order is the last in the list. Closing it is enough to free the table; it need
    // not be removed.
    data.orders[data.orders.length - 1].status = 'closed'
    expect(await bridge.tables.delete('t-3')).toEqual({ ok: true })
  })

  // The demo tables go up to 12, so the new one gets 13. Saving the same id again is an update and
  // keeps its number.
  it('numbers a new table after the highest', async () => {
    expect(await bridge.tables.upsert({ id: 't-new', name: 'Barra' })).toEqual({ ok: true, number: 13 })
    expect(await bridge.tables.upsert({ id: 't-new', name: 'Barra 2' })).toEqual({ ok: true, number: 13 })
  })

  // The PIN must be exactly four digits and is required when the user is new. A name of spaces
  // counts as missing, so the name is trimmed before it is checked.
  it.each([
    ['a three-digit PIN', { name: 'Ana', pin: '123' }, 'El PIN debe tener 4 dígitos'],
    ['a PIN with a letter', { name: 'Ana', pin: '12a4' }, 'El PIN debe tener 4 dígitos'],
    ['a new user without PIN', { name: 'Ana' }, 'El PIN es obligatorio para usuarios nuevos'],
    ['a blank name', { name: '  ', pin: '1234' }, 'El nombre del usuario es obligatorio'],
  ])('users.upsert refuses %s', async (_l, user, error) => {
    expect(await bridge.users.upsert(user)).toEqual({ ok: false, error })
  })

  // The order of the steps matters: u-1 is the sole active administrator at first and is refused,
  // and can leave once Ana has been added as a second one.
  it('keeps one administrator active and returns no PIN', async () => {
    expect(await bridge.users.deactivate('u-1')).toEqual({ ok: false, error: 'Debe quedar al menos un administrador activo' })
    expect(await bridge.users.deactivate('u-9')).toEqual({ ok: false, error: 'Usuario no encontrado' })
    const made = await bridge.users.upsert({ name: ' Ana ', pin: '1234', role: 'admin' })
    expect(made.ok).toBe(true)
    expect(made.data).toMatchObject({ name: 'Ana', role: 'admin', is_active: 1 })
    // The PIN goes in with the new user but must not come back in the reply, although changePin
    // below proves that it was stored.
    expect(made.data).not.toHaveProperty('pin')
    expect(await bridge.users.changePin(made.data!.id, '1234', '4321')).toEqual({ ok: true })
    expect(await bridge.users.changePin('u-5', '6259', '1111')).toEqual({ ok: false, error: 'PIN actual incorrecto' })
    expect(await bridge.users.deactivate('u-1')).toEqual({ ok: true })
  })

  // A read, a cost and a purchase all get one refusal naming the central machine, so the preview
  // cannot show figures that look like the restaurant's.
  it("holds no inventory of its own: the hub has the restaurant's", async () => {
    const refused = { ok: false, error: 'El inventario está en la máquina central; esta vista previa no tiene uno propio' }
    expect(await bridge.inv.getIngredients({})).toEqual(refused)
    expect(await bridge.inv.getProductCost('p-4')).toEqual(refused)
    expect(await bridge.inv.registerPurchase({ items: [{ ingredient_id: 'ing-1', quantity: 4, unit_cost: 300 }] })).toEqual(refused)
  })

  // A null movement picks the close instead of a movement. Neither is accepted for a shift that
  // has no opening.
  it.each([
    [
      'a movement before the opening',
      { type: 'deposit', amount: 10, shift: 'Matutino', businessDate: '2026-12-31' },
      'Primero realiza la apertura de caja',
    ],
    ['a close without opening', null, 'No se puede cerrar un turno sin apertura de caja'],
  ])('cash refuses %s', async (_l, movement, error) => {
    const reply = movement
      ? await bridge.ops.addCashMovement(movement)
      : await bridge.ops.saveCashClose({ shift: 'Matutino', businessDate: '2026-12-31' })
    expect(reply).toEqual({ ok: false, error })
  })

  // Deleting a zone must also clear it from products: p-11 comes back with no print zone.
  // Assigning a product to the removed zone is refused, which keeps products from pointing at
  // nothing.
  it('refuses a zone that is no more', async () => {
    await bridge.zones.delete('zone-bar')
    expect((await bridge.zones.getAll()).data.map((z: { id: string }) => z.id)).toEqual(['zone-hot', 'zone-cold'])
    expect(await bridge.zones.setProductZone('p-1', 'zone-bar')).toEqual({ ok: false, error: 'La zona seleccionada ya no existe' })
    expect((await bridge.menu.getProducts()).data.find((p: { id: string }) => p.id === 'p-11').print_zone_id).toBeNull()
  })
})

describe('preview bridge sign-in asks the hub', () => {
  let hub: Hub
  let bridge: PreviewBridge
  beforeAll(async () => {
    hub = await startHub({ listen: true })
  })
  afterAll(async () => {
    // The optional call covers a hub that failed to start; otherwise the cleanup would raise a
    // second error and hide the first.
    await hub?.close()
  })
  beforeEach(() => {
    // Set again before each test because the last cases below replace the address and the key.
    applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId })
    bridge = createPreviewBridge()
  })

  // The five users come from the hub's own database. This has to run before the next test, which
  // deactivates one of them there.
  it('lists the hub users and checks their real PINs', async () => {
    const all = await bridge.users.getAll()
    expect(all.ok).toBe(true)
    expect((all.data as { id: string }[]).map((u) => u.id).sort()).toEqual(['u-1', 'u-2', 'u-3', 'u-4', 'u-5'])
    expect(all.data![0]).not.toHaveProperty('pin_hash')
    expect(await bridge.users.validatePin('u-5', DEFAULT_INITIAL_PINS['u-5'])).toEqual({
      ok: true,
      data: { id: 'u-5', name: 'Mesero', role: 'waiter', color: '#06B6D4', avatar_icon: '🛎️' },
    })
    expect(await bridge.users.validatePin('u-5', '0000')).toEqual({ ok: false, error: 'PIN incorrecto' })
  })

  it('a PIN changed and a user deactivated on the desktop hold in the browser', async () => {
    // Both changes are written directly to the hub's database, as the desktop would, without
    // telling the bridge. The bridge therefore has to ask the hub on each check and keep no copy
    // of users or PINs.
    expect(changePin(hub.temp.db, 'u-4', DEFAULT_INITIAL_PINS['u-4'], '2468').ok).toBe(true)
    expect(deactivateUser(hub.temp.db, 'u-3', 'u-1').ok).toBe(true)
    expect((await bridge.users.validatePin('u-4', DEFAULT_INITIAL_PINS['u-4'])).ok).toBe(false)
    expect((await bridge.users.validatePin('u-4', '2468')).ok).toBe(true)
    // A deactivated user gets the same message as a wrong PIN, so the reply does not reveal that
    // the account is switched off.
    expect(await bridge.users.validatePin('u-3', DEFAULT_INITIAL_PINS['u-3'])).toEqual({ ok: false, error: 'PIN incorrecto' })
    expect(((await bridge.users.getAll()).data as { id: string }[]).map((u) => u.id)).not.toContain('u-3')
  })

  // The configurations are functions because the table is built while the tests are being
  // collected, before the hub has started and has an address. A hub that answers passes on its own
  // reason; one that cannot be reached gives a general message.
  it.each([
    ['a wrong key', () => ({ serverUrl: hub.url, apiKey: 'otra-clave' }), 'API Key inválida o ausente'],
    ['a hub that is gone', () => ({ serverUrl: 'http://127.0.0.1:9', apiKey: hub.apiKey }), 'No se pudieron cargar los usuarios'],
  ])('getAll with %s answers an envelope with the reason', async (_l, cfg, error) => {
    // The bridge already exists at this point, so the new configuration takes effect only if it is
    // read at the time of the call.
    applyRuntimeConfig(cfg())
    expect(await bridge.users.getAll()).toEqual({ ok: false, error })
  })
})
