// @vitest-environment happy-dom
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hubHandlers } from '../../host/handlers/hub'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'

/**
 * A type query loads nothing at run time, so fresh() decides when the module is evaluated.
 */
type Api = typeof import('../../src/services/api')

let server: http.Server
let base = ''
/**
 * Filled by the peer in the order the request bodies end, with preflights left out. `key` and
 * `type` are undefined when the request carried no such header.
 */
const seen: { url: string; key: string | undefined; type: string | undefined; body: string }[] = []

// A peer on loopback that answers by path, so the client's handling is seen over real HTTP.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-Type, X-Api-Key',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
    }
    // Preflights are answered before anything is recorded. Otherwise the exact lists expected of
    // `seen` would hold extra OPTIONS entries in the browser run.
    if (req.method === 'OPTIONS') return res.writeHead(204, cors).end()
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded at the end of the body so that `body` is complete, and before the path is looked
      // at, so a request that gets no answer still leaves an entry.
      seen.push({ url: `${req.method} ${req.url}`, key: req.headers['x-api-key'] as string | undefined, type: req.headers['content-type'], body })
      // The query is cut off and the rest is matched by its ending, so the same rules serve
      // `/api/denied` and `/broken` alike, and `/api/sync/orders/o-1/empty` gets the empty reply.
      const path = (req.url ?? '').split('?')[0]
      if (path.endsWith('/silent')) return // never answers
      const json = (status: number, data: unknown) => res.writeHead(status, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(data))
      if (path.endsWith('/denied')) return json(401, { error: 'API Key inválida' })
      if (path.endsWith('/broken')) return json(500, { error: 'Fallo interno' })
      if (path.endsWith('/empty')) return res.writeHead(204, cors).end()
      // The target is this same peer, so a client that followed the redirect would leave a second
      // entry, `GET /api/elsewhere`, in `seen`.
      if (path.endsWith('/moved')) return res.writeHead(302, { ...cors, Location: `${base}/api/elsewhere` }).end()
      json(200, { ok: true, path })
    })
  })
  // Port 0 lets the system pick a free port. The number is known once the server listens, so
  // `base` can't be built before this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
// close() calls back after the remaining connections have ended, so the hook waits for them.
afterAll(() => new Promise<void>((r) => server.close(() => r())))
// The array is emptied in place because the peer's callback holds this same array. Resetting the
// module registry makes the next dynamic import evaluate the client again, so an address or key
// applied in one test does not reach the next; modules imported at the top of the file keep their
// instance.
beforeEach(() => {
  seen.length = 0
  vi.resetModules()
})

/**
 * Loads a new instance of the client as a page at `pageUrl` would. The address is set before the
 * import, so anything the module reads from the location while loading already sees it. It counts
 * on the module reset in beforeEach: without that, a second call would return the cached instance.
 */
async function fresh(pageUrl: string): Promise<Api> {
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(pageUrl)
  return import('../../src/services/api')
}

describe('server address', () => {
  it.each([
    ['LAN page, saved loopback address', 'http://192.168.1.20:3001/app/', 'http://localhost:3001', 'http://192.168.1.20:3001'],
    ['LAN page, other LAN address', 'http://192.168.1.20:3001/app/', 'http://192.168.1.30:3001/', 'http://192.168.1.30:3001'],
    ['loopback page keeps loopback', 'http://localhost:5173/', 'http://127.0.0.1:3001/', 'http://127.0.0.1:3001'],
    ['unparsable address on a LAN page', 'http://192.168.1.20:3001/app/', 'no es una dirección', 'http://192.168.1.20:3001'],
    ['empty address', 'http://10.0.0.5:3001/app/', '', 'http://10.0.0.5:3001'],
  ])('%s', async (_l, page, given, expected) => {
    const api = await fresh(page)
    expect(api.normalizeServerUrl(given)).toBe(expected)
  })

  it('the desktop window talks to the hub on this PC, not to its own page origin', async () => {
    ;(window as unknown as { hostApi?: object }).hostApi = { db: {} }
    // `hostApi` is what marks the page as the desktop window, so it is set before the module
    // loads. The finally block removes it even when an expectation fails; left behind, it would
    // turn the later browser cases into desktop ones.
    try {
      const api = await fresh('http://gastrovel.localhost/index.html')
      expect(api.defaultServerUrl()).toBe('http://localhost:3001')
      expect(api.normalizeServerUrl('http://localhost:3001/')).toBe('http://localhost:3001')
      expect(api.getRuntimeApiUrl()).toBe('http://localhost:3001/api')
    } finally {
      delete (window as unknown as { hostApi?: object }).hostApi
    }
  })

  // A file: address has no host that could stand in for "localhost", so both the default and the
  // given loopback address stay as they are.
  it('on a page not served over http "localhost" stays "localhost"', async () => {
    const api = await fresh('file:///opt/gastrovel/index.html')
    expect(api.defaultServerUrl()).toBe('http://localhost:3001')
    expect(api.normalizeServerUrl('http://localhost:3001/')).toBe('http://localhost:3001')
    expect(api.getRuntimeApiUrl()).toBe('http://localhost:3001/api')
  })

  it('applies address, key and read-only flag; empty values keep the old ones', async () => {
    const api = await fresh('http://localhost:5173/')
    api.applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:3001/', apiKey: 'k1', locationId: 'loc-1', remoteReadOnly: true })
    expect([api.getRuntimeApiUrl(), api.getRuntimeSocketUrl(), api.getApiKey(), api.getLocationId(), api.isRemoteReadOnly()]).toEqual([
      'http://127.0.0.1:3001/api',
      'http://127.0.0.1:3001',
      'k1',
      'loc-1',
      true,
    ])
    expect(api.readonlyPath('/tables')).toBe('/readonly/tables')
    // Three empty strings and a missing flag: the address, key and location stay, and
    // `remoteReadOnly` is still true because it was not given.
    api.applyRuntimeConfig({ serverUrl: '', apiKey: '', locationId: '' })
    expect([api.getRuntimeApiUrl(), api.getApiKey(), api.getLocationId(), api.isRemoteReadOnly()]).toEqual([
      'http://127.0.0.1:3001/api',
      'k1',
      'loc-1',
      true,
    ])
    // An explicit false is a real value, unlike a missing one, so it switches the `/readonly`
    // prefix off again.
    api.applyRuntimeConfig({ remoteReadOnly: false })
    expect(api.readonlyPath('/tables')).toBe('/tables')
  })
})

/** The desktop window's host API as the page meets it: the real handler, across the bridge's JSON boundary. */
function desktopHost(): void {
  // The registry is shared module state, so it is emptied before the hub handlers go in. Each test
  // installs them anew.
  clearHandlers()
  registerHandlers(hubHandlers)
  // The request and the reply both pass through JSON, so a field set to undefined disappears and
  // class instances arrive as plain objects. Client code that relied on either would fail here as
  // it would across the real bridge.
  const request = async (r: unknown) => {
    try {
      return JSON.parse(JSON.stringify(await invokeChannel('hub:request', [JSON.parse(JSON.stringify(r))])))
    } catch (err) {
      // The bridge hands the page the failure's message only, so no cause either.
      throw new Error((err as Error).message)
    }
  }
  ;(window as unknown as { hostApi: unknown }).hostApi = { hub: { request } }
}

// The same client, whether the page makes its requests (a browser) or the host makes them for it (the desktop).
describe.each([
  ['in a browser', () => {}],
  ['in the desktop window, through the host', desktopHost],
])('hub client %s', (_runtime, install) => {
  // Runs after the file-level beforeEach, so the modules are already reset and the host API is in
  // place before fresh() loads the client. In the browser run it installs nothing.
  beforeEach(() => install())
  // Undoes desktopHost() after both runs; for the browser run there is nothing to remove, and
  // deleting a missing property does no harm.
  afterEach(() => {
    delete (window as unknown as { hostApi?: unknown }).hostApi
    clearHandlers()
  })

  it('sends no key before the configuration, then the key on every request as JSON', async () => {
    const { api, applyRuntimeConfig } = await fresh('http://localhost:5173/')
    // Sets just the address, which leaves the key unset for the first request.
    // applyRuntimeConfig() would be the usual way and comes next, with the key.
    api.defaults.baseURL = `${base}/api`
    await api.get('/tables')
    applyRuntimeConfig({ serverUrl: base, apiKey: 'clave-1' })
    const res = await api.post('/sync/orders', { id: 'o-1' })
    // An undefined parameter is left out of the query rather than sent as text, and the comma is
    // encoded: `status=open%2Cready&limit=5`.
    await api.get('/orders', { params: { status: 'open,ready', tableId: undefined, limit: 5 } })
    expect(res).toEqual({ status: 200, data: { ok: true, path: '/api/sync/orders' } })
    // A missing header reads as undefined; mapping it to null makes "no key" an explicit value in
    // the comparison.
    expect(seen.map((s) => [s.url, s.key ?? null])).toEqual([
      ['GET /api/tables', null],
      ['POST /api/sync/orders', 'clave-1'],
      ['GET /api/orders?status=open%2Cready&limit=5', 'clave-1'],
    ])
    // Entry 1 is the POST, between the two reads.
    expect(seen[1]).toMatchObject({ type: 'application/json', body: '{"id":"o-1"}' })
  })

  // The last two columns give the console level and line expected; null means that nothing may be
  // logged as an error. Both cases must hand the caller the hub's own text, in the reply body as
  // well as through apiErrorMessage().
  it.each([
    ['401 logs the key line', '/denied', 401, 'API Key inválida', 'error', '[API] API Key inválida — verificar configuración'],
    ['500 logs nothing', '/broken', 500, 'Fallo interno', null, null],
  ] as const)('%s and still rejects with the hub message', async (_l, path, status, message, level, line) => {
    const { api, applyRuntimeConfig, apiErrorMessage } = await fresh('http://localhost:5173/')
    applyRuntimeConfig({ serverUrl: base, apiKey: 'k' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The catch turns the rejection into a plain value. If the request wrongly succeeded, `err`
    // would be the response with status 200 and the next comparison would fail.
    const err = await api.get(path).catch((e) => e)
    expect([err.status, err.response?.data?.error, apiErrorMessage(err)]).toEqual([status, message, message])
    if (level === 'error') expect(error).toHaveBeenCalledWith(line)
    else expect(error).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
    error.mockRestore()
    warn.mockRestore()
  })

  it('a hub that is down, and one that does not answer in time, reject with the offline warning', async () => {
    const { api, applyRuntimeConfig } = await fresh('http://localhost:5173/')
    // Opening a server and closing it again yields a port that was just free, so a connection to
    // it is refused rather than left waiting.
    const closed = http.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    applyRuntimeConfig({ serverUrl: `http://127.0.0.1:${port}` })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const down = await api.get('/health').catch((e) => e)
    expect([down.code, down.message]).toEqual(['ERR_NETWORK', 'Sin conexión al servidor'])
    // Moves the same client to the live peer, so the second failure comes from the silence and not
    // from a refused connection.
    applyRuntimeConfig({ serverUrl: base })
    // The bound of 2000 ms shows that the 300 ms given with the request ended the wait, with ample
    // room for a slow machine.
    const started = Date.now()
    const silent = await api.get('/silent', { timeout: 300 }).catch((e) => e)
    expect([silent.code, silent.message]).toEqual(['ECONNABORTED', 'Tiempo de espera agotado'])
    expect(Date.now() - started).toBeLessThan(2000)
    // Two failures, two warnings: a refused connection and a time-out both count as offline, and
    // each is reported once.
    expect(warn.mock.calls).toEqual([
      ['[API] Sin conexión al servidor — modo offline activo'],
      ['[API] Sin conexión al servidor — modo offline activo'],
    ])
    warn.mockRestore()
  })

  it('an empty reply body comes back as null data', async () => {
    const { api, applyRuntimeConfig } = await fresh('http://localhost:5173/')
    applyRuntimeConfig({ serverUrl: base })
    // A 204 has no body to parse, so the client must yield null instead of failing on empty JSON.
    expect(await api.delete('/sync/orders/o-1/empty')).toEqual({ status: 204, data: null })
  })

  it('fetchWithTimeout gives up on a request that gets no answer after the time-out, and passes any status through', async () => {
    const { fetchWithTimeout } = await import('../../src/stores/gateways/fetchWithTimeout')
    const started = Date.now()
    // The second argument is an empty set of options and the third is the time-out in
    // milliseconds.
    await expect(fetchWithTimeout(`${base}/silent`, {}, 300)).rejects.toBeDefined()
    expect(Date.now() - started).toBeLessThan(2000)
    // As with fetch itself, a 500 resolves; the caller has to look at `ok` or `status`.
    const res = await fetchWithTimeout(`${base}/broken`)
    expect([res.status, res.ok, await res.json()]).toEqual([500, false, { error: 'Fallo interno' }])
  })

  it("fetchWithTimeout rejects with the caller's abort, sending nothing once it came, and stops waiting when it comes", async () => {
    const { fetchWithTimeout } = await import('../../src/stores/gateways/fetchWithTimeout')
    const own = new Error('La pantalla se cerró')
    const before = new AbortController()
    before.abort(own)
    // toBe compares identity, so the very error given to abort() must come back, not a copy or a
    // generic abort error.
    await expect(fetchWithTimeout(`${base}/silent`, { signal: before.signal }, 5000)).rejects.toBe(own)
    // This later request serves as a marker. Once it is answered, `seen` holds it alone, which
    // shows that the request aborted beforehand never reached the peer.
    await fetchWithTimeout(`${base}/empty`)
    expect(seen.map((s) => s.url)).toEqual(['GET /empty'])
    const during = new AbortController()
    const asked = fetchWithTimeout(`${base}/silent`, { signal: during.signal }, 5000)
    // abort() without a reason rejects with the standard AbortError. At 50 ms it comes long before
    // the 5000 ms time-out, so the time-out can't be what ended the wait.
    setTimeout(() => during.abort(), 50)
    await expect(asked).rejects.toMatchObject({ name: 'AbortError' })
  })
})

describe("the host making the window's requests", () => {
  // The case's fields are spread last, so they replace these defaults. `headers` is replaced as a
  // whole, not merged.
  const ask = async (request: Record<string, unknown>) => {
    const { hubRequest } = await import('../../host/hubRequest')
    return hubRequest({ method: 'GET', headers: {}, timeoutMs: 2000, ...request })
  }

  // Each case changes one thing in an otherwise valid GET, apart from the large body, which also
  // needs POST because a body on a read is refused for its own reason. That body is 5 × 1024 ×
  // 1024 + 1 = 5242881 characters, one above 5 MiB.
  it.each([
    ['a file address', { url: 'file:///etc/passwd' }, 'la dirección'],
    ['an address with credentials', { url: `http://u:p@127.0.0.1:1/api` }, 'la dirección'],
    ['a method the screens never use', { method: 'TRACE' }, 'el método'],
    ['a header the screens never send', { headers: { Cookie: 'a=1' } }, 'el encabezado Cookie'],
    ['a header split over lines', { headers: { 'X-Api-Key': 'k\r\nX-Other: 1' } }, 'el encabezado X-Api-Key'],
    ['a body on a read', { body: '{}' }, 'el cuerpo'],
    ['a body larger than the hub takes', { method: 'POST', body: 'x'.repeat(5 * 1024 * 1024 + 1) }, 'el cuerpo es demasiado grande'],
  ])('refuses %s and sends nothing', async (_name, request, what) => {
    // The valid address comes first, so the two address cases override it and the others keep it.
    // toThrow() with a string looks for that text within the message. `seen` stays empty because
    // the refusal comes before any connection to the peer.
    await expect(ask({ url: `${base}/api/tables`, ...request })).rejects.toThrow(`Solicitud al servidor no válida: ${what}`)
    expect(seen).toEqual([])
  })

  it('answers a redirect as it came instead of following it', async () => {
    const reply = await ask({ url: `${base}/api/moved` })
    // The caller gets the 302 itself, and the single entry shows that no second request was made.
    expect(reply.status).toBe(302)
    expect(seen.map((s) => s.url)).toEqual(['GET /api/moved'])
  })
})
