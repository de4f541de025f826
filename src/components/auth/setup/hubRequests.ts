import { fetchWithTimeout } from '../../../stores/gateways/fetchWithTimeout'

export const LOCAL_HUB_PORT = 3001
const LOCAL_HUB = `http://localhost:${LOCAL_HUB_PORT}`

/** This PC's own hub on the port the host names; the usual one when it names none. */
export function localHubUrl(port: number): string {
  return port === LOCAL_HUB_PORT ? LOCAL_HUB : `http://localhost:${port}`
}

/** The port in the host's config when it is one, else the usual one. */
export function hubPortOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535 ? value : LOCAL_HUB_PORT
}

const HEALTH_TRY_MS = 1500
const HEALTH_TOTAL_MS = 15_000
const HEALTH_PAUSE_MS = 1000
// Creating a restaurant is a local write; it still must not hang the wizard forever.
const CREATE_TIMEOUT_MS = 10_000
const PAIR_TIMEOUT_MS = 5000
const CONNECT_TIMEOUT_MS = 7000

export type Reply = Record<string, unknown>

/** A value from a reply or the host as text; anything that is not a string reads as empty. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

async function readJson(res: Response): Promise<Reply> {
  const body: unknown = await res.json()
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('Respuesta inválida del servidor')
  return body as Reply
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Asks the local hub for its health until it answers 2xx or the total time runs out.
 * `stopped` lets a closed screen end the loop early.
 */
export async function waitForHub(stopped: () => boolean, base = LOCAL_HUB): Promise<boolean> {
  const start = Date.now()
  while (Date.now() - start < HEALTH_TOTAL_MS && !stopped()) {
    try {
      const res = await fetchWithTimeout(`${base}/api/health`, {}, HEALTH_TRY_MS)
      if (res.ok) return true
    } catch {
      // not up yet
    }
    await sleep(HEALTH_PAUSE_MS)
  }
  return false
}

export async function createRestaurant(name: string, timezone: string, base = LOCAL_HUB): Promise<Reply> {
  const res = await fetchWithTimeout(
    `${base}/api/locations/setup`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, timezone }) },
    CREATE_TIMEOUT_MS,
  )
  return readJson(res)
}

export const ADMIN_PIN_FORMAT = /^[0-9]{4}$/

/**
 * A client PC pairs as one: the hub gives it a key of its own, which the hub PC can revoke, once an
 * administrator's PIN approves it. A PC pairing again names the key it held, which the hub ends.
 */
export async function pairWithHub(serverUrl: string, code: string, adminPin: string, heldKey = ''): Promise<Reply> {
  const headers: Record<string, string> = { 'x-pairing-code': code.toLowerCase(), 'x-admin-pin': adminPin.trim() }
  if (heldKey) headers['x-api-key'] = heldKey
  const res = await fetchWithTimeout(`${serverUrl}/api/locations/public-config?kind=pc`, { headers }, PAIR_TIMEOUT_MS)
  return readJson(res)
}

type ReadOnlyCheck = { ok: true; locationId: string; name: string } | { ok: false; error: string }

/** Checks a read-only key against a server; every failure comes back worded for the user. */
export async function checkReadOnlyKey(origin: string, apiKey: string, timeoutMs = CONNECT_TIMEOUT_MS): Promise<ReadOnlyCheck> {
  let reply: Reply
  try {
    const res = await fetchWithTimeout(`${origin}/api/readonly/connect`, { headers: { 'X-Api-Key': apiKey } }, timeoutMs)
    reply = await readJson(res)
  } catch {
    return { ok: false, error: 'No se pudo conectar al servidor remoto.' }
  }
  if (reply.ok !== true) return { ok: false, error: replyError(reply, 'No se pudo validar la clave') }
  return { ok: true, locationId: textOf(reply.locationId), name: textOf(reply.name) }
}

/**
 * The pairing screen's LAN look-up: the code goes in the query, as the shell's own start-up does,
 * with the name the device is to have; a key this browser still holds goes along, so the hub ends it.
 */
export async function lookUpPairing(
  serverUrl: string,
  code: string,
  timeoutMs: number,
  device: { name?: string; heldKey?: string } = {},
): Promise<Reply> {
  const query = new URLSearchParams({ pc: code })
  const name = device.name?.trim()
  if (name) query.set('device', name)
  const headers: Record<string, string> = device.heldKey ? { 'X-Api-Key': device.heldKey } : {}
  const res = await fetchWithTimeout(`${serverUrl}/api/locations/public-config?${query}`, { headers }, timeoutMs)
  return readJson(res)
}

/** The reply's own error text when it has one. */
export function replyError(reply: Reply, fallback: string): string {
  return typeof reply.error === 'string' && reply.error ? reply.error : fallback
}
