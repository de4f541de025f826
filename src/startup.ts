import { applyRuntimeConfig, isLocalBrowserHost } from './services/api'
import { fetchWithTimeout } from './stores/gateways/fetchWithTimeout'
import { installationDone, readInstallation } from './stores/gateways/shell'
import { shownText } from './utils/shownText'

export type ShellPhase = 'loading' | 'setup' | 'pair' | 'app'

interface NameSink {
  setRestaurantName(name?: string | null): void
}

const START_TIMEOUT_MS = 5000

/** True when the page came from a LAN or public address rather than a loopback name. */
function currentOriginIsRemote(): boolean {
  try {
    const url = new URL(window.location.origin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && !isLocalBrowserHost(url.hostname)
  } catch {
    return false
  }
}

/** Desktop: the installation config decides. Returns the phase to switch to, or null to go on. */
export async function loadDesktopConfig(settings: NameSink): Promise<ShellPhase | null> {
  const done = await installationDone()
  if (!done) return 'setup'
  const cfg = (await readInstallation()) ?? {}
  settings.setRestaurantName(cfg.restaurantName as string | undefined)
  applyRuntimeConfig({
    serverUrl: cfg.serverUrl as string | undefined,
    apiKey: cfg.apiKey as string | undefined,
    locationId: cfg.locationId as string | undefined,
    remoteReadOnly: Boolean(cfg.remoteReadOnly),
  })
  return null
}

async function getJson(url: string, init: RequestInit = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetchWithTimeout(url, init, START_TIMEOUT_MS)
  const body: unknown = await res.json()
  if (!body || typeof body !== 'object') throw new Error('Respuesta inválida')
  return { status: res.status, body: body as Record<string, unknown> }
}

export const PAIRING_PAUSED_NOTICE =
  'La máquina central pausó los intentos de conexión desde este equipo. Espera unos minutos y vuelve a intentar; el código guardado se conserva.'

let startupNotice = ''

/** A message for the next pairing screen (a device revoked while in use says why). */
export function tellPairingScreen(message: string): void {
  startupNotice = message
}

/** Forgets this browser's own key: the hub ended it. */
export function forgetDeviceKey(): void {
  window.localStorage.removeItem('gastrovel_api_key')
  window.localStorage.removeItem('gastrovel_location_id')
}

/** What the start-up has to tell the pairing screen, once. */
export function takeStartupNotice(): string {
  const notice = startupNotice
  startupNotice = ''
  return notice
}

/** Browser: read-only key or pairing code, checked against the hub. */
export async function loadBrowserConfig(settings: NameSink): Promise<ShellPhase | null> {
  const ls = window.localStorage
  const readOnly = ls.getItem('gastrovel_remote_readonly') === '1'
  const savedKey = ls.getItem('gastrovel_api_key') ?? ''
  const savedLocation = ls.getItem('gastrovel_location_id') ?? ''
  const savedName = ls.getItem('gastrovel_restaurant_name') ?? ''
  const params = new URLSearchParams(window.location.search)
  const serverParam = params.get('server')
  const savedServer = ls.getItem('gastrovel_server_url') ?? ''

  const serverUrl = serverParam ? serverParam : currentOriginIsRemote() ? window.location.origin : savedServer || window.location.origin
  if (serverParam) ls.setItem('gastrovel_server_url', serverParam)

  applyRuntimeConfig({
    serverUrl,
    apiKey: readOnly ? savedKey : '',
    locationId: readOnly ? savedLocation : '',
    remoteReadOnly: readOnly,
  })
  const base = serverUrl.replace(/\/$/, '')

  if (readOnly && savedKey && savedLocation) {
    try {
      const { body } = await getJson(`${base}/api/readonly/connect`, { headers: { 'X-Api-Key': savedKey } })
      if (body.ok !== true) return 'pair'
      settings.setRestaurantName((body.name as string) || savedName)
      return null
    } catch {
      console.warn('[App] Sin conexión al servidor remoto de consulta')
      return 'pair'
    }
  }

  // A paired browser holds a key of its own: the hub says whether it still holds, and a revoked one
  // goes back to pairing. The pairing code is not kept, so a lost device cannot pair itself again.
  if (!readOnly && savedKey) {
    let check: Awaited<ReturnType<typeof getJson>>
    try {
      check = await getJson(`${base}/api/devices/me`, { headers: { 'X-Api-Key': savedKey } })
    } catch {
      console.warn('[App] Sin conexión al servidor')
      return 'pair'
    }
    if (check.body.ok === true) {
      settings.setRestaurantName((check.body.name as string) || savedName)
      applyRuntimeConfig({ serverUrl, apiKey: savedKey, locationId: (check.body.locationId as string) || savedLocation, remoteReadOnly: false })
      dropPairingCode(params)
      return null
    }
    if (check.status === 401) {
      forgetDeviceKey()
      if (check.body.error) startupNotice = shownText(check.body.error)
    }
  }

  const pcParam = params.get('pc')
  // A code kept by a version that paired on every start: it pairs this browser once more, for good.
  const code = pcParam ?? ls.getItem('gastrovel_pc') ?? ''
  if (!code) return 'pair'

  let reply: Awaited<ReturnType<typeof getJson>>
  try {
    reply = await getJson(`${base}/api/locations/public-config?pc=${encodeURIComponent(code)}`)
  } catch {
    console.warn('[App] Sin conexión al servidor')
    return 'pair'
  }
  const body = reply.body
  if (body.ok !== true) {
    console.warn('[App] Config del servidor:', body.error)
    // Too many attempts from this address says nothing about the code: keep it for the next try.
    if (reply.status === 429) startupNotice = PAIRING_PAUSED_NOTICE
    else ls.removeItem('gastrovel_pc')
    return 'pair'
  }
  const resolved = (body.serverUrl as string) || serverUrl
  settings.setRestaurantName(body.name as string | undefined)
  ls.setItem('gastrovel_server_url', resolved)
  rememberDevice(body.apiKey as string, body.locationId as string)
  dropPairingCode(params)
  applyRuntimeConfig({ serverUrl: resolved, apiKey: body.apiKey as string, locationId: body.locationId as string, remoteReadOnly: false })
  return null
}

/** Keeps the key the hub gave this browser, in place of the pairing code. */
export function rememberDevice(apiKey: string, locationId: string): void {
  const ls = window.localStorage
  ls.setItem('gastrovel_api_key', apiKey)
  ls.setItem('gastrovel_location_id', locationId)
  ls.removeItem('gastrovel_pc')
  ls.removeItem('gastrovel_remote_readonly')
}

/** A reload of an address that still carries the code must not pair the browser again. */
function dropPairingCode(params: URLSearchParams): void {
  if (!params.has('pc')) return
  params.delete('pc')
  const query = params.toString()
  try {
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${query ? `?${query}` : ''}${window.location.hash}`)
  } catch {
    // an address that cannot be rewritten only pairs once more at its next load
  }
}
