import type { Server as HttpServer } from 'node:http'
import type Database from 'better-sqlite3'
import { Server as IoServer } from 'socket.io'
import { identify } from './access'
import { currentInstallation } from './config'
import type { HubEvent } from './data/syncWrites'

const COALESCE_MS = 40

/** The live channel: sockets authenticate with the installation key and sit in its location's room. */
export class LiveChannel {
  readonly io: IoServer
  private readonly pending = new Map<string, NodeJS.Timeout>()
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
      next()
    })
    this.io.on('connection', (socket) => {
      const locationId = socket.data.locationId as string
      // A socket belongs to its key's location and can join no other room.
      socket.join(locationId)
      socket.on('join:location', (requested: unknown) => {
        if (requested === locationId) socket.join(locationId)
      })
    })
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

  /** Closes the live connections of a revoked device at once. */
  dropDevice(deviceId: string): void {
    for (const socket of this.io.of('/').sockets.values()) {
      if (socket.data.deviceId === deviceId) socket.disconnect(true)
    }
  }

  private cancelPending(key: string): void {
    const t = this.pending.get(key)
    if (t) clearTimeout(t)
    this.pending.delete(key)
  }

  async close(): Promise<void> {
    this.closed = true
    for (const t of this.pending.values()) clearTimeout(t)
    this.pending.clear()
    await new Promise<void>((resolve) => this.io.close(() => resolve()))
  }
}
