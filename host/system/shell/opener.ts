import { spawn } from 'node:child_process'

// Only addresses a web browser or mail client handles; a page must not be able to
// launch local files or other programs through the system opener.
const ALLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:'])

function openerCommand(url: string): [string, string[]] {
  const custom = process.env.GASTROVEL_OPENER
  if (custom) return [custom, [url]]
  if (process.platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]]
  if (process.platform === 'darwin') return ['open', [url]]
  return ['xdg-open', [url]]
}

/** Opens an address in the system's default browser (never through a shell). Returns false when refused. */
export function openExternal(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    console.warn('[POS] Dirección no válida para abrir en el navegador:', url)
    return false
  }
  if (!ALLOWED_PROTOCOLS.has(parsed.protocol)) {
    console.warn('[POS] Dirección rechazada para abrir en el navegador:', parsed.protocol)
    return false
  }
  const [cmd, args] = openerCommand(parsed.href)
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false })
    child.on('error', (err) => console.warn('[POS] No se pudo abrir el navegador del sistema:', err.message))
    child.unref()
    return true
  } catch (err) {
    console.warn('[POS] No se pudo abrir el navegador del sistema:', (err as Error).message)
    return false
  }
}
