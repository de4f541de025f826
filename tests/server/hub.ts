/*
 * Starts a complete hub for a test and gives it the means to talk to it over HTTP or sockets.
 * startHub builds the app over its own database file, registers a restaurant and keeps the key
 * that its call helper then sends. Requests are injected without a network port; connectSocket
 * needs a hub started with listen. The caller must close the hub, which also cleans up the file.
 */
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { io, type Socket } from 'socket.io-client'
import { buildApp } from '../../server/src/app'
import { tempDb, type TempDb } from '../helpers/db'

export type InjectReply = Awaited<ReturnType<FastifyInstance['inject']>>

export interface Hub {
  app: FastifyInstance
  temp: TempDb
  apiKey: string
  locationId: string
  pairingCode: string
  url: string
  /** An API call with the installation's key. */
  call: (method: InjectOptions['method'], url: string, payload?: unknown) => Promise<InjectReply>
  close: () => Promise<void>
}

/** The real hub over a fresh migrated file, set up as a restaurant; `listen` opens a loopback port. */
export async function startHub(
  opts: { listen?: boolean; clientDir?: string; allowedOrigins?: string[]; allowedHosts?: string[]; isOwnAddress?: (a: string) => boolean } = {},
): Promise<Hub> {
  const temp = tempDb({ shared: false })
  const app = await buildApp({
    db: temp.db,
    clientDir: opts.clientDir ?? path.join(temp.dir, 'dist-pwa'),
    allowedOrigins: opts.allowedOrigins,
    allowedHosts: opts.allowedHosts,
    isOwnAddress: opts.isOwnAddress,
  })
  // Runs before anything else because the key comes from this reply. The zone is UTC-6, so a local
  // day starts at 06:00 UTC.
  const setup = await app.inject({ method: 'POST', url: '/api/locations/setup', payload: { name: 'Casa Prueba', timezone: 'America/Mexico_City' } })
  const { apiKey, locationId, pairingCode } = setup.json()
  let url = ''
  // Port 0 lets the system pick a free one. Without listen, url stays empty.
  if (opts.listen) url = await app.listen({ port: 0, host: '127.0.0.1' })
  const sockets: Socket[] = []
  return {
    app,
    temp,
    apiKey,
    locationId,
    pairingCode,
    url,
    call: (method, path, payload) =>
      app.inject({ method, url: path, headers: { 'x-api-key': apiKey }, ...(payload === undefined ? {} : { payload: payload as object }) }),
    close: async () => {
      for (const s of sockets) s.close()
      // The app stops before its database file is removed.
      await app.close()
      temp.cleanup()
    },
  }
}

/** A real client socket that joined the room; resolves once connected. */
export function connectSocket(url: string, apiKey: string, locationId: string): Promise<Socket> {
  // One attempt over a connection of its own, so a refusal surfaces at once instead of being
  // retried.
  const socket = io(url, { transports: ['websocket'], auth: { apiKey }, query: { locationId }, reconnection: false, forceNew: true })
  return new Promise((resolve, reject) => {
    socket.on('connect', () => {
      socket.emit('join:location', locationId)
      resolve(socket)
    })
    socket.on('connect_error', (err) => {
      socket.close()
      reject(err)
    })
  })
}

export const HUB_EVENTS = ['order:update', 'order:ready', 'table:update', 'order_item:update', 'kitchen:new_order'] as const

/** Every hub event a socket hears, in order of arrival. */
export function record(socket: Socket): { name: string; payload: Record<string, unknown> }[] {
  const seen: { name: string; payload: Record<string, unknown> }[] = []
  // The returned array keeps growing, so start recording before the action under test.
  for (const name of HUB_EVENTS) socket.on(name, (payload: Record<string, unknown>) => seen.push({ name, payload }))
  return seen
}

/**
 * Waits a fixed time and checks no condition.
 */
export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))
