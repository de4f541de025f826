import type { Reply } from '../../../core/rules/reply'
import { hubAway, hubErrorMessage, type ApiResponse } from '../../services/api'
import { errorText } from '../../utils/errorText'

export type { Reply }

/** What a gateway tells a screen beside the reply: whose records it read, and why a write did not land. */
interface ReplyMarks {
  /** A client PC's own file, read because the hub did not answer. */
  offline?: boolean
  /** Tables or orders of this PC's own file, read because the hub did not answer. */
  fromThisDevice?: boolean
  /** The hub did not answer at all (not a refusal). */
  away?: boolean
  /** Refused before anything was stored, for a reason the user must read (a browser, a hub away). */
  notStored?: boolean
  /** A rule of the records refused it, in its own words (not a failed write). */
  refused?: boolean
  /** The host call failed outright: a screen that keeps quiet about refusals still says it. */
  rejected?: boolean
  /** The id a create stored (the caller's, or one made for it). */
  id?: string
}

/** The reply a gateway hands to stores and screens. */
export type GatewayReply<T = unknown> = Reply<T> & ReplyMarks

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * A host channel's reply as it came; a call that failed outright or answered nothing becomes a
 * failure with its reason. A refusal keeps its own words (none for a cancelled dialog).
 */
export async function viaHost<T = unknown>(
  call: () => Promise<GatewayReply<T> | null | undefined>,
  fallback = 'Sin respuesta',
): Promise<GatewayReply<T>> {
  try {
    const reply = await call()
    return isRecord(reply) ? reply : { ok: false, error: fallback }
  } catch (err) {
    return { ok: false, error: errorText(err) || fallback, rejected: true }
  }
}

/** A hub route's answer: its record bare or inside an envelope of the route's own. */
export function fromBody<T>(body: unknown, fallback = 'Error de operación'): GatewayReply<T> {
  if (isRecord(body) && body.ok === false) return { ok: false, error: typeof body.error === 'string' && body.error ? body.error : fallback }
  // A route's envelope carries its record under `data`, if any; a bare body is the record.
  const inner = isRecord(body) ? body.data : undefined
  const data = inner !== undefined && inner !== null ? inner : isRecord(body) && body.ok === true ? undefined : body
  return isRecord(body) && typeof body.id === 'string' ? { ok: true, data: data as T, id: body.id } : { ok: true, data: data as T }
}

/** A hub request as a reply; `away` when the hub did not answer at all. */
export async function viaHub<T = unknown>(request: () => Promise<ApiResponse>, fallback = 'Error de operación'): Promise<GatewayReply<T>> {
  try {
    return fromBody<T>((await request())?.data, fallback)
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, fallback), away: hubAway(err) }
  }
}
