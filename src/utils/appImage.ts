import { APP_IMAGE_PREFIX, APP_ORIGIN } from '../../core/rules/origin'
import { isDesktopHost } from '../stores/gateways/runtime'

const APP_IMG = /^app-img:\/\/([^/?#]*)(\/[^?#]*)?/i

/**
 * The address an image element or fetch should use for a stored image address. On the
 * desktop an `app-img://<folder>/<file>` address becomes a request the host answers from
 * its own images folder; every other address (and any address in a browser) is unchanged.
 */
export function resolveImageUrl(url: string): string {
  if (!url) return ''
  const m = APP_IMG.exec(url)
  if (!m || !isDesktopHost()) return url
  return `${APP_ORIGIN}${APP_IMAGE_PREFIX}${m[1]}${m[2] ?? ''}`
}
