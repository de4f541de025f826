import { ALL_CHANNELS, type Channel } from '../../core/rules/hostChannels'

/** A channel's handler: the window's arguments arrive unchecked, so each handler takes them as unknown. */
export type Handler = (...args: unknown[]) => unknown

const handlers = new Map<Channel, Handler>()
const known = new Set<string>(ALL_CHANNELS)

/** Registers the handlers of one feature; a channel outside the catalogue or registered twice is a programming error. */
export function registerHandlers(map: Partial<Record<Channel, Handler>>): void {
  for (const [channel, handler] of Object.entries(map) as [Channel, Handler][]) {
    if (!known.has(channel)) throw new Error(`Canal desconocido: ${channel}`)
    if (handlers.has(channel)) throw new Error(`Canal registrado dos veces: ${channel}`)
    handlers.set(channel, handler)
  }
}

/** Calls the handler of a channel with the arguments exactly as the window sent them. */
export async function invokeChannel(channel: string, args: unknown[]): Promise<unknown> {
  if (!known.has(channel)) throw new Error(`Canal desconocido: ${channel}`)
  const handler = handlers.get(channel as Channel)
  if (!handler) throw new Error(`El canal ${channel} no está disponible en esta versión`)
  return handler(...args)
}

/** For tests: forget every registration. */
export function clearHandlers(): void {
  handlers.clear()
}
