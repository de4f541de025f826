/*
 * Asks the user for a file path by running an external dialog program and reading what it prints.
 * Both exported functions go through show, which answers from the environment setting when it is
 * present, and otherwise builds the current platform's command and hands it to run. A cancel
 * resolves with an empty path; rejection is kept for a missing command or a program that failed.
 */
import { execFile } from 'node:child_process'
import { linuxCommand, macCommand, windowsCommand, type DialogCommand } from './commands'
import type { DialogKind, DialogResult, OpenDialogOptions, SaveDialogOptions } from './types'

export type { DialogKind, DialogResult, FileFilter, OpenDialogOptions, SaveDialogOptions } from './types'

// Lets tests and unattended runs answer the dialog: the chosen path, or empty for a cancel.
const RESULT_SETTING = 'GASTROVEL_DIALOG_RESULT'

function run(cmd: DialogCommand): Promise<DialogResult> {
  return new Promise((resolve, reject) => {
    execFile(cmd.file, cmd.args, { env: { ...process.env, ...cmd.env }, windowsHide: true, maxBuffer: 1 << 20 }, (err, stdout) => {
      // An exit status arrives as a number; a failed start carries a string such as ENOENT, which
      // becomes -1 so it cannot pass for an exit status.
      const code = err && typeof (err as NodeJS.ErrnoException).code === 'number' ? (err as { code: number }).code : err ? -1 : 0
      if (err && code === cmd.cancelCode) return resolve({ canceled: true, filePath: '' })
      if (err) return reject(new Error(`No se pudo mostrar el diálogo de archivos: ${err.message}`))
      // Strips one final line break only, so "/tmp/a b.pdf\n" gives "/tmp/a b.pdf"; empty output
      // counts as a cancel even on exit status 0.
      const filePath = stdout.replace(/\r?\n$/, '')
      resolve(filePath ? { canceled: false, filePath } : { canceled: true, filePath: '' })
    })
  })
}

function show(kind: DialogKind, opts: OpenDialogOptions | SaveDialogOptions): Promise<DialogResult> {
  const preset = process.env[RESULT_SETTING]
  // Tested against undefined, not truthiness, so an empty setting still answers without opening a
  // dialog.
  if (preset !== undefined) return Promise.resolve(preset ? { canceled: false, filePath: preset } : { canceled: true, filePath: '' })
  const request = { kind, title: opts.title ?? '', filters: opts.filters ?? [], defaultPath: opts.defaultPath ?? '' }
  const cmd = process.platform === 'win32' ? windowsCommand(request) : process.platform === 'darwin' ? macCommand(request) : linuxCommand(request)
  if (!cmd) return Promise.reject(new Error('No hay un diálogo de archivos disponible en este equipo (instala zenity o kdialog)'))
  return run(cmd)
}

/** Asks the user for one existing file. */
export function showOpenDialog(opts: OpenDialogOptions = {}): Promise<DialogResult> {
  return show('open', opts)
}

/** Asks the user where to save a file. */
export function showSaveDialog(opts: SaveDialogOptions = {}): Promise<DialogResult> {
  return show('save', opts)
}
