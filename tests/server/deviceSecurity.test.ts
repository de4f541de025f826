/*
 * Puts requests to a hub from chosen addresses, with chosen keys, PINs and sessions, to pin down
 * who may pair, sign in, manage devices and hear live events. The helpers build on one another:
 * pairing gives the raw reply, pair turns it into a key and a device id, and as and signIn then
 * use that key. Where a refusal must store nothing, the tables are compared before and after as
 * well as the reply. The live event tests start a second hub that listens on a port, because
 * sockets need a real connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { TABLE_NAMES } from '../../core/data/database/schema'
import { USER_LOCKED } from '../../server/src/routes/users'
import { ADMIN_PIN_NEEDED } from '../../server/src/routes/locations'
import { snapshot } from '../helpers/snapshot'
import { io, type Socket } from 'socket.io-client'
import { HUB_EVENTS, settle, startHub, type Hub } from './hub'

const HUB_PC = '127.0.0.1'
const OLD_PC = '10.0.0.50'

let hub: Hub
// Several tests expect the device list to hold exactly what they paired themselves, so each one
// needs a hub with no devices yet.
beforeEach(async () => {
  // The hub PC is 127.0.0.1; every other address is another machine of the restaurant.
  hub = await startHub({ isOwnAddress: (a) => a === HUB_PC })
})
afterEach(() => hub.close())

const ADMIN_PIN = DEFAULT_INITIAL_PINS['u-1']
const TABLET_UA = 'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 Chrome/120 Safari/537.36'
/**
 * Taken before and after a refused request; equal snapshots show that the refusal left no trace in
 * these tables.
 */
const wholeFile = () => snapshot(hub.temp.db, TABLE_NAMES)
/**
 * Sorted by pairing time, so a test can compare the rows in the order in which it paired the
 * devices.
 */
const devices = () => hub.temp.db.prepare('SELECT id, name, kind, address, revoked_at FROM devices ORDER BY paired_at').all() as any[]

/**
 * What one pairing request may carry: `from` is the address it comes from, `holds` a key the
 * device already has, and `adminPin` goes in a header rather than in the URL.
 */
interface PairAsk {
  from?: string
  kind?: 'pc'
  name?: string
  adminPin?: string
  holds?: string
  code?: string
}

/**
 * Returns the raw reply, whatever its status, for tests that look at refusals. With no arguments
 * it is a tablet that knows the right pairing code.
 */
function pairing({ from = '10.0.1.1', kind, name, adminPin, holds, code = hub.pairingCode }: PairAsk = {}) {
  const q = new URLSearchParams({ pc: code })
  if (kind) q.set('kind', kind)
  // Compared with undefined, not by truth, so an empty name would still be sent; the PIN below is
  // treated the same way, which keeps a blank PIN distinct from none at all.
  if (name !== undefined) q.set('device', name)
  const headers: Record<string, string> = { 'user-agent': TABLET_UA }
  if (adminPin !== undefined) headers['x-admin-pin'] = adminPin
  if (holds) headers['x-api-key'] = holds
  return hub.app.inject({ method: 'GET', url: `/api/locations/public-config?${q}`, remoteAddress: from, headers })
}

/**
 * For set-up steps that must succeed. A refusal throws with its status and body here, instead of
 * showing up later as a request with an undefined key.
 */
async function pair(ask: PairAsk = {}): Promise<{ apiKey: string; deviceId: string }> {
  const res = await pairing(ask)
  if (res.statusCode !== 200) throw new Error(`pairing ${res.statusCode}: ${res.body}`)
  return res.json()
}

/**
 * The default address equals the one in pairing, so a device paired with defaults goes on calling
 * from where it was paired.
 */
function as(key: string, from = '10.0.1.1') {
  return (method: InjectOptions['method'], url: string, payload?: object) =>
    hub.app.inject({ method, url, remoteAddress: from, headers: { 'x-api-key': key }, ...(payload ? { payload } : {}) })
}

/**
 * Leaving `from` out passes undefined on, which makes `as` fall back to its own default address.
 */
const signIn = (key: string, userId: string, pin: string, from?: string) => as(key, from)('POST', '/api/users/validate-pin', { userId, pin })

describe('PIN guessing', () => {
  // Thirty tablets with eleven guesses each make 330 sign-ins, on top of thirty pairings, hence
  // the longer time limit of sixty seconds. The guesses run one after another, so the counts below
  // do not depend on timing.
  it('locks a user on every device once thirty fresh tablets have guessed at the PIN, until the hub PC unlocks', async () => {
    const answers: number[] = []
    for (let t = 0; t < 30; t++) {
      // Each tablet from its own address, so the pairing quota per address never stops the attack.
      const from = `10.0.2.${t + 1}`
      const { apiKey } = await pair({ from })
      for (let g = 0; g < 11; g++) answers.push((await signIn(apiKey, 'u-1', '0000', from)).statusCode)
    }
    // Twenty PINs were checked in all; every other guess was refused without a look at the PIN.
    expect(answers.filter((s) => s === 403)).toHaveLength(20)
    // 330 guesses less the 20 that were checked leaves 310 refused by a lock.
    expect(answers.filter((s) => s === 429)).toHaveLength(330 - 20)

    const fresh = await pair({ from: '10.0.3.1' })
    // The PIN is right and the tablet has never guessed, so the refusal can come from nothing but
    // the lock on the user.
    const right = await signIn(fresh.apiKey, 'u-1', ADMIN_PIN, '10.0.3.1')
    expect([right.statusCode, right.json()]).toEqual([429, { ok: false, error: USER_LOCKED }])
    // The others still sign in.
    expect((await signIn(fresh.apiKey, 'u-3', DEFAULT_INITIAL_PINS['u-3'], '10.0.3.1')).statusCode).toBe(200)
    // A locked administrator approves no PC either.
    expect((await pairing({ from: '10.0.3.2', kind: 'pc', adminPin: ADMIN_PIN })).statusCode).toBe(429)

    const locks = await hub.call('GET', '/api/users/locks')
    expect(locks.json().data).toEqual([{ userId: 'u-1', until: expect.any(String) }])
    // The lock lasts fifteen minutes from when it was set, which was during the loop above. The
    // lower bound of fourteen leaves a minute for the requests made since.
    const lockEnds = Date.parse(locks.json().data[0].until) - Date.now()
    expect(lockEnds).toBeGreaterThan(14 * 60_000)
    expect(lockEnds).toBeLessThanOrEqual(15 * 60_000)

    // The user in the URL is the one unlocked; the one in the body is who did it, and the audit
    // row checked below names that one.
    expect((await hub.call('POST', '/api/users/u-1/unlock', { userId: 'u-2' })).json()).toEqual({ ok: true })
    expect((await hub.call('GET', '/api/users/locks')).json().data).toEqual([])
    expect((await signIn(fresh.apiKey, 'u-1', ADMIN_PIN, '10.0.3.1')).statusCode).toBe(200)
    expect(hub.temp.db.prepare("SELECT user_id FROM audit_log WHERE action = 'user.unlocked' AND entity_id = 'u-1'").all()).toEqual([
      { user_id: 'u-2' },
    ])
  }, 60_000)

  it('limits the pairings of one address, even with the right code', async () => {
    for (let i = 0; i < 6; i++) await pair({ from: '10.0.4.1' })
    // Taken after the six pairings that succeed, so it shows that the seventh adds neither a
    // device nor anything else.
    const before = wholeFile()
    const seventh = await pairing({ from: '10.0.4.1' })
    expect([seventh.statusCode, seventh.json().ok]).toEqual([429, false])
    expect(seventh.json().error).toMatch(/límite de equipos vinculados por hora/)
    expect(wholeFile()).toEqual(before)
    // Another address still pairs at the same moment, which shows that the quota belongs to the
    // address and not to the hub or the code.
    expect((await pairing({ from: '10.0.4.2' })).statusCode).toBe(200)
  })
})

describe('pairing a PC', () => {
  // An undefined PIN sends no header at all, while two blanks are sent and get the same answer as
  // none. The PINs of the supervisor and the cashier are real ones, yet they are answered just
  // like a wrong one.
  it.each([
    ['without an administrator PIN', undefined, 403, ADMIN_PIN_NEEDED],
    ['with a blank PIN', '  ', 403, ADMIN_PIN_NEEDED],
    ['with a wrong PIN', '0000', 403, 'PIN de administrador incorrecto'],
    ["with a supervisor's PIN", DEFAULT_INITIAL_PINS['u-2'], 403, 'PIN de administrador incorrecto'],
    ["with a cashier's PIN", DEFAULT_INITIAL_PINS['u-3'], 403, 'PIN de administrador incorrecto'],
  ])('is refused %s and stores nothing', async (_label, adminPin, status, error) => {
    const before = wholeFile()
    const res = await pairing({ kind: 'pc', adminPin })
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }])
    expect(wholeFile()).toEqual(before)
  })

  it("is approved by an administrator's PIN, who is named in the audit; a browser pairs with the code alone", async () => {
    // The PC request carries the tablet's user agent too, as the helper sends it every time. It is
    // still stored as a PC with the plain name 'PC', so the requested kind outweighs the browser
    // text.
    const pc = await pair({ kind: 'pc', adminPin: ADMIN_PIN })
    const tablet = await pair()
    expect(devices().map((d) => [d.id, d.kind, d.name])).toEqual([
      [pc.deviceId, 'pc', 'PC'],
      [tablet.deviceId, 'tablet', 'Tableta Android'],
    ])
    // The tablet's row has no user, because no administrator took part in its pairing.
    const audit = hub.temp.db.prepare("SELECT entity_id, user_id FROM audit_log WHERE action = 'device.paired' ORDER BY rowid").all()
    expect(audit).toEqual([
      { entity_id: pc.deviceId, user_id: 'u-1' },
      { entity_id: tablet.deviceId, user_id: null },
    ])
  })

  it('counts wrong administrator PINs in the same lock as every sign-in', async () => {
    const answers: number[] = []
    // Twelve tries from one address: the first ten are checked and answered 403, the last two are
    // refused with 429 before the PIN counts.
    for (let i = 0; i < 12; i++) answers.push((await pairing({ from: '10.0.5.1', kind: 'pc', adminPin: '0000' })).statusCode)
    // The address's own lock stops it first; the administrator's count moved by as many.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(403))
    expect(answers.slice(10)).toEqual([429, 429])
  })
})

describe('device names and pairing again', () => {
  it('keeps the name given at pairing, refuses a bad one, and a rename lasts through pairing again', async () => {
    // The first name is 61 characters, one over the limit; the second is short but ends in NUL.
    // Both are refused before a device row exists.
    for (const [name, error] of [
      ['x'.repeat(61), 'El nombre del dispositivo admite hasta 60 caracteres'],
      ['Caja\u0000', 'El nombre del dispositivo no puede llevar caracteres de control'],
    ]) {
      const before = wholeFile()
      const res = await pairing({ name })
      expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error }])
      expect(wholeFile()).toEqual(before)
    }
    // Outer blanks are dropped and inner runs become one blank, so the stored name is 'Tableta
    // terraza'.
    const first = await pair({ name: '  Tableta   terraza ' })
    expect(devices().map((d) => d.name)).toEqual(['Tableta terraza'])

    // A rename needs a name, whereas pairing without one falls back to a default. A line break
    // counts as a control character as well.
    for (const [name, status, error] of [
      ['', 400, 'El nombre del dispositivo es obligatorio'],
      ['a\nb', 400, 'El nombre del dispositivo no puede llevar caracteres de control'],
    ] as const) {
      const res = await hub.call('PUT', `/api/devices/${first.deviceId}`, { name })
      expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }])
    }
    expect((await hub.call('PUT', '/api/devices/nadie', { name: 'X' })).statusCode).toBe(404)
    expect((await hub.call('PUT', `/api/devices/${first.deviceId}`, { name: ' Barra ' })).json().data).toMatchObject({ name: 'Barra' })

    // Paired again from the same tablet: one row, the name kept, the old key refused at once.
    const again = await pair({ holds: first.apiKey })
    expect(again.deviceId).toBe(first.deviceId)
    expect(devices()).toEqual([expect.objectContaining({ id: first.deviceId, name: 'Barra', revoked_at: null })])
    expect((await as(first.apiKey)('GET', '/api/devices/me')).statusCode).toBe(401)
    expect((await as(again.apiKey)('GET', '/api/devices/me')).json().device).toMatchObject({ id: first.deviceId, name: 'Barra' })
    const listed = (await hub.call('GET', '/api/devices')).json().data
    expect(listed).toEqual([expect.objectContaining({ id: first.deviceId, name: 'Barra', restaurant_key: 0 })])
  })

  it('ends the sessions of the replaced key', async () => {
    const first = await pair()
    const session = (await signIn(first.apiKey, 'u-3', DEFAULT_INITIAL_PINS['u-3'])).json().session as string
    await pair({ holds: first.apiKey })
    // There is one session in all, and its end time is filled in: replacing the key ended it
    // although the user never signed out.
    expect(hub.temp.db.prepare('SELECT ended_at FROM hub_sessions').all()).toEqual([{ ended_at: expect.any(String) }])
    expect(session).toMatch(/^[0-9a-f]{64}$/)
  })

  it('lists a PC still on the restaurant key, tells it to pair again, and drops the row once it has', async () => {
    // The same question is asked twice in this test, first from the hub PC and then from another
    // machine with the restaurant key. The address makes the difference: only the second is told
    // that it still uses the restaurant's key.
    expect((await hub.call('GET', '/api/devices/me')).json().restaurantKey).toBe(false)
    const oldPc = as(hub.apiKey, OLD_PC)
    expect((await oldPc('GET', '/api/devices/me')).json()).toMatchObject({ ok: true, device: null, restaurantKey: true })
    // This PC never paired; its request with the restaurant key was enough to put it on the list.
    const listed = (await hub.call('GET', '/api/devices')).json().data
    expect(listed).toEqual([expect.objectContaining({ kind: 'pc', address: OLD_PC, restaurant_key: 1, revoked_at: null })])

    // Its key is the restaurant's: revoking it would cut off the hub PC, so the list cannot.
    const before = wholeFile()
    const revoke = await hub.call('POST', `/api/devices/${listed[0].id}/revoke`, {})
    expect(revoke.statusCode).toBe(409)
    expect(revoke.json().error).toMatch(/vincúlalo de nuevo desde él/)
    expect(wholeFile()).toEqual(before)

    // Pairing from the listed address while holding the restaurant key gives the PC a key of its
    // own, and the new row takes the place of the old one instead of joining it.
    const own = await pair({ from: OLD_PC, kind: 'pc', adminPin: ADMIN_PIN, holds: hub.apiKey })
    expect(devices()).toEqual([expect.objectContaining({ id: own.deviceId, kind: 'pc', address: OLD_PC })])
    // The restaurant key itself goes on working for the hub PC.
    expect((await hub.call('GET', '/api/devices')).statusCode).toBe(200)
  })
})

describe('hub PC only', () => {
  // DEVICE stands in each URL until the test has paired a tablet, as its id is not known when this
  // table is built.
  it.each([
    ['the lock list', 'GET', '/api/users/locks', undefined],
    ['an unlock', 'POST', '/api/users/u-1/unlock', {}],
    ['a rename', 'PUT', '/api/devices/DEVICE', { name: 'Mía' }],
    ['a revocation', 'POST', '/api/devices/DEVICE/revoke', {}],
  ] as const)('refuses %s from a paired device and changes nothing', async (_label, method, url, body) => {
    const tablet = await pair()
    const pc = await pair({ kind: 'pc', adminPin: ADMIN_PIN, from: '10.0.6.1' })
    // Even an administrator's session does not help, since the machine is what counts. This
    // sign-in is also the tablet key's first use, so just the PC's key needs one before the
    // snapshot.
    const session = (await signIn(tablet.apiKey, 'u-1', ADMIN_PIN)).json().session as string
    // Each key's first use stamps its last-seen time; that is not what is looked at here.
    await as(pc.apiKey, '10.0.1.1')('GET', '/api/devices/me')
    const before = wholeFile()
    for (const key of [tablet.apiKey, pc.apiKey]) {
      const res = await hub.app.inject({
        method,
        url: url.replace('DEVICE', tablet.deviceId),
        remoteAddress: '10.0.1.1',
        headers: { 'x-api-key': key, 'x-session': session },
        ...(body ? { payload: body } : {}),
      })
      expect([res.statusCode, res.json()]).toEqual([403, { ok: false, error: 'Solo la máquina central puede hacer esto' }])
    }
    expect(wholeFile()).toEqual(before)
  })
})

describe('live events', () => {
  let live: Hub
  const sockets: Socket[] = []
  // The outer set-up runs as well, so these tests have two hubs; everything here must go to
  // `live`, never to `hub`.
  beforeEach(async () => {
    live = await startHub({ listen: true })
  })
  afterEach(async () => {
    // splice empties the list while handing over its sockets, so the next test does not close them
    // again. They close before the hub does.
    for (const s of sockets.splice(0)) s.close()
    await live.close()
  })

  // Opens a socket and collects what it hears: the error text if the event carries one, otherwise
  // the event's name. The handlers are attached before the connection is up, so no early event is
  // missed. Without reconnection a refused socket rejects at once, and forceNew keeps several
  // sockets to the same hub from sharing one connection.
  function listen(auth: { apiKey: string; session?: string }) {
    const socket = io(live.url, { transports: ['websocket'], auth, query: { locationId: live.locationId }, reconnection: false, forceNew: true })
    sockets.push(socket)
    const heard: string[] = []
    for (const name of [...HUB_EVENTS, 'device:revoked']) socket.on(name, (p: { error?: string }) => heard.push(p?.error ?? name))
    return new Promise<{ socket: Socket; heard: string[] }>((resolve, reject) => {
      socket.on('connect', () => {
        socket.emit('join:location', live.locationId)
        resolve({ socket, heard })
      })
      socket.on('connect_error', reject)
    })
  }
  const livePair = async (kind?: 'pc') => {
    // Goes over real HTTP, unlike the pairing helper above, because this hub's URL and code are
    // its own. A PC sends the administrator's PIN along.
    const q = `pc=${live.pairingCode}${kind ? '&kind=pc' : ''}`
    const res = await fetch(`${live.url}/api/locations/public-config?${q}`, { headers: kind ? { 'x-admin-pin': ADMIN_PIN } : {} })
    return (await res.json()) as { apiKey: string; deviceId: string }
  }
  const post = (key: string, path: string, body: object, session?: string) =>
    fetch(`${live.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': key, ...(session ? { 'x-session': session } : {}) },
      body: JSON.stringify(body),
    })
  const tableChanges = async (status: string) => {
    // The lowest table number is picked each time, so both calls in a test change the same table.
    const table = live.temp.db.prepare('SELECT id FROM tables ORDER BY number LIMIT 1').get() as { id: string }
    expect((await live.call('PATCH', `/api/tables/${table.id}/status`, { status })).statusCode).toBe(200)
    // Listeners that must hear nothing get the same time as those that hear it.
    await settle(300)
  }

  it('reach a browser only while a user is signed in on it; a PC and the hub PC always', async () => {
    const tablet = await livePair()
    const pc = await livePair('pc')
    const session = (await (await post(tablet.apiKey, '/users/validate-pin', { userId: 'u-5', pin: DEFAULT_INITIAL_PINS['u-5'] })).json())
      .session as string
    // The first two sockets use the same tablet key and differ only in the session, which is
    // therefore what decides whether they hear anything.
    const [signedOut, signedIn, desk, hubPc] = await Promise.all([
      listen({ apiKey: tablet.apiKey }),
      listen({ apiKey: tablet.apiKey, session }),
      listen({ apiKey: pc.apiKey }),
      listen({ apiKey: live.apiKey }),
    ])
    // A made-up session hears nothing either.
    const forged = await listen({ apiKey: tablet.apiKey, session: 'f'.repeat(64) })
    await tableChanges('occupied')
    expect([signedOut.heard, signedIn.heard, desk.heard, hubPc.heard, forged.heard]).toEqual([
      [],
      ['table:update'],
      ['table:update'],
      ['table:update'],
      [],
    ])

    // Signed out there: that socket stops hearing at once, the others go on.
    expect((await post(tablet.apiKey, '/users/sign-out', {}, session)).status).toBe(200)
    await tableChanges('cleaning')
    // The signed-in socket stays at the one event from before, while the PC now has two.
    expect([signedIn.heard, desk.heard]).toEqual([['table:update'], ['table:update', 'table:update']])
  })

  it('tell a revoked device why before they close', async () => {
    const tablet = await livePair()
    const { socket, heard } = await listen({ apiKey: tablet.apiKey })
    // Waited for from before the revocation, since the disconnect could otherwise come before
    // anyone listens for it.
    const closed = new Promise((resolve) => socket.on('disconnect', resolve))
    expect((await live.call('POST', `/api/devices/${tablet.deviceId}/revoke`, {})).statusCode).toBe(200)
    await closed
    // The reason arrives although nobody is signed in on this tablet; table events would not have
    // reached it.
    expect(heard).toEqual(['Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo'])
    const res = await fetch(`${live.url}/api/users`, { headers: { 'x-api-key': tablet.apiKey } })
    expect([res.status, await res.json()]).toEqual([
      401,
      { ok: false, error: 'Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo', revoked: true },
    ])
  })
})
