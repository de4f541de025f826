import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { nestsDeeperThan, TOO_DEEP } from '../../core/rules/plainData'
import { APP_ORIGIN, FRAMING_HEADERS } from '../../core/rules/origin'
import { checkAccess, callerDevice, identify } from './access'
import { AttemptLimiter, PairingQuota, PinLock } from './config'
import { withAuditDevice } from '../../core/data/operations/audit'
import type { HubContext } from './context'
import { HttpError, installErrorHandling } from './errors'
import { DEVICE_REVOKED, LiveChannel } from './events'
import { databaseFile, SalesPool } from './data/salesPool'
import { noteRestaurantKeyPc } from './data/devices'
import { KitchenPrinter } from './print/kitchenPrinter'
import { clientRoutes } from './routes/client'
import { dashboardRoutes } from './routes/dashboard'
import { deviceRoutes } from './routes/devices'
import { inventoryRoutes } from './routes/inventory'
import { locationRoutes } from './routes/locations'
import { menuRoutes } from './routes/menu'
import { operationRoutes } from './routes/operations'
import { orderRoutes } from './routes/orders'
import { readonlyRoutes } from './routes/readonly'
import { syncRoutes } from './routes/sync'
import { tableRoutes } from './routes/tables'
import { userRoutes } from './routes/users'

interface HubOptions {
  db: Database.Database
  /** Extra browser origins allowed to call the API (ALLOWED_ORIGINS); same-origin and the desktop window always are. */
  allowedOrigins?: string[]
  /** Host names, besides IP addresses and localhost names, under which the hub answers (ALLOWED_HOSTS). */
  allowedHosts?: string[]
  /** Folder of the built browser client. */
  clientDir: string
  /** Whether a client address is this PC itself; by default loopback and this machine's interfaces. */
  isOwnAddress?: (address: string) => boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveChannel
    kitchenPrinter: KitchenPrinter
  }
}

export function parseOrigins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/$/, ''))
    .filter(Boolean)
}

/** Same origin, the desktop window and the configured origins; never any origin. */
function originPolicy(allowed: string[]): (origin: string | undefined, host: string | undefined) => boolean {
  const set = new Set([APP_ORIGIN, ...allowed])
  return (origin, host) => {
    if (!origin) return true
    if (set.has(origin)) return true
    try {
      return !!host && new URL(origin).host === host
    } catch {
      return false
    }
  }
}

/** Names from a comma-separated list, lower case, without ports. */
export function parseHosts(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
}

/** This PC's own names, by which the other devices of the restaurant may reach it. */
export function ownHostNames(hostname = os.hostname()): string[] {
  const name = hostname.trim().toLowerCase()
  return name ? [name, `${name}.local`] : []
}

/**
 * A page on another site can point a name it owns at this hub's address; such requests carry
 * that name as Host. Only IP addresses, localhost names and the configured names are answered.
 */
function hostPolicy(allowed: string[]): (host: string | undefined) => boolean {
  const names = new Set(allowed)
  return (host) => {
    if (!host) return false
    let name: string
    try {
      name = new URL(`http://${host}`).hostname.toLowerCase()
    } catch {
      return false
    }
    if (name.startsWith('[') || net.isIPv4(name)) return true
    if (name === 'localhost' || name.endsWith('.localhost')) return true
    return names.has(name)
  }
}

const plainAddress = (address: string) => address.replace(/^::ffff:/i, '')

/** Loopback and the addresses of this machine's interfaces, read again at most once a minute. */
function ownAddressCheck(): (address: string) => boolean {
  let known = new Set<string>()
  let readAt = -Infinity
  return (address) => {
    const a = plainAddress(address)
    if (a === '::1' || a.startsWith('127.')) return true
    if (Date.now() - readAt > 60_000) {
      readAt = Date.now()
      known = new Set(Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((i) => plainAddress(i.address))))
    }
    return known.has(a)
  }
}

const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Api-Key, X-Pairing-Code, X-Admin-Pin, X-Session',
  'Access-Control-Max-Age': '600',
}

/** The hub as a plugin: HTTP API under /api, the live channel at /socket.io/, the browser client under /app/. */
async function hubPlugin(app: FastifyInstance, opts: HubOptions): Promise<void> {
  const allowOrigin = originPolicy(opts.allowedOrigins ?? [])
  const allowHost = hostPolicy(opts.allowedHosts ?? [])
  const live = new LiveChannel(app.server, opts.db, allowOrigin, [APP_ORIGIN, ...(opts.allowedOrigins ?? [])], allowHost)
  app.decorate('live', live)
  app.addHook('onClose', async () => live.close())
  const file = databaseFile(opts.db)
  const sales = file ? new SalesPool(file) : null
  app.addHook('onClose', async () => sales?.close())
  const kitchenPrinter = new KitchenPrinter(opts.db, live)
  app.decorate('kitchenPrinter', kitchenPrinter)
  app.addHook('onClose', async () => kitchenPrinter.close())
  kitchenPrinter.start()
  const isOwnAddress = opts.isOwnAddress ?? ownAddressCheck()
  const ctx: HubContext = {
    db: opts.db,
    live,
    pairingLimiter: new AttemptLimiter(),
    pairingQuota: new PairingQuota(),
    pinLock: new PinLock(),
    isOwnAddress,
    sales,
    kitchenPrinting: kitchenPrinter,
  }

  installErrorHandling(app)

  // Fastify's own JSON parsing (prototype poisoning refused), then the depth: a body nested past the
  // bound is refused here, before any rule walks or writes it out.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Fastify's own JSON parser answers through its callback and returns nothing to wait for.
    void parseJson(request, String(body), (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined)
      if (nestsDeeperThan(value)) return done(new HttpError(400, TOO_DEEP), undefined)
      done(null, value)
    })
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(FRAMING_HEADERS)
    if (!allowHost(request.headers.host)) return reply.status(403).send({ ok: false, error: 'Nombre de host no permitido' })
    const origin = request.headers.origin
    if (!origin) return
    if (!allowOrigin(origin, request.headers.host)) {
      if (request.method === 'OPTIONS') return reply.status(403).send({ ok: false, error: 'Origen no permitido' })
      return
    }
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    if (request.method === 'OPTIONS') return reply.headers(CORS_HEADERS).status(204).send()
  })

  await app.register(
    async (api) => {
      // Every audit row a route's rules write names the device the request came from.
      api.addHook('onRoute', (route) => {
        const handler = route.handler
        route.handler = function (this: unknown, request, reply) {
          return withAuditDevice(callerDevice(request), () => handler.call(this as never, request, reply))
        }
      })
      api.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config?.public) return
        const key = request.headers['x-api-key']
        const session = request.headers['x-session']
        const caller = typeof key === 'string' && key ? identify(opts.db, key, typeof session === 'string' ? session : undefined) : null
        // Marked, so a browser can tell a revoked device from a mistyped key and go back to pairing.
        if (caller === 'revoked') return reply.status(401).send({ ok: false, error: DEVICE_REVOKED, revoked: true })
        if (!caller) throw new HttpError(401, 'API Key inválida o ausente')
        if (caller.kind === 'readonly' && !request.routeOptions.url?.startsWith('/api/readonly/')) {
          throw new HttpError(403, 'La clave de consulta solo permite ver datos; no puede modificar nada')
        }
        request.caller = caller
        // The restaurant's key from another address is a PC of an older install: the list shows it.
        const from = request.socket.remoteAddress ?? ''
        if (caller.kind === 'hub' && from && !isOwnAddress(from)) noteRestaurantKeyPc(opts.db, plainAddress(from))
      })
      api.addHook('preHandler', async (request) => {
        if (request.routeOptions.config?.public) return
        checkAccess(opts.db, request)
      })
      locationRoutes(api, ctx)
      menuRoutes(api, ctx)
      syncRoutes(api, ctx)
      orderRoutes(api, ctx)
      tableRoutes(api, ctx)
      dashboardRoutes(api, ctx)
      operationRoutes(api, ctx)
      inventoryRoutes(api, ctx)
      userRoutes(api, ctx)
      deviceRoutes(api, ctx)
      await api.register(readonlyRoutes, { ...ctx, prefix: '/readonly' } as HubContext & { prefix: string })
    },
    { prefix: '/api' },
  )

  await app.register(clientRoutes, { clientDir: opts.clientDir })
}
// Registered on the caller's instance so its error handler and decorations reach every route.
;(hubPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

/** A ready-to-listen hub over an open database. */
export async function buildApp(opts: HubOptions & { logger?: FastifyServerOptions['logger'] }): Promise<FastifyInstance> {
  // Several bodies take a text or a number (or null) in one field; ajv asks for that to be allowed.
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 5 * 1024 * 1024, ajv: { customOptions: { allowUnionTypes: true } } })
  await app.register(hubPlugin, { ...opts, clientDir: path.resolve(opts.clientDir) })
  return app
}
