import { ALL_CHANNELS, type Channel } from '../../core/rules/hostChannels'
import type { HostContract } from '../../core/rules/hostContract'

// The window's arguments arrive unchecked, so a handler may take each as unknown (and check it in
// core); a parameter of any other type than its channel's fails the build, as does a reply apart from it.
/** The handler of one channel: its arguments (or unknown in their place), its reply or a promise of it. */
export type Handler<C extends Channel> = (...args: HostContract[C]['args']) => HostContract[C]['reply'] | Promise<HostContract[C]['reply']>

/** The handlers of one feature, each typed by its channel. */
export type HandlerMap = { [C in Channel]?: Handler<C> }

type AnyHandler = (...args: unknown[]) => unknown

const handlers = new Map<Channel, AnyHandler>()
const known = new Set<string>(ALL_CHANNELS)

/** Registers the handlers of one feature; a channel outside the catalogue or registered twice is a programming error. */
export function registerHandlers(map: HandlerMap): void {
  for (const [channel, handler] of Object.entries(map) as [Channel, AnyHandler][]) {
    if (!known.has(channel)) throw new Error(`Canal desconocido: ${channel}`)
    if (handlers.has(channel)) throw new Error(`Canal registrado dos veces: ${channel}`)
    handlers.set(channel, handler)
  }
}

/** Calls the handler of a channel with the arguments exactly as the window sent them. */
// eslint-disable-next-line @typescript-eslint/require-await -- an unknown channel or a handler's throw reaches the caller as a rejection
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
