import { fetchWithTimeout } from '../stores/gateways/fetchWithTimeout'
import { isDesktopHost } from '../stores/gateways/runtime'
import { asText } from '../../core/rules/text'

/** Where the hub is and with which key and restaurant this window talks to it. */
interface RuntimeConfigInput {
  serverUrl?: string | null
  apiKey?: string | null
  locationId?: string | null
  remoteReadOnly?: boolean | null
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])
const DESKTOP_DEFAULT_SERVER = 'http://localhost:3001'
const REQUEST_TIMEOUT_MS = 10_000

/** True for the loopback host names; a LAN browser must never be sent to these. */
export function isLocalBrowserHost(hostname: string): boolean {
  // The desktop window's private origin (gastrovel.localhost) is this PC too.
  return LOCAL_HOSTS.has(hostname) || hostname.endsWith('.localhost')
}

function pageIsHttp(): boolean {
  const p = globalThis.location?.protocol
  return p === 'http:' || p === 'https:'
}

/** The page's origin when a browser is served by the hub; the desktop window talks to the local hub. */
export function defaultServerUrl(): string {
  return pageIsHttp() && !isDesktopHost() ? globalThis.location.origin : DESKTOP_DEFAULT_SERVER
}

function buildSetting(name: 'API_URL' | 'SOCKET_URL' | 'REMOTE_SERVER_URL'): string {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>
  return String(env[`VITE_${name}`] || env[name] || '').trim()
}

/** Build-time default of the remote read-only server address (empty when not given). */
export function buildRemoteServerUrl(): string {
  return buildSetting('REMOTE_SERVER_URL')
}

/** Cleans a hub address so a browser on the LAN never ends up talking to its own loopback. */
export function normalizeServerUrl(url: string | null | undefined): string {
  let value = String(url ?? '').trim()
  if (!value) return defaultServerUrl()
  if (value.endsWith('/')) value = value.slice(0, -1)
  if (!pageIsHttp()) return value
  const pageIsLocal = isLocalBrowserHost(globalThis.location.hostname)
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    return defaultServerUrl()
  }
  if (!pageIsLocal && isLocalBrowserHost(parsed.hostname)) return globalThis.location.origin
  return value
}

const config = {
  apiUrl: buildSetting('API_URL') || `${defaultServerUrl()}/api`,
  socketUrl: buildSetting('SOCKET_URL') || defaultServerUrl(),
  apiKey: '',
  locationId: '',
  remoteReadOnly: false,
}

/** Error of a hub request: `status` and `data` of the reply when the hub answered. */
export class ApiError extends Error {
  readonly status: number | null
  readonly data: unknown
  /** Same shape the screens read elsewhere: `err.response?.data?.error`. */
  readonly response: { status: number; data: unknown } | undefined
  readonly code: 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_BAD_RESPONSE'
  constructor(message: string, code: ApiError['code'], status: number | null = null, data: unknown = null) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.status = status
    this.data = data
    this.response = status === null ? undefined : { status, data }
  }
}

/**
 * A hub request that reached no working hub: no answer, none in time, busy (408, 429) or failing
 * (5xx). Any other answer is the hub's own refusal, which a caller shows and never works around.
 */
export function hubAway(err: unknown): boolean {
  if (!(err instanceof ApiError)) return false
  return err.status === null || err.status >= 500 || err.status === 408 || err.status === 429
}

/** The hub's message of a failed request, or a fallback text for the user. */
export function apiErrorMessage(err: unknown, fallback = 'Error de conexión con el servidor'): string {
  const data = (err as ApiError)?.data as { error?: unknown } | null | undefined
  if (data && typeof data.error === 'string' && data.error) return data.error
  return fallback
}

/** The hub's message of a failed request, else the failure's own message, else the fallback. */
export function hubErrorMessage(err: unknown, fallback = ''): string {
  return apiErrorMessage(err, (err as Error)?.message || fallback)
}

export interface ApiResponse<T = unknown> {
  data: T
  status: number
}

interface RequestOptions {
  /** Query values; undefined and null ones are left out. */
  params?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

const defaults = {
  baseURL: config.apiUrl,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' } as Record<string, string>,
}

function buildUrl(path: string, params?: RequestOptions['params']): string {
  const base = defaults.baseURL.replace(/\/+$/, '')
  const rel = path.startsWith('/') ? path : `/${path}`
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== null) qs.append(k, asText(v))
  const q = qs.toString()
  return `${base}${rel}${q ? (rel.includes('?') ? '&' : '?') + q : ''}`
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const HUB_SESSION_KEY = 'gastrovel_hub_session'
/** Raised when the hub no longer takes this window's signed-in session (signed out there, device revoked, idle). */
export const SESSION_ENDED_EVENT = 'gastrovel:session:ended'
/** Raised when this window signs in or out at the hub: the live channel reconnects with the new session. */
export const SESSION_CHANGED_EVENT = 'gastrovel:session:changed'
/** Raised in a browser when the hub says this device was revoked; `detail.message` is the hub's text. */
export const DEVICE_REVOKED_EVENT = 'gastrovel:device:revoked'

/** Tells a browser's shell that the hub revoked this device. A client PC keeps its own unlinked state. */
export function announceRevoked(message: string): void {
  if (isDesktopHost()) return
  globalThis.dispatchEvent?.(new CustomEvent(DEVICE_REVOKED_EVENT, { detail: { message } }))
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

/** The session the hub opened when a browser's user signed in; every request of this window carries it. */
export function setHubSession(token: string | null): void {
  const store = sessionStore()
  if (!store) return
  const before = store.getItem(HUB_SESSION_KEY) ?? ''
  if (token) store.setItem(HUB_SESSION_KEY, token)
  else store.removeItem(HUB_SESSION_KEY)
  if (before !== (token ?? '')) globalThis.dispatchEvent?.(new CustomEvent(SESSION_CHANGED_EVENT))
}

export function getHubSession(): string {
  return sessionStore()?.getItem(HUB_SESSION_KEY) ?? ''
}

async function request<T = unknown>(method: Method, path: string, body?: unknown, opts: RequestOptions = {}): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { ...defaults.headers, ...opts.headers }
  const session = getHubSession()
  if (session) headers['X-Session'] = session
  // A JSON content type with an empty body is refused by the hub, so a bodiless request carries none.
  if (body === undefined) for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
  let res: Response
  try {
    res = await fetchWithTimeout(
      buildUrl(path, opts.params),
      { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
      opts.timeout ?? defaults.timeout,
    )
  } catch (e) {
    const aborted = (e as Error)?.name === 'AbortError' || /timeout/i.test(String((e as Error)?.message))
    console.warn('[API] Sin conexión al servidor — modo offline activo')
    throw new ApiError(aborted ? 'Tiempo de espera agotado' : 'Sin conexión al servidor', aborted ? 'ECONNABORTED' : 'ERR_NETWORK')
  }
  const data = await readBody(res)
  if (!res.ok) {
    const revoked = res.status === 401 && (data as { revoked?: unknown } | null)?.revoked === true
    if (revoked) {
      // A revoked tablet or phone goes back to pairing at once, whatever screen made the request.
      console.error('[API] Este dispositivo fue desvinculado de la máquina central')
      setHubSession(null)
      announceRevoked(asText((data as { error?: unknown }).error ?? ''))
    } else if (res.status === 401 && session && /sesión/i.test(asText((data as { error?: unknown } | null)?.error ?? ''))) {
      // The hub ended this user's session: the window signs out instead of failing every screen.
      setHubSession(null)
      globalThis.dispatchEvent?.(new CustomEvent(SESSION_ENDED_EVENT))
    } else if (res.status === 401) console.error('[API] API Key inválida — verificar configuración')
    const msg = data && typeof (data as { error?: unknown }).error === 'string' ? (data as { error: string }).error : `Error ${res.status}`
    throw new ApiError(msg, 'ERR_BAD_RESPONSE', res.status, data)
  }
  return { data: data as T, status: res.status }
}

/** The one hub HTTP client of the window: base `<hub>/api`, `X-Api-Key`, 10 s time-out, JSON bodies. */
export const api = {
  defaults,
  get: <T = unknown>(path: string, opts?: RequestOptions) => request<T>('GET', path, undefined, opts),
  delete: <T = unknown>(path: string, opts?: RequestOptions) => request<T>('DELETE', path, undefined, opts),
  post: <T = unknown>(path: string, body?: unknown, opts?: RequestOptions) => request<T>('POST', path, body ?? {}, opts),
  put: <T = unknown>(path: string, body?: unknown, opts?: RequestOptions) => request<T>('PUT', path, body ?? {}, opts),
  patch: <T = unknown>(path: string, body?: unknown, opts?: RequestOptions) => request<T>('PATCH', path, body ?? {}, opts),
}

/**
 * Applies where the hub is and the restaurant's key. Empty values keep the old ones;
 * `remoteReadOnly` is taken whenever present, even false.
 */
export function applyRuntimeConfig(input: RuntimeConfigInput = {}): void {
  const serverUrl = String(input.serverUrl ?? '').trim()
  if (serverUrl) {
    const normalized = normalizeServerUrl(serverUrl)
    config.apiUrl = `${normalized}/api`
    config.socketUrl = normalized
  }
  const apiKey = String(input.apiKey ?? '').trim()
  if (apiKey) config.apiKey = apiKey
  const locationId = String(input.locationId ?? '').trim()
  if (locationId) config.locationId = locationId
  if (input.remoteReadOnly !== undefined && input.remoteReadOnly !== null) config.remoteReadOnly = Boolean(input.remoteReadOnly)
  defaults.baseURL = config.apiUrl
  defaults.headers['X-Api-Key'] = config.apiKey
}

export const getRuntimeApiUrl = (): string => config.apiUrl
export const getRuntimeSocketUrl = (): string => config.socketUrl
export const getLocationId = (): string => config.locationId
export const getApiKey = (): string => config.apiKey
export const isRemoteReadOnly = (): boolean => config.remoteReadOnly

/** Read paths of tables, history and dashboard go under `/readonly` in remote read-only mode. */
export function readonlyPath(path: string): string {
  return config.remoteReadOnly ? `/readonly${path}` : path
}
