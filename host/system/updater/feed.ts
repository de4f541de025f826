import semver from 'semver'

/*
 * The release feed (GASTROVEL_UPDATE_FEED) is one JSON document:
 *   { "version": "1.4.0", "url": "Gastrovel-Setup-1.4.0.exe", "sha512": "<base64 or hex>",
 *     "releaseDate": "2026-12-30", "releaseNotes": "..." | [{ "note": "..." }] }
 * `url` may be relative to the feed's own address.
 */

/** One release as the feed states it. */
export interface FeedRelease {
  version: string
  /** Absolute address of the installer file. */
  url: string
  /** The file's SHA-512 as raw bytes. */
  sha512: Buffer
  releaseDate: string | null
  releaseNotes: unknown
}

/** A failure whose message is meant for the user as it stands. */
export class UpdateError extends Error {}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The feed's address must be https; loopback is allowed for a feed served on the same machine. */
function checkFeedAddress(value: string): URL {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new UpdateError('La dirección de la fuente de actualizaciones no es válida.')
  }
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url
  throw new UpdateError('La fuente de actualizaciones debe usar https.')
}

/** Accepts the digest as base64 (88 characters) or hex (128 characters). */
function parseSha512(value: unknown): Buffer | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (/^[0-9a-f]{128}$/i.test(text)) return Buffer.from(text, 'hex')
  if (/^[A-Za-z0-9+/]{86}==$/.test(text)) return Buffer.from(text, 'base64')
  return null
}

/** Checks the feed's JSON and resolves the file address against the feed's own. */
function parseFeed(body: unknown, feedUrl: URL): FeedRelease {
  const invalid = new UpdateError('La fuente de actualizaciones no es válida.')
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalid
  const record = body as Record<string, unknown>
  const version = typeof record.version === 'string' ? semver.valid(record.version.trim()) : null
  const sha512 = parseSha512(record.sha512)
  if (!version || !sha512 || typeof record.url !== 'string' || !record.url.trim()) throw invalid
  let url: URL
  try {
    url = new URL(record.url.trim(), feedUrl)
  } catch {
    throw invalid
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw invalid
  const date = record.releaseDate
  return {
    version,
    url: url.href,
    sha512,
    releaseDate: typeof date === 'string' && date.trim() ? date : null,
    releaseNotes: record.releaseNotes,
  }
}

/** Reads the release feed; a network failure or time-out has no message of its own. */
export async function readFeed(feedAddress: string, timeoutMs: number): Promise<FeedRelease> {
  const feedUrl = checkFeedAddress(feedAddress)
  let res: Response
  try {
    res = await fetch(feedUrl, {
      headers: { accept: 'application/json' },
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (err) {
    console.warn('[POS] La fuente de actualizaciones no respondió:', (err as Error)?.message)
    throw new Error('', { cause: err })
  }
  // A redirect may not leave https behind.
  if (res.url) checkFeedAddress(res.url)
  if (!res.ok) {
    await res.body?.cancel().catch(() => {})
    throw new UpdateError(`La fuente de actualizaciones respondió con el estado ${res.status}.`)
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    throw new UpdateError('La fuente de actualizaciones no es válida.')
  }
  return parseFeed(body, feedUrl)
}

/** True when the feed offers a version above the running one. */
export function isNewer(release: FeedRelease, currentVersion: string): boolean {
  const current = semver.valid(currentVersion) ?? semver.coerce(currentVersion)?.version ?? '0.0.0'
  return semver.gt(release.version, current)
}
