// The window's HTTP requests to the hub, made by the host. A request the page made itself would stay
// recorded in the browser for as long as the window lives (the driver watches the page's network),
// and a shift makes thousands; through the host the page makes none.

export interface HubRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
  timeoutMs: number
}

export interface HubReply {
  status: number
  statusText: string
  contentType: string | null
  body: string
}

/** The failures as the page's own requests word them, so the screens and logs read as before. */
const TIMEOUT_MESSAGE = 'Request timeout'
const NETWORK_MESSAGE = 'Failed to fetch'

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'])
// The headers the screens send to the hub; nothing else (cookies, hosts, origins) is forwarded.
const HEADERS = new Set(['accept', 'content-type', 'x-api-key', 'x-session', 'x-pairing-code', 'x-admin-pin'])
// The hub takes no larger body; a reply larger than this is no reply of the hub's.
const MAX_BODY_BYTES = 5 * 1024 * 1024
const MAX_REPLY_BYTES = 64 * 1024 * 1024
const MAX_TIMEOUT_MS = 120_000
const DEFAULT_TIMEOUT_MS = 10_000

const bad = (what: string) => new Error(`Solicitud al servidor no válida: ${what}`)

/** Checks a request as the window sent it; throws a clear error and sends nothing when any part is wrong. */
function readHubRequest(input: unknown): HubRequest {
  const r = (input !== null && typeof input === 'object' && !Array.isArray(input) ? input : {}) as Record<string, unknown>
  let url: URL
  try {
    url = new URL(typeof r.url === 'string' ? r.url : '')
  } catch {
    throw bad('la dirección')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw bad('la dirección')
  if (url.username || url.password) throw bad('la dirección')
  const method = (r.method === undefined || r.method === null ? 'GET' : typeof r.method === 'string' ? r.method : '').toUpperCase()
  if (!METHODS.has(method)) throw bad('el método')
  const headers: Record<string, string> = {}
  const given = (r.headers ?? {}) as Record<string, unknown>
  if (typeof given !== 'object' || Array.isArray(given)) throw bad('los encabezados')
  for (const [name, value] of Object.entries(given)) {
    const key = name.toLowerCase()
    if (!HEADERS.has(key) || typeof value !== 'string' || /[\r\n]/.test(value)) throw bad(`el encabezado ${name}`)
    headers[key] = value
  }
  if (r.body !== undefined && r.body !== null && typeof r.body !== 'string') throw bad('el cuerpo')
  const body = typeof r.body === 'string' ? r.body : undefined
  if (body !== undefined && (method === 'GET' || method === 'HEAD')) throw bad('el cuerpo')
  if (body !== undefined && Buffer.byteLength(body) > MAX_BODY_BYTES) throw bad('el cuerpo es demasiado grande')
  const timeout = Number(r.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  if (!Number.isFinite(timeout) || timeout <= 0) throw bad('el tiempo de espera')
  return { url: url.href, method, headers, body, timeoutMs: Math.min(timeout, MAX_TIMEOUT_MS) }
}

async function readReply(res: Response): Promise<string> {
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel().catch(() => {})
      throw new Error(NETWORK_MESSAGE)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * Makes one request for the window and answers with the reply whatever its status. A request that
 * gets no whole answer within its time-out fails with TIMEOUT_MESSAGE; one that reaches no server,
 * with NETWORK_MESSAGE. Redirects are not followed.
 */
export async function hubRequest(input: unknown): Promise<HubReply> {
  const req = readHubRequest(input)
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeoutMs)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, redirect: 'manual', signal: controller.signal })
    const body = await readReply(res)
    return { status: res.status, statusText: res.statusText, contentType: res.headers.get('content-type'), body }
  } catch (err) {
    if (timedOut) throw new Error(TIMEOUT_MESSAGE, { cause: err })
    if (err instanceof Error && err.message === NETWORK_MESSAGE) throw err
    throw new Error(NETWORK_MESSAGE, { cause: err })
  } finally {
    clearTimeout(timer)
  }
}
