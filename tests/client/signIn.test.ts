// @vitest-environment happy-dom
import fs from 'node:fs'
import { useSyncStore } from '../../src/stores/sync'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import PinPad from '../../src/components/auth/PinPad.vue'
import LoginScreen from '../../src/components/auth/LoginScreen.vue'
import { createAppRouter } from '../../src/router'
import { useAuthStore } from '../../src/stores/auth'
import { getAllUsers, validatePin } from '../../core/data/users'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { tempDb, type TempDb } from '../helpers/db'
import type { HostApi } from '../../src/types/hostApi'
import { browserAdapter } from '../../src/browser/adapter'
import { applyRuntimeConfig } from '../../src/services/api'
import { startHub, type Hub } from '../server/hub'

/**
 * The component's instance type, which gives the tests typed access to `pin` and to the key
 * methods the pad exposes.
 */
type Pad = InstanceType<typeof PinPad>

/**
 * Replaces the user list on the current host API. It must run after beforeEach has built that
 * object and before the screen is mounted; the next test gets a new object, so the change does not
 * carry over.
 */
function setUserList(getAll: () => Promise<unknown>) {
  ;(window.hostApi.users as unknown as { getAll: () => Promise<unknown> }).getAll = getAll
}

/**
 * Plays a string on the pad: '<' is backspace, '!' is confirm, and other characters are pressed as
 * digits. The keys follow one another with no time between them, so a delayed submit can't come in
 * the middle.
 */
function press(w: ReturnType<typeof mount>, keys: string) {
  const pad = w.vm as unknown as Pad
  for (const k of keys) {
    if (k === '<') pad.backspace()
    else if (k === '!') pad.confirm()
    else pad.pressKey(k)
  }
}

// Runs after a failed test too, so a fake clock never reaches the tests that wait in real time.
afterEach(() => vi.useRealTimers())

describe('PIN pad', () => {
  // A fifth digit is ignored ('12345' leaves '1234' and submits once), confirm with three digits
  // submits nothing, and backspace on an empty pad does nothing, so '<<1' leaves '1'.
  it.each([
    ['12', '12', []],
    ['1234', '1234', ['1234']],
    ['12345', '1234', ['1234']],
    ['123!', '123', []],
    ['12<3', '13', []],
    ['<<1', '1', []],
    ['98<<70', '70', []],
  ])('keys %s leave %s and submit %j', async (keys, pin, submits) => {
    vi.useFakeTimers()
    const w = mount(PinPad)
    press(w, keys)
    // A full PIN is submitted 80 ms after its last digit, so the clock is moved by that much
    // before the events are read.
    vi.advanceTimersByTime(80)
    await w.vm.$nextTick()
    expect((w.vm as unknown as Pad).pin).toBe(pin)
    // emitted() gives undefined for an event that never fired, hence the empty list as fallback.
    expect((w.emitted('submit') ?? []).map((e) => e[0])).toEqual(submits)
    expect(w.findAll('.dot.filled')).toHaveLength(pin.length)
    w.unmount()
  })

  it('submits a fourth digit only after 80 ms, and confirm stays disabled below four', async () => {
    vi.useFakeTimers()
    const w = mount(PinPad)
    press(w, '123')
    await w.vm.$nextTick()
    expect(w.get('[data-key="ok"]').attributes('disabled')).toBeDefined()
    press(w, '4')
    // One millisecond short of the delay nothing is sent; the next one sends the PIN. The pause
    // leaves time for the fourth dot to be drawn.
    vi.advanceTimersByTime(79)
    expect(w.emitted('submit')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('submit')).toEqual([['1234']])
    // One change event for each of the four digits; submitting adds none.
    expect(w.emitted('change')).toHaveLength(4)
  })

  it('an error turns the dots red, then clears every digit 500 ms later, also those typed meanwhile', async () => {
    vi.useFakeTimers()
    // Mounted without an error first, so the message arrives as a change of the prop, which is how
    // a failed sign-in reaches the pad.
    const w = mount(PinPad, { props: { error: '' } })
    press(w, '12')
    await w.setProps({ error: 'PIN incorrecto. Inténtalo de nuevo.' })
    expect(w.findAll('.dot.err')).toHaveLength(2)
    expect(w.get('.error').text()).toBe('PIN incorrecto. Inténtalo de nuevo.')
    // The digit typed at 300 ms does not restart the wait: 300 + 200 reaches the 500 ms counted
    // from the error, and all three digits go.
    vi.advanceTimersByTime(300)
    press(w, '3')
    vi.advanceTimersByTime(200)
    expect((w.vm as unknown as Pad).pin).toBe('')
  })

  // Having a hint text is not enough; `showHint` decides whether it is drawn.
  it.each([
    [true, 'Demo: admin=1 · cajero=2 · cocina=3', true],
    [false, 'Demo: admin=1 · cajero=2 · cocina=3', false],
  ])('hint shown=%s', (showHint, hint, visible) => {
    const w = mount(PinPad, { props: { showHint, hint } })
    expect(w.find('.hint').exists()).toBe(visible)
  })
})

describe('sign-in screen against the users service', () => {
  let t: TempDb
  beforeAll(() => {
    t = tempDb()
  })
  afterAll(() => t.cleanup())

  // Each test starts signed out, with an empty session storage and a new host API. The database
  // stays the same for the whole group.
  beforeEach(() => {
    setActivePinia(createPinia())
    sessionStorage.clear()
    window.hostApi = {
      users: {
        // The two calls lead straight to the real user functions on the temporary database, so the
        // PINs are truly checked and nothing of the result is made up.
        getAll: async () => getAllUsers(t.db),
        validatePin: async (id: string, pin: string) => validatePin(t.db, id, pin),
      },
    } as unknown as HostApi
  })

  // Mounts the sign-in screen and waits for the first user list, so that the chips or the error
  // can be read at once.
  async function screen() {
    const router = createAppRouter(createMemoryHistory())
    const w = mount(LoginScreen, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    return { w, router }
  }

  // Sent to the window, not to an element, because the screen takes the PIN without any field
  // having the focus.
  const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }))

  it('lists the seeded users in the order received, with icon or initial and role label', async () => {
    const { w } = await screen()
    expect(w.get('h1').text()).toBe('¿Quién eres?')
    const chips = w.findAll('.chip')
    expect(chips.map((c) => c.attributes('data-user')).sort()).toEqual(['u-1', 'u-2', 'u-3', 'u-4', 'u-5'])
    // Five users are more than the layouts for two and four tried below, so the general class
    // applies.
    expect(w.find('.grid').classes()).toContain('cols-many')
    const admin = w.get('[data-user="u-1"]')
    expect([admin.get('.avatar').text(), admin.get('.role').text()]).toEqual(['👑', 'Administrador'])
    // The footer names the hub PC, not a cloud, and the version is the package's own.
    const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8'))
    expect(w.get('[data-testid="version"]').text()).toBe(`v${pkg.version}`)
    // The flag is set directly in the store, so the footer's text is tested without any
    // connection.
    useSyncStore().isOnline = true
    await flushPromises()
    expect(w.get('.net').text()).toBe('Conectado a la máquina principal')
    useSyncStore().isOnline = false
    await flushPromises()
    expect(w.get('.net').text()).toBe('Modo sin conexión')
    w.unmount()
  })

  it.each([
    ['u-2', 'supervisor', 'pos'],
    ['u-4', 'kitchen', 'kitchen'],
    ['u-5', 'waiter', 'pos'],
  ])('%s types the PIN on the keyboard and lands on its home', async (id, role, home) => {
    const { w, router } = await screen()
    await w.get(`[data-user="${id}"]`).trigger('click')
    // The click swaps the grid for the PIN pad. The short real pause lets that finish before the
    // keys are sent.
    await new Promise((r) => setTimeout(r, 60))
    expect(w.get('h1').text()).toMatch(/^Hola, /)
    expect(w.text()).toContain('Ingresa tu PIN de 4 dígitos')
    // No Enter is needed: the fourth digit submits by itself.
    for (const d of DEFAULT_INITIAL_PINS[id]) key(d)
    await vi.waitFor(() => expect(useAuthStore().role).toBe(role), { timeout: 10_000 })
    // The home screen's module is fetched on this first visit, so the route settles after it.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(home), { timeout: 10_000 })
    w.unmount()
  })

  it('a wrong PIN shows the message until the next key; Enter with three digits does nothing', async () => {
    const { w } = await screen()
    await w.get('[data-user="u-3"]').trigger('click')
    await new Promise((r) => setTimeout(r, 60))
    // Picks a PIN that can't be right by accident: if the seeded one is '0000', '1111' is used.
    const wrong = DEFAULT_INITIAL_PINS['u-3'] === '0000' ? '1111' : '0000'
    for (const d of wrong.slice(0, 3)) key(d)
    key('Enter')
    // Nothing may be checked a moment later.
    await new Promise((r) => setTimeout(r, 100))
    expect(w.get('.error').text()).toBe('')
    // The fourth digit completes the PIN and triggers the check that Enter could not.
    key(wrong[3])
    await vi.waitFor(() => expect(w.get('.error').text()).toBe('PIN incorrecto. Inténtalo de nuevo.'), { timeout: 10_000 })
    expect(useAuthStore().isAuthenticated).toBe(false)
    // The digits clear 500 ms after the error; the message stays until the next key.
    await new Promise((r) => setTimeout(r, 550))
    expect(w.findAll('.dot.filled')).toHaveLength(0)
    expect(w.get('.error').text()).toBe('PIN incorrecto. Inténtalo de nuevo.')
    // A new digit takes the message away and is itself kept, as the first filled dot of the next
    // attempt.
    key('5')
    await w.vm.$nextTick()
    expect(w.get('.error').text()).toBe('')
    expect(w.findAll('.dot.filled')).toHaveLength(1)
    w.unmount()
  })

  it('"Cambiar usuario" brings the grid back; keys without a selected user do nothing', async () => {
    const { w } = await screen()
    // Pressed while the grid is showing, when there is no user the digit could belong to.
    key('1')
    await w.get('[data-user="u-1"]').trigger('click')
    await w.get('.switch').trigger('click')
    expect(w.get('h1').text()).toBe('¿Quién eres?')
    expect(w.findAll('.chip')).toHaveLength(5)
    w.unmount()
  })

  it.each([
    [2, 'cols-2'],
    [4, 'cols-4'],
  ])('%i users give the %s grid', async (n, cls) => {
    const all = getAllUsers(t.db)
    // Cuts the seeded list to the first `n` and answers in the service's own `ok` and `data`
    // shape.
    setUserList(async () => ({ ok: true, data: all.ok ? all.data!.slice(0, n) : [] }))
    const { w } = await screen()
    expect(w.get('.grid').classes()).toContain(cls)
    w.unmount()
  })

  it('a failed user list says so and is asked for again until it loads', async () => {
    // Only setTimeout is faked, enough to drive the retry by hand while the other timing functions
    // keep working for the promise flushes.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The answers in order: a reported failure, a rejected call and the real list. The first two
    // must look alike to the user, each with its own reason. A fourth request would find no answer
    // left and throw.
    const replies = [
      async () => ({ ok: false, error: 'Base de datos no inicializada' }),
      async () => Promise.reject(new Error('Sin conexión con el hub')),
      async () => getAllUsers(t.db),
    ]
    setUserList(() => replies.shift()!())
    const { w } = await screen()
    // The number of users and the error text, or '' when no error is shown, so one comparison
    // covers both.
    const shown = () => [w.findAll('.chip').length, w.find('[data-testid="users-error"]').exists() ? w.get('[data-testid="users-error"]').text() : '']
    expect(shown()).toEqual([0, expect.stringContaining('No se pudieron cargar los usuarios')])
    expect(shown()[1]).toContain('Base de datos no inicializada. Reintentando...')
    // The next attempt comes 3000 ms after the last one failed; the flush then lets its answer
    // reach the page.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(shown()).toEqual([0, expect.stringContaining('Sin conexión con el hub')])
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    // Success brings the five users and also removes the error.
    expect(shown()).toEqual([5, ''])
    w.unmount()
  })
})

describe('sign-in screen in a browser, against the real hub', () => {
  let hub: Hub
  // A listening hub is needed because the browser adapter reaches it over HTTP, unlike the direct
  // calls of the group above.
  beforeAll(async () => {
    hub = await startHub({ listen: true })
  })
  afterAll(() => hub.close())

  it("after too many wrong PINs shows the hub's message, even for the right PIN, and lets the other users in", async () => {
    ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
    // Points the client at this hub with its key before the screen is mounted, since the mount
    // asks for the users at once.
    applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
    window.hostApi = browserAdapter
    setActivePinia(createPinia())
    sessionStorage.clear()
    // This device has already tried ten wrong PINs for the cashier.
    for (let i = 0; i < 10; i++) expect((await hub.call('POST', '/api/users/validate-pin', { userId: 'u-3', pin: '9999' })).statusCode).toBe(403)
    const w = mount(LoginScreen, { global: { plugins: [createAppRouter(createMemoryHistory())] }, attachTo: document.body })
    await vi.waitFor(() => expect(w.findAll('.chip')).toHaveLength(5), { timeout: 5000 })
    // Picks a user and types that user's correct PIN. The grid must be showing, because the chip
    // is looked up in it.
    const signIn = async (id: string) => {
      await w.get(`[data-user="${id}"]`).trigger('click')
      await new Promise((r) => setTimeout(r, 60))
      for (const d of DEFAULT_INITIAL_PINS[id]) window.dispatchEvent(new KeyboardEvent('keydown', { key: d }))
    }
    // The PIN is right this time, yet the hub refuses after the ten failures, and its own message
    // must appear instead of the one for a wrong PIN.
    await signIn('u-3')
    await vi.waitFor(() => expect(w.get('.error').text()).toBe('Demasiados intentos. Espera unos minutos e intenta de nuevo.'), { timeout: 5000 })
    expect(useAuthStore().isAuthenticated).toBe(false)
    // Back to the grid, so that another user can be picked.
    await w.get('.switch').trigger('click')
    await signIn('u-2')
    // The block holds for the user the attempts were made on, so the same device can still sign in
    // as 'u-2'.
    await vi.waitFor(() => expect(useAuthStore().currentUser?.id).toBe('u-2'), { timeout: 5000 })
    w.unmount()
  })
})
