// What a browser says of itself, for the name and kind a paired device starts with.

export type DeviceKind = 'pc' | 'tablet' | 'phone'

function platformOf(ua: string): string {
  if (/CrOS/i.test(ua)) return 'Chromebook'
  if (/Windows/i.test(ua)) return 'Navegador en Windows'
  if (/Macintosh|Mac OS X/i.test(ua)) return 'Navegador en Mac'
  if (/Linux/i.test(ua)) return 'Navegador en Linux'
  return 'Navegador'
}

/** The kind and a readable name of a browser, from its user agent. */
export function describeBrowser(userAgent: string | undefined | null): { kind: DeviceKind; label: string } {
  const ua = userAgent ?? ''
  if (/iPhone/i.test(ua)) return { kind: 'phone', label: 'iPhone' }
  if (/iPad/i.test(ua)) return { kind: 'tablet', label: 'iPad' }
  if (/Android/i.test(ua)) return /Mobile/i.test(ua) ? { kind: 'phone', label: 'Teléfono Android' } : { kind: 'tablet', label: 'Tableta Android' }
  if (/Mobi/i.test(ua)) return { kind: 'phone', label: 'Teléfono' }
  return { kind: 'tablet', label: platformOf(ua) }
}
