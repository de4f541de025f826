import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import path from 'node:path'
import { showSaveDialog } from './dialogs'
import { PAGE_FAILURES, withRenderPage } from '../../platform/printers/renderPage'
import { printPageTimeoutMs, revealCommand } from '../../platform/printers/settings'
import type { PdfRequest } from '../../core/rules/records'

export type { PdfRequest }

type PdfResult = { ok: true; path: string } | { ok: false; reason: string }

const DEFAULT_FILE_NAME = 'reporte-dashboard.pdf'

type Rendered = { ok: true; pdf: Buffer } | { ok: false; reason: string }

function renderA4(html: string): Promise<Rendered> {
  return withRenderPage<Rendered>(html, { width: 1280, height: 900, timeoutMs: printPageTimeoutMs() }, PAGE_FAILURES, async (page) => ({
    ok: true,
    pdf: await page.pdf({ format: 'A4', printBackground: true, margin: { top: '10mm', right: '10mm', bottom: '10mm', left: '10mm' } }),
  }))
}

/** Shows a saved file in the system's file manager; a failure to do so changes nothing. */
function revealInFolder(file: string, platform: NodeJS.Platform = process.platform): void {
  const command = revealCommand(platform)
  if (!command) return
  const args = platform === 'win32' ? [`/select,${file}`] : platform === 'darwin' ? ['-R', file] : [path.dirname(file)]
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true, shell: false })
    child.on('error', () => {})
    child.unref()
  } catch {
    // nothing to show it with
  }
}

/** Renders a page to an A4 PDF and writes it where the user chooses in the save dialog. */
export async function exportPdf(request: PdfRequest | undefined): Promise<PdfResult> {
  try {
    const req = request && typeof request === 'object' ? request : {}
    const rendered = await renderA4(typeof req.html === 'string' ? req.html : '')
    if (!rendered.ok) return rendered
    // The window only suggests a name; the folder is the user's choice in the dialog.
    const suggested = path.basename(String(req.fileName || '')) || DEFAULT_FILE_NAME
    const choice = await showSaveDialog({
      title: 'Guardar reporte en PDF',
      defaultPath: suggested,
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    })
    if (choice.canceled || !choice.filePath) return { ok: false, reason: 'cancelled' }
    await fs.writeFile(choice.filePath, rendered.pdf)
    revealInFolder(choice.filePath)
    return { ok: true, path: choice.filePath }
  } catch (err) {
    return { ok: false, reason: (err as Error).message || String(err) }
  }
}
