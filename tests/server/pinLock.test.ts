/*
 * Checks the limit on wrong PINs at two levels. The first block sends sign-ins to one running hub,
 * shared by its tests through beforeAll, so counts made in one test are still there in the next;
 * each test therefore locks a different user. The second block drives PinLock directly and passes
 * the time in as a number, so windows of minutes expire without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { PinLock } from '../../server/src/config'
import { startHub, type Hub } from './hub'

const TOO_MANY = { ok: false, error: 'Demasiados intentos. Espera unos minutos e intenta de nuevo.' }

describe('the browser PIN lock on the hub', () => {
  let hub: Hub
  beforeAll(async () => {
    hub = await startHub()
  })
  afterAll(() => hub.close())

  // inject takes the remote address as an option, which lets a test play several devices. Calls
  // that name no device share 10.0.0.7.
  const signIn = (userId: string, pin: string, device = '10.0.0.7') =>
    hub.app.inject({
      method: 'POST',
      url: '/api/users/validate-pin',
      remoteAddress: device,
      headers: { 'x-api-key': hub.apiKey },
      payload: { userId, pin },
    })
  const answer = async (userId: string, pin: string, device?: string) => {
    const res = await signIn(userId, pin, device)
    return [res.statusCode, res.json()]
  }

  it('holds a lock through a flood of made-up ids, and only on the device that earned it', async () => {
    const right = DEFAULT_INITIAL_PINS['u-3']
    // Ten wrong PINs are each answered 403. The eleventh attempt gets 429 although its PIN is
    // right, so the lock is decided ahead of the PIN.
    for (let i = 0; i < 10; i++) expect(await answer('u-3', '9999')).toEqual([403, { ok: false, error: 'PIN incorrecto' }])
    expect(await answer('u-3', right)).toEqual([429, TOO_MANY])

    // The flood comes from the same device that holds the lock on u-3. If made-up ids took up room
    // in the lock's memory, they could push that lock out or start to get 429 themselves.
    for (let i = 0; i < 20_000; i++) {
      const res = await signIn(`u-falso-${i}`, '0000')
      if (res.statusCode !== 403) throw new Error(`intento ${i}: ${res.statusCode}`)
    }
    expect(await answer('u-3', right)).toEqual([429, TOO_MANY])
    // A made-up id is never counted, so it is never locked either: it simply is not anyone.
    expect(await answer('u-falso-1', '0000')).toEqual([403, { ok: false, error: 'PIN incorrecto' }])

    const elsewhere = await signIn('u-3', right, '10.0.0.8')
    expect([elsewhere.statusCode, elsewhere.json().data?.id]).toEqual([200, 'u-3'])
    // Back on the locked device, another user still signs in: the lock belongs to the pair of
    // device and user.
    expect((await signIn('u-2', DEFAULT_INITIAL_PINS['u-2'])).statusCode).toBe(200)
  }, 120_000)

  it('counts a paired tablet by its own key, so two tablets behind one address are two devices', async () => {
    const pair = async () =>
      (await hub.app.inject({ method: 'GET', url: `/api/locations/public-config?pc=${hub.pairingCode}`, remoteAddress: '10.0.0.9' })).json()
        .apiKey as string
    // Pairing twice with the same code has to give two different keys, or both tablets would share
    // one count.
    const [first, second] = [await pair(), await pair()]
    const tablet = (key: string, pin: string) =>
      hub.app.inject({
        method: 'POST',
        url: '/api/users/validate-pin',
        remoteAddress: '10.0.0.9',
        headers: { 'x-api-key': key },
        payload: { userId: 'u-4', pin },
      })
    for (let i = 0; i < 10; i++) expect((await tablet(first, '9999')).statusCode).toBe(403)
    expect([(await tablet(first, DEFAULT_INITIAL_PINS['u-4'])).statusCode, (await tablet(second, DEFAULT_INITIAL_PINS['u-4'])).statusCode]).toEqual([
      429, 200,
    ])
  })
})

describe('the PIN lock memory', () => {
  const MIN = 60_000
  const failTimes = (lock: PinLock, device: string, user: string, n: number, now: number) => {
    for (let i = 0; i < n; i++) lock.fail(device, user, now)
  }

  it('never drops a live lock for room: a new count waits until old counts expire', () => {
    // As the steps below show, the arguments are 3 failures to lock, a window of 10 minutes, room
    // for 4 counters and at most 2 of them per device.
    const lock = new PinLock(3, 10 * MIN, 4, 2)
    // These four lines fill the room: a/u-1 (locked), a/u-2 and b/u-1 at time 0, and c/u-1 one
    // minute later.
    failTimes(lock, 'a', 'u-1', 3, 0)
    failTimes(lock, 'a', 'u-2', 1, 0)
    failTimes(lock, 'b', 'u-1', 1, 0)
    failTimes(lock, 'c', 'u-1', 1, MIN)
    expect(lock.admit('a', 'u-1', 2 * MIN)).toBe('locked')
    // Full: a fifth counter is refused, not made by forgetting the lock.
    expect(lock.admit('d', 'u-1', 2 * MIN)).toBe('busy')
    lock.fail('d', 'u-1', 2 * MIN)
    expect(lock.admit('a', 'u-1', 2 * MIN)).toBe('locked')
    expect(lock.admit('b', 'u-1', 2 * MIN)).toBe('open')

    // Past the window of the first counts their room comes back; the later count is still held.
    expect(lock.admit('d', 'u-1', 10 * MIN + 1)).toBe('open')
    lock.fail('d', 'u-1', 10 * MIN + 1)
    // The count of c began at minute 1, so it is just over 9 minutes old and still holds 1. Two
    // more failures make 3 and lock it.
    failTimes(lock, 'c', 'u-1', 2, 10 * MIN + 1)
    expect(lock.admit('c', 'u-1', 10 * MIN + 1)).toBe('locked')
    expect(lock.admit('a', 'u-1', 10 * MIN + 1)).toBe('open')
  })

  it('lets one device take only its share of the room', () => {
    const lock = new PinLock(3, 10 * MIN, 100, 2)
    lock.fail('a', 'u-1', 0)
    lock.fail('a', 'u-2', 0)
    // Device a already holds its 2 counters, so a third user is turned away although 98 of the 100
    // places are free. Its existing counter stays usable, and device b has its own share.
    expect(lock.admit('a', 'u-3', 0)).toBe('busy')
    expect(lock.admit('a', 'u-1', 0)).toBe('open')
    expect(lock.admit('b', 'u-3', 0)).toBe('open')
  })
})
