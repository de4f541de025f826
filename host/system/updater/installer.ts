import { spawn } from 'node:child_process'
import fs from 'node:fs'

/**
 * Starts the installer on its own, with its own window, so it outlives this process; the installer
 * starts the program again when it finishes. Synchronous, so it also works while the process exits.
 */
export function launchInstaller(file: string, platform = process.platform): void {
  if (platform !== 'win32') fs.chmodSync(file, 0o755)
  const child = spawn(file, [], { detached: true, stdio: 'ignore', windowsHide: false })
  child.on('error', (err) => console.error('[POS] No se pudo iniciar el instalador:', err.message))
  child.unref()
}
