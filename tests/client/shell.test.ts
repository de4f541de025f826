// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import App from '../../src/App.vue'
import { createAppRouter } from '../../src/router'
import { INACTIVITY_TIMEOUT, useAuthStore } from '../../src/stores/auth'
import { useToast } from '../../src/composables/useToast'
import { dataHandlers } from '../../host/handlers/data'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { tempDb, type TempDb } from '../helpers/db'
import type { HostApi } from '../../src/types/hostApi'
import { rememberKitchenSend } from '../../src/services/kitchenPrintNotices'
import { browserAdapter } from '../../src/browser/adapter'
import { syncService } from '../../src/services/syncService'
import { startHub, type Hub } from '../server/hub'

let t: TempDb
/**
 * The hub serves the browser cases over real HTTP; the temporary database `t` holds the
 * installation that the desktop cases see through the bridge.
 */
let hub: Hub

/** A paired browser: the page served by the hub, its device key kept, the browser's own host API. */
function asBrowser() {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${hub.url}/app/`)
  // Stored before the shell is mounted, so it is there when the page starts. beforeEach clears it
  // and puts the desktop bridge back for the next test.
  localStorage.setItem('gastrovel_api_key', hub.apiKey)
  window.hostApi = browserAdapter
}

// The window's bridge in miniature: each call goes to the host's registered channel.
function bridge(): HostApi {
  // Turns names into forwarding functions: 'app' with 'getConfig' gives a function that calls the
  // channel 'app:getConfig' with its arguments as an array.
  const ns = (name: string, fns: string[]) => Object.fromEntries(fns.map((f) => [f, (...args: unknown[]) => invokeChannel(`${name}:${f}`, args)]))
  // Just the functions named here exist. The cast hides the rest from the type checker, so a shell
  // that starts to call another one needs it added here.
  return {
    app: ns('app', ['isSetupDone', 'getConfig', 'savePrintSettings']),
    users: ns('users', ['getAll', 'validatePin']),
    window: { close() {}, minimize() {}, maximize() {} },
  } as unknown as HostApi
}

beforeAll(async () => {
  hub = await startHub({ listen: true })
  t = tempDb()
  registerHandlers(dataHandlers)
  // Gives the database the rows of a finished installation, so the shell gets past its setup. The
  // upsert replaces rows that may already exist. The empty restaurant name is deliberate input for
  // the first test, which expects it not to be stored as the name.
  t.db
    .prepare(
      "INSERT INTO app_config (key, value) VALUES ('location_id', 'loc-1'), ('api_key', 'k'), ('restaurant_name', '') ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    )
    .run()
})
// The handlers go before the database they work on, and the client's live connection is closed
// before the hub shuts down.
afterAll(async () => {
  clearHandlers()
  t.cleanup()
  // The live channel a browser shell opened outlives the shell.
  syncService.disconnect()
  await hub.close()
})

// The new Pinia and empty storage start each test signed out, and assigning the bridge undoes
// asBrowser().
beforeEach(() => {
  setActivePinia(createPinia())
  sessionStorage.clear()
  localStorage.clear()
  window.hostApi = bridge()
})
// The toast list is shared outside Pinia, so a new Pinia would not empty it; splice clears it in
// place. Real timers return last, after the sign-out, so timers made on the fake clock are still
// handled by that clock.
afterEach(() => {
  useAuthStore().logout()
  useToast().toasts.value.splice(0)
  vi.useRealTimers()
})

/**
 * Mounts the whole app and lets its start-up settle. The two flushes with a real 50 ms pause
 * between them cover work that needs more than resolved promises. The pause needs the real clock,
 * so callers must switch to fake timers after this returns; before, it would hang.
 */
async function shell() {
  const router = createAppRouter(createMemoryHistory())
  // The routed screens belong to their own tests; the shell is what is looked at here.
  const w = mount(App, { global: { plugins: [router], stubs: { RouterView: true } }, attachTo: document.body })
  await flushPromises()
  await new Promise((r) => setTimeout(r, 50))
  await flushPromises()
  return { w, router }
}

/**
 * Imitates the notice of a finished order as a window event, the way the shell receives it.
 */
const ready = (detail?: unknown) => window.dispatchEvent(new CustomEvent('gastrovel:order:ready', { detail }))

describe('signed-in shell', () => {
  it('a saved installation with an empty name keeps the settings name and shows the sign-in', async () => {
    const { w } = await shell()
    expect(w.get('.root').attributes('data-phase')).toBe('app')
    expect(w.find('.login').exists()).toBe(true)
    expect(localStorage.getItem('gastrovel_restaurant_name')).toBeNull()
    w.unmount()
  })

  // Waiters and cashiers are told, the kitchen is not, and neither is a shell with nobody signed
  // in. Without a detail the text falls back to plain "Mesa".
  it.each([
    ['waiter', { orderId: 'o-1', tableName: 'Mesa 4' }, ['🛎️ Comanda lista — Mesa 4']],
    ['cashier', undefined, ['🛎️ Comanda lista — Mesa']],
    ['kitchen', { orderId: 'o-1', tableName: 'Mesa 4' }, []],
    [null, { orderId: 'o-1', tableName: 'Mesa 4' }, []],
  ])('order ready while %s is signed in gives %j', async (role, detail, messages) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { w } = await shell()
    if (role) useAuthStore().login({ id: 'u', name: 'X', role: role as string })
    ready(detail)
    expect(useToast().toasts.value.map((x) => x.message)).toEqual(messages)
    w.unmount()
    warn.mockRestore()
  })

  it('the ready notice stays 8 s and the listener goes with the shell', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { w } = await shell()
    useAuthStore().login({ id: 'u', name: 'X', role: 'waiter' })
    // The clock is faked before the event, so the toast's own timer runs on it: still there at
    // 7999 ms, gone at 8000.
    vi.useFakeTimers()
    ready({ tableName: 'Terraza 2' })
    vi.advanceTimersByTime(7999)
    expect(useToast().toasts.value).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(useToast().toasts.value).toHaveLength(0)
    w.unmount()
    // Repeating the event after the unmount shows that the listener was removed; one left behind
    // would add a toast here.
    ready({ tableName: 'Terraza 2' })
    expect(useToast().toasts.value).toHaveLength(0)
  })

  it('mouse movement and key presses in the window keep the session alive', async () => {
    const { w } = await shell()
    // The fake clock has to be in place before login(), which starts the inactivity timer.
    vi.useFakeTimers()
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const auth = useAuthStore()
    auth.login({ id: 'u-3', name: 'Cajero', role: 'cashier' })
    // With a time-out of T, three waits of T − 1 add up to 3T − 3, far past one T, yet the session
    // lives because each action restarts the count. The last single millisecond completes a full T
    // since the key press and signs the user out.
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT - 1)
    await w.get('.root').trigger('mousemove')
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT - 1)
    await w.get('.root').trigger('keydown', { key: 'a' })
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT - 1)
    expect(auth.isAuthenticated).toBe(true)
    vi.advanceTimersByTime(1)
    expect(auth.isAuthenticated).toBe(false)
    w.unmount()
  })

  it('a restored session opens the role home whatever the address, with the title bar on the desktop', async () => {
    // Must be stored before the app is mounted and the auth store first used, since the session is
    // picked up at start.
    sessionStorage.setItem('gastrovel_session', JSON.stringify({ id: 'u-4', name: 'Cocina', role: 'kitchen' }))
    const { w, router } = await shell()
    // The route settles some time after the mount, so it is polled with a generous limit.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('kitchen'), { timeout: 10_000 })
    expect(w.find('.titlebar').exists()).toBe(true)
    w.unmount()
  })

  it('the browser flag hides the title bar', async () => {
    asBrowser()
    sessionStorage.setItem('gastrovel_session', JSON.stringify({ id: 'u-1', name: 'Admin', role: 'admin' }))
    const { w } = await shell()
    // The sidebar is checked first: it proves that the signed-in shell was drawn, so the missing
    // title bar is not just an empty page.
    expect(w.find('.sidebar').exists()).toBe(true)
    expect(w.find('.titlebar').exists()).toBe(false)
    w.unmount()
  })
})

describe('kitchen tickets the hub could not print', () => {
  // The complete text of the notice. It travels in the event and must reach the toast unchanged.
  const MESSAGE =
    'Comanda no impresa: La zona "Bar" (GastrovelCaja): La impresora GastrovelCaja está detenida; no se imprimió nada. Revísalo en Configuración → Impresión.'
  const failed = (sendId: string) =>
    window.dispatchEvent(new CustomEvent('gastrovel:kitchen:print_failed', { detail: { orderId: 'o-1', sendId, message: MESSAGE } }))
  const shown = () => useToast().toasts.value.map((x) => `${x.type}: ${x.message}`)
  // Sets whether this installation is the hub PC, as the text '1' or '0'. It has to run before
  // shell(), so the app starts with the value.
  const installation = (isHub: string) =>
    t.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(isHub)
  // The database outlives the tests, so the rows are removed to keep one case's role from reaching
  // the next.
  afterEach(() => {
    t.db.prepare("DELETE FROM app_config WHERE key IN ('is_hub', 'print_settings')").run()
  })

  // A device is told about its own sends, and the hub PC's window about other devices' too. The
  // fourth case separates the two conditions: the hub flag is '1', but the page is a browser, so
  // another device's failure stays silent.
  it.each([
    ['a send of this window, on a client PC', '0', false, 's-mine', [`error: ${MESSAGE}`]],
    ['a send of this browser', '1', true, 's-mine', [`error: ${MESSAGE}`]],
    ["another device's send, on a client PC", '0', false, 's-other', []],
    ["another device's send, in a browser", '1', true, 's-other', []],
    ["another device's send, on the hub PC", '1', false, 's-other', [`error: ${MESSAGE}`]],
  ])('%s', async (_label, isHub, browser, sendId, toasts) => {
    installation(isHub)
    if (browser) asBrowser()
    rememberKitchenSend('s-mine')
    const { w } = await shell()
    failed(sendId)
    // Where no toast is expected this passes at the first look, before a late one could appear.
    // That is why the pause and the second check follow.
    await vi.waitFor(() => expect(shown()).toEqual(toasts))
    // No more toasts may follow.
    await new Promise((r) => setTimeout(r, 50))
    expect(shown()).toEqual(toasts)
    w.unmount()
  })

  it('stays 8 s, leaves with the shell, and an old send is forgotten after many newer ones', async () => {
    installation('0')
    rememberKitchenSend('s-old')
    // The 200 newer sends, s-0 to s-199, push 's-old' out of the remembered ones. As this is a
    // client PC, the forgotten send now counts as another device's and shows nothing, while
    // 's-199' is still known.
    for (let i = 0; i < 200; i++) rememberKitchenSend(`s-${i}`)
    const { w } = await shell()
    vi.useFakeTimers()
    failed('s-old')
    failed('s-199')
    // The toast is added asynchronously after the event, so pending promises have to run before
    // the list is read.
    await flushPromises()
    expect(shown()).toEqual([`error: ${MESSAGE}`])
    vi.advanceTimersByTime(7999)
    expect(shown()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(shown()).toHaveLength(0)
    w.unmount()
    // A send that is still remembered, so the empty list can be due to the missing listener alone.
    failed('s-199')
    await flushPromises()
    expect(shown()).toHaveLength(0)
  })
})
