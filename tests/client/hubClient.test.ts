// @vitest-environment happy-dom
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

type Api = typeof import('../../src/services/api')

let server: http.Server
let base = ''
const seen: { url: string; key: string | undefined; type: string | undefined; body: string }[] = []

// A peer on loopback that answers by path, so the client's handling is seen over real HTTP.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-Type, X-Api-Key',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
    }
    if (req.method === 'OPTIONS') return res.writeHead(204, cors).end()
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ url: `${req.method} ${req.url}`, key: req.headers['x-api-key'] as string | undefined, type: req.headers['content-type'], body })
      const path = (req.url ?? '').split('?')[0]
      if (path.endsWith('/silent')) return // never answers
      const json = (status: number, data: unknown) => res.writeHead(status, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(data))
      if (path.endsWith('/denied')) return json(401, { error: 'API Key inválida' })
      if (path.endsWith('/broken')) return json(500, { error: 'Fallo interno' })
      if (path.endsWith('/empty')) return res.writeHead(204, cors).end()
      json(200, { ok: true, path })
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
beforeEach(() => {
  seen.length = 0
  vi.resetModules()
})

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
    try {
      const api = await fresh('http://gastrovel.localhost/index.html')
      expect(api.defaultServerUrl()).toBe('http://localhost:3001')
      expect(api.normalizeServerUrl('http://localhost:3001/')).toBe('http://localhost:3001')
      expect(api.getRuntimeApiUrl()).toBe('http://localhost:3001/api')
    } finally {
      delete (window as unknown as { hostApi?: object }).hostApi
    }
  })

  it('on a page not served over http "localhost" stays "localhost"', async () => {
    const api = await fresh('file:///opt/gastrovel/index.html')
    expect(api.defaultServerUrl()).toBe('http://localhost:3001')
    expect(api.normalizeServerUrl('http://localhost:3001/')).toBe('http://localhost:3001')
    expect(api.getRuntimeApiUrl()).toBe('http://localhost:3001/api')
  })

  it('applies address, key and read-only flag; empty values keep the old ones', async () => {
    const api = await fresh('http://localhost:5173/')
    api.applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:3001/', apiKey: 'k1', locationId: 'loc-1', remoteReadOnly: true })
    expect([api.getRuntimeApiUrl(), api.getRuntimeSocketUrl(), api.getApiKey(), api.getLocationId(), api.isRemoteReadOnly()])
      .toEqual(['http://127.0.0.1:3001/api', 'http://127.0.0.1:3001', 'k1', 'loc-1', true])
    expect(api.readonlyPath('/tables')).toBe('/readonly/tables')
    api.applyRuntimeConfig({ serverUrl: '', apiKey: '', locationId: '' })
    expect([api.getRuntimeApiUrl(), api.getApiKey(), api.getLocationId(), api.isRemoteReadOnly()]).toEqual(['http://127.0.0.1:3001/api', 'k1', 'loc-1', true])
    api.applyRuntimeConfig({ remoteReadOnly: false })
    expect(api.readonlyPath('/tables')).toBe('/tables')
  })
})

describe('hub client', () => {
  it('sends no key before the configuration, then the key on every request as JSON', async () => {
    const { api, applyRuntimeConfig } = await fresh('http://localhost:5173/')
    api.defaults.baseURL = `${base}/api`
    await api.get('/tables')
    applyRuntimeConfig({ serverUrl: base, apiKey: 'clave-1' })
    const res = await api.post('/sync/orders', { id: 'o-1' })
    await api.get('/orders', { params: { status: 'open,ready', tableId: undefined, limit: 5 } })
    expect(res).toEqual({ status: 200, data: { ok: true, path: '/api/sync/orders' } })
    expect(seen.map((s) => [s.url, s.key ?? null])).toEqual([
      ['GET /api/tables', null],
      ['POST /api/sync/orders', 'clave-1'],
      ['GET /api/orders?status=open%2Cready&limit=5', 'clave-1'],
    ])
    expect(seen[1]).toMatchObject({ type: 'application/json', body: '{"id":"o-1"}' })
  })

  it.each([
    ['401 logs the key line', '/denied', 401, 'API Key inválida', 'error', '[API] API Key inválida — verificar configuración'],
    ['500 logs nothing', '/broken', 500, 'Fallo interno', null, null],
  ] as const)('%s and still rejects with the hub message', async (_l, path, status, message, level, line) => {
    const { api, applyRuntimeConfig, apiErrorMessage } = await fresh('http://localhost:5173/')
    applyRuntimeConfig({ serverUrl: base, apiKey: 'k' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const err = await api.get(path).catch((e) => e)
    expect([err.status, err.response?.data?.error, apiErrorMessage(err)]).toEqual([status, message, message])
    if (level === 'error') expect(error).toHaveBeenCalledWith(line)
    else expect(error).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
    error.mockRestore()
    warn.mockRestore()
  })

  it('a hub that is down rejects with the offline warning', async () => {
    const { api, applyRuntimeConfig } = await fresh('http://localhost:5173/')
    const closed = http.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    applyRuntimeConfig({ serverUrl: `http://127.0.0.1:${port}` })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const err = await api.get('/health').catch((e) => e)
    expect(err.code).toBe('ERR_NETWORK')
    expect(warn).toHaveBeenCalledWith('[API] Sin conexión al servidor — modo offline activo')
    warn.mockRestore()
  })

  it('an empty reply body comes back as null data', async () => {
    const { api, applyRuntimeConfig } = await fresh('http://localhost:5173/')
    applyRuntimeConfig({ serverUrl: base })
    expect(await api.delete('/sync/orders/o-1/empty')).toEqual({ status: 204, data: null })
  })
})

describe('fetchWithTimeout', () => {
  it('gives up on a request that gets no answer after the time-out, and passes any status through', async () => {
    const { fetchWithTimeout } = await import('../../src/utils/fetchWithTimeout')
    const started = Date.now()
    await expect(fetchWithTimeout(`${base}/silent`, {}, 300)).rejects.toBeDefined()
    expect(Date.now() - started).toBeLessThan(2000)
    const res = await fetchWithTimeout(`${base}/broken`)
    expect(res.status).toBe(500)
  })
})
