import type { Server as HttpServer } from 'node:http'
import type Database from 'better-sqlite3'
import { Server as IoServer, type DefaultEventsMap, type Socket } from 'socket.io'
import { identify } from './access'
import { currentInstallation } from './config'
import { secretHash, sessionHolds } from './data/devices'
import type { HubEvent } from './data/syncWrites'

const COALESCE_MS = 40
// How often the sockets of signed-in browsers are checked against their sessions (sign-out elsewhere, idle, user deactivated).
const SESSION_SWEEP_MS = 30_000
export const DEVICE_REVOKED = 'Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo'

/** What the hub keeps on each socket once its key is checked. */
interface SocketData {
  locationId: string
  deviceId: string | null
  session?: string | null
  listens: boolean
}
type LiveServer = IoServer<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>
type LiveSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>

/** The live channel: sockets authenticate with the installation key and sit in its location's room. */
export class LiveChannel {
  readonly io: LiveServer
  private readonly pending = new Map<string, NodeJS.Timeout>()
  private readonly sweeper: NodeJS.Timeout
  private closed = false

  constructor(
    server: HttpServer,
    private readonly db: Database.Database,
    allowOrigin: (origin: string | undefined, host: string | undefined) => boolean,
    corsOrigins: string[],
    allowHost: (host: string | undefined) => boolean,
  ) {
    this.io = new IoServer(server, {
      path: '/socket.io/',
      serveClient: false,
      // Polling from another allowed origin (the desktop window, a development page) needs these headers.
      cors: { origin: corsOrigins },
      allowRequest: (req, done) => done(null, allowHost(req.headers.host) && allowOrigin(req.headers.origin, req.headers.host)),
    })
    this.io.use((socket, next) => {
      const key = (socket.handshake.auth as { apiKey?: unknown } | undefined)?.apiKey
      const caller = typeof key === 'string' && key ? identify(this.db, key, undefined) : null
      // The remote viewers' key reads through HTTP only; a revoked device hears nothing more.
      if (!caller || caller === 'revoked' || caller.kind === 'readonly') return next(new Error('API Key inválida'))
      socket.data.locationId = currentInstallation(this.db).locationId
      socket.data.deviceId = caller.kind === 'hub' ? null : caller.device.id
      // A browser hears the restaurant's orders, kitchen and tables only while a user is signed in
      // on it; before that its sign-in screen needs none of them.
      if (caller.kind === 'browser') {
        const session = (socket.handshake.auth as { session?: unknown } | undefined)?.session
        socket.data.session = typeof session === 'string' && session && sessionHolds(this.db, session, caller.device.id) ? session : null
        socket.data.listens = socket.data.session !== null
      } else socket.data.listens = true
      next()
    })
    this.io.on('connection', (socket) => {
      const locationId = socket.data.locationId
      // A socket belongs to its key's location and can join no other room. The in-memory adapter
      // joins at once, so there is nothing to wait for.
      if (socket.data.listens) void socket.join(locationId)
      socket.on('join:location', (requested: unknown) => {
        if (requested === locationId && socket.data.listens) void socket.join(locationId)
      })
    })
    this.sweeper = setInterval(() => this.sweepSessions(), SESSION_SWEEP_MS)
    this.sweeper.unref()
  }

  private stopListening(socket: LiveSocket): void {
    socket.data.listens = false
    socket.data.session = null
    void socket.leave(socket.data.locationId)
  }

  /** Browser sockets whose session no longer holds stop hearing the room. */
  sweepSessions(): void {
    if (this.closed) return
    for (const socket of this.io.of('/').sockets.values()) {
      const session = socket.data.session
      if (session && !(socket.data.deviceId && sessionHolds(this.db, session, socket.data.deviceId))) this.stopListening(socket)
    }
  }

  /** A user signed out: the sockets of that session stop hearing the room at once. */
  endSession(token: string): void {
    const hash = secretHash(token)
    for (const socket of this.io.of('/').sockets.values()) {
      const session = socket.data.session
      if (session && secretHash(session) === hash) this.stopListening(socket)
    }
  }

  /**
   * Sends the events to the installation's room once the current reply is on its way, in the order
   * they were stored; kitchen notices of a line burst go out once.
   */
  publish(events: HubEvent[]): void {
    if (!events.length || this.closed) return
    const { locationId } = currentInstallation(this.db)
    if (locationId) setImmediate(() => this.send(locationId, events))
  }

  private send(locationId: string, events: HubEvent[]): void {
    if (this.closed) return
    for (const e of events) {
      if (!e.coalesce) {
        if (e.event === 'kitchen:new_order') this.cancelPending(String(e.payload.id))
        this.io.to(locationId).emit(e.event, e.payload)
        continue
      }
      const key = e.coalesce
      this.cancelPending(key)
      this.pending.set(
        key,
        setTimeout(() => {
          this.pending.delete(key)
          this.io.to(locationId).emit(e.event, e.payload)
        }, COALESCE_MS),
      )
    }
  }

  /**
   * Closes the live connections of a device at once. A revoked device is told why first, so it can
   * say so without waiting for its next request; one that paired again just reconnects with its new key.
   */
  dropDevice(deviceId: string, revoked = true): void {
    for (const socket of this.io.of('/').sockets.values()) {
      if (socket.data.deviceId !== deviceId) continue
      if (revoked) socket.emit('device:revoked', { error: DEVICE_REVOKED })
      socket.disconnect(true)
    }
  }

  private cancelPending(key: string): void {
    const t = this.pending.get(key)
    if (t) clearTimeout(t)
    this.pending.delete(key)
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.sweeper)
    for (const t of this.pending.values()) clearTimeout(t)
    this.pending.clear()
    await new Promise<void>((resolve, reject) => {
      this.io.close(() => resolve()).catch(reject)
    })
  }
}
