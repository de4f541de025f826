/*
 * Exercises who may reach the hub and with what: first setup, pairing of devices, the restaurant
 * key, the read-only key, browser origins and host names. Each test gets a fresh hub that is
 * already set up, and tests needing other options start one of their own and close it in a finally
 * block. Most requests are injected into the app without a network connection, which lets a test
 * choose the remote address and headers; a listening hub is used where a real handshake matters.
 * hub.call sends the restaurant key, and direct database reads confirm what was or wasn't stored.
 */
import http from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/src/app'
import { openDatabase } from '../../core/data/database'
import { tempDb } from '../helpers/db'
import { connectSocket, startHub, type Hub } from './hub'

/**
 * Replaced before each test, so anything that reads it must do so while a test runs and not while
 * the suites are being declared.
 */
let hub: Hub
beforeEach(async () => {
  hub = await startHub()
})
afterEach(async () => {
  await hub.close()
})

describe('setup', () => {
  it('creates the restaurant once and then refuses setup from every address, the hub PC included', async () => {
    expect(hub.pairingCode).toMatch(/^[A-Z0-9_-]{8}$/)
    expect(hub.temp.db.prepare("SELECT value FROM app_config WHERE key = 'pairing_code'").get()).toEqual({ value: hub.pairingCode })

    // The list holds one network address and the loopback address in its IPv4, IPv6 and mapped
    // forms, so that no spelling of "this same PC" gets an exception.
    for (const remoteAddress of ['192.168.1.50', '127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const again = await hub.app.inject({ method: 'POST', url: '/api/locations/setup', remoteAddress, payload: { name: 'Otro' } })
      expect(again.statusCode).toBe(403)
      expect(again.json().error).toMatch(/^El restaurante ya está configurado/)
      // A refusal must not give away the key that the first setup created.
      expect(JSON.stringify(again.json())).not.toContain(hub.apiKey)
    }
    // The refused attempts leave everything as it was: the old key still works and the name has
    // not become "Otro".
    expect((await hub.call('GET', '/api/tables')).statusCode).toBe(200)
    expect(hub.temp.db.prepare("SELECT value FROM app_config WHERE key = 'restaurant_name'").get()).toEqual({ value: 'Casa Prueba' })
  })

  it('accepts the first setup from any address and refuses a blank name', async () => {
    // The shared hub has already been set up, so this test builds the app on an empty database of
    // its own.
    const temp = tempDb({ shared: false })
    const app = await buildApp({ db: temp.db, clientDir: temp.dir })
    try {
      // A name of blanks is refused and doesn't use up the single setup: the next request on the
      // same app succeeds.
      const blank = await app.inject({ method: 'POST', url: '/api/locations/setup', remoteAddress: '10.0.0.8', payload: { name: '   ' } })
      expect(blank.statusCode).toBe(400)
      expect(blank.json().error).toBe('El nombre del restaurante es obligatorio')
      const first = await app.inject({ method: 'POST', url: '/api/locations/setup', remoteAddress: '10.0.0.8', payload: { name: 'Casa' } })
      expect(first.json()).toMatchObject({ ok: true, name: 'Casa', readOnlyKey: expect.stringMatching(/^[0-9a-f]{64}$/) })
    } finally {
      // The app is closed before its database is removed, since it may still hold it open.
      await app.close()
      temp.cleanup()
    }
  })
})

describe('pairing', () => {
  // The code may come in the query or in a header, and its letters may be typed in lower case
  // although it is stored in upper case.
  it.each([
    ['query, lower case', (c: string) => ({ url: `/api/locations/public-config?pc=${c.toLowerCase()}` })],
    ['query, upper case', (c: string) => ({ url: `/api/locations/public-config?pc=${c}` })],
    ['header, lower case', (c: string) => ({ url: '/api/locations/public-config', headers: { 'x-pairing-code': c.toLowerCase() } })],
  ])("hands out a key of the device's own for the right code (%s)", async (_label, req) => {
    const res = await hub.app.inject({ method: 'GET', ...req(hub.pairingCode) })
    const body = res.json()
    expect(body).toMatchObject({ ok: true, locationId: hub.locationId, name: 'Casa Prueba' })
    expect(body.apiKey).toMatch(/^[0-9a-f]{64}$/)
    // Each device is given a key that differs from the restaurant's, so pairing does not spread
    // the main key.
    expect(body.apiKey).not.toBe(hub.apiKey)
    // The hub keeps only its hash.
    expect(JSON.stringify(hub.temp.db.prepare('SELECT * FROM devices').all())).not.toContain(body.apiKey)
  })

  it('refuses a wrong code and then every look-up from that address for a while', async () => {
    // The default address makes repeated calls count against the same client; the last call passes
    // another one.
    const ask = (code: string, remoteAddress = '192.168.1.60') =>
      hub.app.inject({ method: 'GET', url: '/api/locations/public-config', headers: { 'x-pairing-code': code }, remoteAddress })
    const wrong = await ask('zzzzzzzz')
    expect(wrong.statusCode).toBe(404)
    expect(wrong.json()).toEqual({ ok: false, error: 'Código de emparejamiento incorrecto' })
    expect(JSON.stringify(wrong.json())).not.toContain(hub.apiKey)
    // Together with the first attempt this makes ten wrong codes. After that even the right code
    // gets 429, while a neighbouring address is still served, so the count is kept per address.
    for (let i = 0; i < 9; i++) await ask('zzzzzzzz')
    expect((await ask(hub.pairingCode)).statusCode).toBe(429)
    expect((await ask(hub.pairingCode, '192.168.1.61')).json().ok).toBe(true)
  })
})

describe('keys', () => {
  // The read-only routes are in the list as well: reading there still takes a key.
  it.each([
    ['GET', '/api/tables'],
    ['GET', '/api/orders'],
    ['POST', '/api/sync/orders'],
    ['GET', '/api/dashboard/metrics?from=2026-12-31&to=2026-12-31'],
    ['GET', '/api/operations/customers'],
    ['GET', '/api/users'],
    ['GET', '/api/readonly/connect'],
    ['GET', '/api/readonly/tables'],
    ['GET', '/api/history/day?date=2026-12-31'],
  ])('%s %s needs the key', async (method, url) => {
    // Three ways to fail: no header, a wrong word, and the real key without its last character.
    // The last one shows that a matching beginning is not enough.
    for (const headers of [{}, { 'x-api-key': 'nope' }, { 'x-api-key': hub.apiKey.slice(0, -1) }]) {
      const res = await hub.app.inject({ method: method as 'GET', url, headers, payload: method === 'POST' ? { id: 'x' } : undefined })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ ok: false, error: 'API Key inválida o ausente' })
    }
  })

  it('leaves health open and answers the remote viewer read-only', async () => {
    expect((await hub.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200)
    expect((await hub.call('GET', '/api/readonly/health')).statusCode).toBe(200)
    expect((await hub.call('GET', '/api/readonly/connect')).json()).toEqual({ ok: true, locationId: hub.locationId, name: 'Casa Prueba' })
    expect((await hub.call('GET', '/api/readonly/tables')).json()).toHaveLength(12)
    expect((await hub.call('GET', '/api/readonly/orders?date=2026-12-31&limit=200')).json()).toEqual([])
    // A range of a single day is broken down by hour.
    expect((await hub.call('GET', '/api/readonly/dashboard/metrics?from=2026-12-31&to=2026-12-31')).json().granularity).toBe('hour')
    // These writes are sent with the full restaurant key, so 404 means that the read-only area has
    // no such route, not that the key was refused.
    for (const [method, url] of [
      ['POST', '/api/readonly/tables'],
      ['PATCH', '/api/readonly/tables/t-1/status'],
      ['POST', '/api/readonly/sync/orders'],
    ]) {
      const res = await hub.call(method as 'POST', url, { status: 'free', id: 'x' })
      expect(res.statusCode).toBe(404)
    }
  })

  it('answers health with 503 while the database cannot answer', async () => {
    // With the connection closed the process still answers, so 503 shows that health asks the
    // database and doesn't just report that the server is up.
    hub.temp.db.close()
    expect((await hub.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(503)
  })

  it('follows a key changed by the desktop on the same file', async () => {
    expect((await hub.call('GET', '/api/tables')).statusCode).toBe(200)
    // A second connection to the same file plays the desktop. The hub must notice the new value
    // without a restart, so it cannot rely on a copy of the key read at start.
    const desktop = openDatabase(hub.temp.file)
    try {
      desktop.prepare("UPDATE app_config SET value = 'otra-clave' WHERE key = 'api_key'").run()
    } finally {
      desktop.close()
    }
    // hub.call goes on sending the old key, which has stopped working; the new one is therefore
    // passed by hand below.
    expect((await hub.call('GET', '/api/tables')).statusCode).toBe(401)
    const res = await hub.app.inject({ method: 'GET', url: '/api/tables', headers: { 'x-api-key': 'otra-clave' } })
    expect(res.statusCode).toBe(200)
  })

  it('answers bad input with a Spanish message', async () => {
    // A value that can't be read as a date and a missing one get different messages, and both name
    // the field.
    const res = await hub.call('GET', '/api/dashboard/metrics?from=ayer&to=2026-12-31')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ ok: false, error: 'Valor inválido en "from"' })
    expect((await hub.call('GET', '/api/dashboard/metrics?to=2026-12-31')).json().error).toBe('Falta el campo "from"')
  })
})

describe('read-only key', () => {
  // Read through a function because each test has its own hub and therefore its own key.
  const viewerKey = () => (hub.temp.db.prepare("SELECT value FROM app_config WHERE key = 'readonly_key'").get() as { value: string }).value
  // Sends a request with whichever key is given. The payload is left out altogether when there is
  // none, as for the GET cases.
  const as = (key: string, method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
    hub.app.inject({ method, url, headers: { 'x-api-key': key }, ...(payload ? { payload } : {}) })

  it('is a key of its own, handed out with the setup and never with the pairing', async () => {
    expect(viewerKey()).toMatch(/^[0-9a-f]{64}$/)
    expect(viewerKey()).not.toBe(hub.apiKey)
    const paired = await hub.app.inject({ method: 'GET', url: `/api/locations/public-config?pc=${hub.pairingCode}` })
    expect(JSON.stringify(paired.json())).not.toContain(viewerKey())
  })

  it.each([
    ['GET', '/api/readonly/health'],
    ['GET', '/api/readonly/connect'],
    ['GET', '/api/readonly/tables'],
    ['GET', '/api/readonly/orders?date=2026-12-31'],
    ['GET', '/api/readonly/dashboard/metrics?from=2026-12-31&to=2026-12-31'],
    ['GET', '/api/readonly/history/day?date=2026-12-31'],
  ] as const)('reads %s %s, as the restaurant key does', async (method, url) => {
    // The read-only routes answer both keys alike, so a viewer set up with the restaurant key
    // works too.
    expect((await as(viewerKey(), method, url)).statusCode).toBe(200)
    expect((await as(hub.apiKey, method, url)).statusCode).toBe(200)
  })

  // Plain reads are in the list too: this key is confined to the read-only routes, and a GET
  // elsewhere is refused like a write. The status is 403 rather than 401 because the key is
  // recognised but not allowed.
  it.each([
    ['POST', '/api/sync/orders', { id: 'o-visor', order_type: 'takeaway', status: 'open', total: 1 }],
    ['PATCH', '/api/tables/t-1/status', { status: 'occupied' }],
    ['POST', '/api/tables', { name: 'Intrusa' }],
    ['POST', '/api/operations/customers', { name: 'Visor' }],
    ['GET', '/api/tables', undefined],
    ['GET', '/api/users', undefined],
    ['GET', '/api/history/day?date=2026-12-31', undefined],
  ] as const)('is refused on %s %s and nothing changes', async (method, url, payload) => {
    // Taken before the request and compared afterwards. The three counts and the status of t-1
    // cover what the listed writes would have touched.
    const before = hub.temp.db
      .prepare(
        "SELECT (SELECT COUNT(*) FROM orders) o, (SELECT COUNT(*) FROM tables) t, (SELECT COUNT(*) FROM customers) c, (SELECT status FROM tables WHERE id = 't-1') s",
      )
      .get()
    const res = await as(viewerKey(), method, url, payload)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ ok: false, error: 'La clave de consulta solo permite ver datos; no puede modificar nada' })
    expect(
      hub.temp.db
        .prepare(
          "SELECT (SELECT COUNT(*) FROM orders) o, (SELECT COUNT(*) FROM tables) t, (SELECT COUNT(*) FROM customers) c, (SELECT status FROM tables WHERE id = 't-1') s",
        )
        .get(),
    ).toEqual(before)
  })

  it('does not open the live channel', async () => {
    // A socket needs a real port, so this test starts a listening hub. The second connection, with
    // the restaurant key, shows that the refusal was due to the key and not to the channel.
    const h = await startHub({ listen: true })
    try {
      const key = (h.temp.db.prepare("SELECT value FROM app_config WHERE key = 'readonly_key'").get() as { value: string }).value
      await expect(connectSocket(h.url, key, h.locationId)).rejects.toThrow('API Key inválida')
      ;(await connectSocket(h.url, h.apiKey, h.locationId)).close()
    } finally {
      await h.close()
    }
  })
})

describe('browser origins', () => {
  it.each([
    ['the same origin', 'http://hub.local:3001', 'hub.local:3001', true],
    ['the desktop window', 'http://gastrovel.localhost', 'hub.local:3001', true],
    ['a configured origin', 'http://localhost:5173', 'hub.local:3001', true],
    ['any other site', 'https://evil.example', 'hub.local:3001', false],
  ])('%s', async (_label, origin, host, allowed) => {
    // hub.local is allowed as a host name, so the host check can't decide the outcome and only the
    // origin differs between the cases.
    const h = await startHub({ allowedOrigins: ['http://localhost:5173'], allowedHosts: ['hub.local'] })
    try {
      // This is the preflight a browser sends before a cross-origin call. An accepted origin is
      // echoed back with 204; a refused one gets 403 and no allow header, so the browser would
      // block the page.
      const res = await h.app.inject({ method: 'OPTIONS', url: '/api/tables', headers: { origin, host, 'access-control-request-method': 'GET' } })
      expect(res.statusCode).toBe(allowed ? 204 : 403)
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    } finally {
      await h.close()
    }
  })
})

describe('host names', () => {
  // The port is ignored and so is letter case: "Caja-Principal:3001" matches the configured
  // "caja-principal". For localhost the whole last label counts, so a name that merely contains
  // the word at its start or end is refused.
  it.each([
    ['an IPv4 address', '192.168.1.20:3001', true],
    ['an IPv6 address', '[::1]:3001', true],
    ['localhost', 'localhost:3001', true],
    ['a .localhost name', 'gastrovel.localhost', true],
    ['a configured name', 'Caja-Principal:3001', true],
    ['a rebound foreign name', 'evil.example:3001', false],
    ['a name ending like localhost', 'evil-localhost.example', false],
    ['a foreign name under localhost', 'localhost.evil.example', false],
  ])('%s', async (_label, host, allowed) => {
    const h = await startHub({ listen: true, allowedHosts: ['caja-principal'] })
    try {
      // An open route, a route that needs the key and the client's own pages are tried, because
      // the host check applies to all three.
      for (const url of ['/api/health', '/api/tables', '/app/']) {
        const res = await h.app.inject({ method: 'GET', url, headers: { host, 'x-api-key': h.apiKey } })
        // An allowed host only has to get past this check; what the route then answers is not the
        // point here.
        if (allowed) expect(res.statusCode).not.toBe(403)
        else expect(res.json()).toEqual({ ok: false, error: 'Nombre de host no permitido' })
      }
      // The live channel's handshake is refused the same way.
      const handshake = await new Promise<number>((resolve, reject) => {
        // The polling transport begins with an ordinary HTTP request, so the handshake can be made
        // with a chosen Host header and without a socket client.
        const req = http.get(`${h.url}/socket.io/?EIO=4&transport=polling`, { headers: { host } }, (res) => {
          // The body isn't needed, but it has to be drained for the connection to be released.
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        // A connection error fails the test at once instead of leaving it waiting.
        req.on('error', reject)
      })
      expect(handshake === 200).toBe(allowed)
    } finally {
      await h.close()
    }
  })
})
