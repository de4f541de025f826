import type { HubReply, HubRequest } from '../../../core/rules/records'
import type { Reply } from '../../../core/rules/reply'
import { hostApiOf } from './runtime'
import { asText } from '../../../core/rules/text'

// Statuses whose reply has no body; a Response refuses one.
const NO_BODY = new Set([101, 204, 205, 304])

function plainHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(headers ?? {}).forEach((value, key) => (out[key] = value))
  return out
}

/** Why a signal ended: abort() gives an Error (an AbortError when called bare); any other reason is wrapped in one. */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason
  return reason instanceof Error ? reason : new Error(asText(reason))
}

/**
 * On the desktop the host makes the request: the window makes no HTTP of its own, so the browser
 * keeps nothing of each request of the shift. Failures keep the page's own wording.
 */
function throughHost(request: (r: HubRequest) => Promise<Reply<HubReply>>, url: string, options: RequestInit, timeoutMs: number): Promise<Response> {
  if (options.body !== undefined && options.body !== null && typeof options.body !== 'string') {
    return Promise.reject(new TypeError('Solo se envían textos a la máquina central'))
  }
  const outer = options.signal
  // A request its caller already gave up on is not sent, as fetch does.
  if (outer?.aborted) return Promise.reject(abortReason(outer))
  const asked = request({
    url: new URL(url, globalThis.location?.href).href,
    method: options.method ?? 'GET',
    headers: plainHeaders(options.headers),
    body: options.body ?? undefined,
    timeoutMs,
  }).then((reply) => {
    // The host answers every reply of the hub; a request that got none rejects instead.
    if (!reply.ok) throw new Error(reply.error)
    const r = reply.data
    return new Response(NO_BODY.has(r.status) ? null : (r.body ?? ''), {
      status: r.status,
      statusText: r.statusText ?? '',
      headers: r.contentType ? { 'content-type': r.contentType } : {},
    })
  })
  if (!outer) return asked
  return Promise.race([asked, new Promise<never>((_, reject) => outer.addEventListener('abort', () => reject(abortReason(outer)), { once: true }))])
}

/**
 * One plain request that gives up after `timeoutMs` instead of waiting for the platform's own
 * time-out. Resolves with the response whatever its status; callers check `ok` themselves.
 */
export function fetchWithTimeout(url: string, options: RequestInit = {}, timeoutMs = 5000): Promise<Response> {
  const host = hostApiOf()
  if (host && !host._isBrowser && typeof host.hub?.request === 'function') return throughHost(host.hub.request, url, options, timeoutMs)
  if (typeof AbortController === 'function') {
    const controller = new AbortController()
    // Respect a signal the caller passed as well as our own timer.
    const outer = options.signal
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason)
      else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true })
    }
    const timer = setTimeout(() => controller.abort(new Error('Request timeout')), timeoutMs)
    return fetch(url, { ...options, signal: controller.signal }).finally(() => clearTimeout(timer))
  }
  // Old engines without AbortController: race the request against a timer.
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Request timeout')), timeoutMs)
  })
  return Promise.race([fetch(url, options), timeout]).finally(() => clearTimeout(timer))
}
