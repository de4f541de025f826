import type { HostApi } from '../../types/hostApi'

/** The host API of this window, if any (the desktop bridge or the browser adapter). */
export function hostApiOf(): Partial<HostApi> | undefined {
  const scope = (typeof window !== 'undefined' ? window : globalThis) as { hostApi?: Partial<HostApi> }
  return scope.hostApi
}

/** True when the window runs on the desktop host: a host API without the browser flag. */
export function isDesktopHost(): boolean {
  const host = hostApiOf()
  return !!host && !host._isBrowser
}

/** True when the window runs without a desktop host (the browser adapter, or no host API at all). */
export function isBrowserRuntime(): boolean {
  return !isDesktopHost()
}

/** True in the window of the hub PC: the desktop host of an installation that is the hub. */
export async function isHubPcWindow(): Promise<boolean> {
  const host = hostApiOf()
  if (!host || host._isBrowser || typeof host.app?.getConfig !== 'function') return false
  try {
    const cfg = await host.app.getConfig()
    return cfg.ok && cfg.data.isHub === true
  } catch {
    return false
  }
}

/** True on a desktop joined to a hub on another PC: there the hub's records are the ones that count. */
export async function isClientPc(): Promise<boolean> {
  // A browser has no installation of its own.
  if (!isDesktopHost()) return false
  const cfg = await hostApiOf()?.app?.getConfig?.()
  return !!cfg?.ok && cfg.data.isHub === false
}

/**
 * True when this window runs on Windows. The desktop window is a browser on the host's own PC, so
 * what it says of its system is the host's; a tablet's browser speaks of the tablet.
 */
export function onWindows(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): boolean {
  return /win/i.test(nav?.platform ?? '') || /windows/i.test(nav?.userAgent ?? '')
}
