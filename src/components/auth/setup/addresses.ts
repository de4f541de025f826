/** Loopback host names: a tablet must never be pointed at its own loopback as if it were the hub. */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]', '::1']

export const HUB_PORT = '3001'

const HAS_SCHEME = /^https?:\/\//i
// A bare host as typed in the client step: a name or IPv4 address, or a bracketed IPv6 address.
const BARE_HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.includes(hostname.toLowerCase())
}

function parse(text: string): URL | null {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/**
 * A hub address as the pairing screen takes it: http unless https is typed, port 3001 unless
 * another is typed, only the origin. Empty when the text is empty or no address.
 */
export function buildServerUrl(text: string): string {
  const value = text.trim()
  if (!value) return ''
  const url = parse(HAS_SCHEME.test(value) ? value : `http://${value}`)
  if (!url || !url.hostname || url.username || url.password) return ''
  // URL drops a port equal to the scheme's default, so that one gets 3001 as well.
  if (!url.port) url.port = HUB_PORT
  return url.origin
}

/** A remote server address: https unless a scheme is typed, the port as typed, only the origin. */
export function normalizeRemoteUrl(text: string): string {
  const value = text.trim().replace(/\/+$/, '')
  if (!value) return ''
  const url = parse(HAS_SCHEME.test(value) ? value : `https://${value}`)
  if (!url || !url.hostname || url.username || url.password) return ''
  return url.origin
}

/**
 * The hub address of the setup's client step: the text must be a bare IP or host name, since the
 * scheme and the port are fixed around the field. Empty when it is not.
 */
export function clientHubUrl(text: string): string {
  const value = text.trim()
  if (!BARE_HOST.test(value)) return ''
  const url = parse(`http://${value}:${HUB_PORT}`)
  return url && url.hostname ? `http://${value}:${HUB_PORT}` : ''
}

/** Host name of a saved hub address or of the page, whichever first is not a loopback name. */
export function defaultHubHost(saved: string | null, pageOrigin: string | null): string {
  for (const candidate of [saved, pageOrigin]) {
    if (!candidate) continue
    const url = parse(candidate)
    if (url && url.hostname && !isLoopbackHost(url.hostname)) return url.hostname
  }
  return ''
}
