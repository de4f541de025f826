import { ApiError, hubErrorMessage, type ApiResponse } from '../../services/api'
import { isBrowserRuntime } from './runtime'
import type { GatewayReply } from './reply'
import { isClientPc } from './runtime'

/**
 * Where the restaurant's records are for one call: this PC's own file on the hub PC (the hub opens
 * the same file), the hub over HTTP on a client PC and in a browser (which only reads them).
 */
type Home = 'host' | 'hub' | 'browser'

const HUB_SLOW_NOTICE = 'La máquina central no respondió a tiempo: el cambio pudo no guardarse. Intenta de nuevo.'

export { isClientPc }

/** Asked at every call: the installation can change while the window lives (setup, reset). */
async function recordsHome(): Promise<Home> {
  if (isBrowserRuntime()) return 'browser'
  return (await isClientPc()) ? 'hub' : 'host'
}

/** A write refused before anything was stored, for a reason the user must read (browser, hub). */
export function notStored(error: string): GatewayReply<never> {
  return { ok: false, error, notStored: true }
}

/** What an editor shows for a refused write: the reason when it is ours to tell, else its own text. */
export function saveErrorText(reply: GatewayReply | null | undefined, fixed: string): string {
  return reply && !reply.ok && reply.notStored && reply.error ? reply.error : fixed
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A hub route's own envelope as the one reply: its record under `data`, or its fields beside `ok` gathered there. */
function hubEnvelope<T>(body: unknown, fallback: string): GatewayReply<T> | null {
  if (!isRecord(body)) return null
  if (body.ok === false) return { ok: false, error: typeof body.error === 'string' && body.error ? body.error : fallback }
  const { ok: _ok, ...fields } = body
  const data = 'data' in fields ? fields.data : Object.keys(fields).length ? fields : undefined
  return { ok: true, data: data as T }
}

/** The hub's reply to a write, or why it was not stored: away, too slow, or refused with the hub's reason. */
async function hubWrite<T = unknown>(request: () => Promise<ApiResponse>, awayNotice: string): Promise<GatewayReply<T>> {
  try {
    const { data } = await request()
    // The hub's routes answer a write with an envelope of their own, its fields beside `ok`.
    return hubEnvelope<T>(data, 'La máquina central no aceptó el cambio') ?? { ok: true, data: undefined as T }
  } catch (err) {
    if (err instanceof ApiError && err.status === null) return notStored(err.code === 'ECONNABORTED' ? HUB_SLOW_NOTICE : awayNotice)
    return { ok: false, error: hubErrorMessage(err, 'La máquina central no aceptó el cambio') }
  }
}

/** The hub's reply to a read as an envelope; a hub that does not answer is said so, not taken for an empty list. */
async function hubRead<T = unknown>(request: () => Promise<ApiResponse>, what: string): Promise<GatewayReply<T>> {
  try {
    const { data } = await request()
    // A route answers its rows bare or inside an envelope; each caller names the rows it reads.
    return (isRecord(data) && 'ok' in data ? hubEnvelope<T>(data, what) : null) ?? { ok: true, data: data as T }
  } catch (err) {
    if (err instanceof ApiError && err.status === null) return { ok: false, error: `${what}: no responde` }
    return { ok: false, error: hubErrorMessage(err, what) }
  }
}

/** The installation could not be read; nothing is sent anywhere. */
function homeUnknown(err: unknown): GatewayReply<never> {
  return { ok: false, error: err instanceof Error && err.message ? err.message : 'No se pudo leer la configuración de este equipo' }
}

/** Runs a read where the records are: the host's channel as it answers, or the hub's route. */
export async function readAtHome<T = unknown>(
  local: () => Promise<GatewayReply<T>>,
  remote: () => Promise<ApiResponse>,
  what: string,
): Promise<GatewayReply<T>> {
  let home: Home
  try {
    home = await recordsHome()
  } catch (err) {
    return homeUnknown(err)
  }
  return home === 'host' ? local() : hubRead<T>(remote, what)
}

/**
 * Runs a write where the records are: refused in a browser before anything is sent; on a client PC
 * only the hub stores it, so with the hub away nothing is stored anywhere.
 */
export async function writeAtHome<T = unknown>(
  local: () => Promise<GatewayReply<T>>,
  remote: () => Promise<ApiResponse>,
  notices: { browser: string; away: string },
): Promise<GatewayReply<T>> {
  let home: Home
  try {
    home = await recordsHome()
  } catch (err) {
    return homeUnknown(err)
  }
  if (home === 'browser') return notStored(notices.browser)
  return home === 'host' ? local() : hubWrite<T>(remote, notices.away)
}
