import { isLocalBrowserHost } from '../../../services/api'

export const HUB_PORT = '3001'

const HAS_SCHEME = /^https?:\/\//i
// Any other scheme typed in front would otherwise be read as a host name.
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i
// A bare host as typed in the client step: a name or IPv4 address, or a bracketed IPv6 address.
const BARE_HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/

/** The text with http(s) put in front unless it names one; null for any other scheme. */
function withScheme(text: string, scheme: 'http' | 'https'): string | null {
  if (HAS_SCHEME.test(text)) return text
  return OTHER_SCHEME.test(text) ? null : `${scheme}://${text}`
}

function parse(text: string | null): URL | null {
  if (text === null) return null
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
  const url = parse(withScheme(value, 'http'))
  if (!url || !url.hostname || url.username || url.password) return ''
  // URL drops a port equal to the scheme's default, so that one gets 3001 as well.
  if (!url.port) url.port = HUB_PORT
  return url.origin
}

/** A remote server address: https unless a scheme is typed, the port as typed, only the origin. */
export function normalizeRemoteUrl(text: string): string {
  const value = text.trim().replace(/\/+$/, '')
  if (!value) return ''
  const url = parse(withScheme(value, 'https'))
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

/** Host name of a saved hub address or of the page, whichever first is not a loopback name: a tablet must never take its own loopback for the hub. */
export function defaultHubHost(saved: string | null, pageOrigin: string | null): string {
  for (const candidate of [saved, pageOrigin]) {
    if (!candidate) continue
    const url = parse(candidate)
    if (url && url.hostname && !isLocalBrowserHost(url.hostname)) return url.hostname
  }
  return ''
}
