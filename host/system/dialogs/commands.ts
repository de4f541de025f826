/*
 * Builds the command line that shows a native open or save dialog on Linux, macOS or Windows; it
 * starts nothing itself. Each builder turns the same request into a program, its arguments and, on
 * Windows, environment values, along with the exit code that means cancel where the tool has one.
 * The filter helpers shape names and extensions to fit each tool's filter syntax.
 */
import path from 'node:path'
import { powerShellPath } from '../../../platform/printers/settings'
import { onPath } from '../../../platform/browser'
import type { DialogKind, FileFilter } from './types'

interface DialogRequest {
  kind: DialogKind
  title: string
  filters: FileFilter[]
  /**
   * Empty when there is no suggestion; each builder tests for that.
   */
  defaultPath: string
}

export interface DialogCommand {
  file: string
  args: string[]
  env?: Record<string, string>
  /** the exit code by which the tool says the user closed the dialog (osascript answers empty instead) */
  cancelCode?: number
}

// Titles, names and paths reach each tool as separate arguments or environment values, never
// through a shell or inside script text; extensions are reduced to letters and digits.
function cleanExtensions(f: FileFilter): string[] {
  // ".pdf" becomes "pdf"; an entry with no letter or digit left, such as "*", is dropped.
  return f.extensions.map((e) => String(e).replace(/[^A-Za-z0-9]/g, '')).filter(Boolean)
}

function cleanName(f: FileFilter): string {
  // These characters are delimiters in the filter texts: the bar for zenity and Windows,
  // parentheses and line breaks for kdialog.
  return String(f.name)
    .replace(/[|()\n\r]/g, ' ')
    .trim()
}

/** Patterns in both cases: GTK and Qt filters match case-sensitively. */
function patterns(f: FileFilter): string[] {
  // "pdf" gives *.pdf and *.PDF; the set keeps an all-digit extension such as "001" from appearing
  // twice.
  return cleanExtensions(f).flatMap((e) => [...new Set([`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`])])
}

export function linuxCommand(req: DialogRequest): DialogCommand | null {
  const zenity = onPath('zenity')
  if (zenity) {
    const args = ['--file-selection', `--title=${req.title}`]
    if (req.kind === 'save') args.push('--save')
    if (req.defaultPath) args.push(`--filename=${req.defaultPath}`)
    for (const f of req.filters) args.push(`--file-filter=${cleanName(f)} | ${patterns(f).join(' ')}`)
    return { file: zenity, args, cancelCode: 1 }
  }
  const kdialog = onPath('kdialog')
  if (kdialog) {
    const filter = req.filters.map((f) => `${cleanName(f)} (${patterns(f).join(' ')})`).join('\n')
    const op = req.kind === 'save' ? '--getsavefilename' : '--getopenfilename'
    // The start path is positional and comes before the filter, so "." fills its place when there
    // is no default.
    return { file: kdialog, args: ['--title', req.title, op, req.defaultPath || '.', filter], cancelCode: 1 }
  }
  return null
}

/**
 * Item 1 is the prompt and the rest are extensions; without any, the type clause is left out.
 * Error -128 is AppleScript's user cancel, turned into an empty answer.
 */
const MAC_OPEN = `on run argv
  try
    if (count of argv) > 1 then
      set f to choose file with prompt (item 1 of argv) of type (items 2 thru -1 of argv)
    else
      set f to choose file with prompt (item 1 of argv)
    end if
    return POSIX path of f
  on error number -128
    return ""
  end try
end run`

const MAC_SAVE = `on run argv
  try
    if (item 3 of argv) is "" then
      set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv)
    else
      set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))
    end if
    return POSIX path of f
  on error number -128
    return ""
  end try
end run`

export function macCommand(req: DialogRequest): DialogCommand {
  if (req.kind === 'open') {
    return { file: 'osascript', args: ['-e', MAC_OPEN, req.title, ...req.filters.flatMap(cleanExtensions)] }
  }
  // "/home/ana/menu.pdf" splits into "/home/ana" and "menu.pdf"; a relative path gives no folder.
  // The empty text is still passed, since the save script reads item 3.
  const dir = req.defaultPath && path.isAbsolute(req.defaultPath) ? path.dirname(req.defaultPath) : ''
  return { file: 'osascript', args: ['-e', MAC_SAVE, req.title, path.basename(req.defaultPath || ''), dir] }
}

/**
 * The text is constant and reads its inputs from the environment. UTF-8 output keeps accented
 * paths intact, and the topmost owner form brings the dialog to the front.
 */
const WINDOWS_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
if ($env:GASTROVEL_DIALOG_KIND -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = $false }
$d.Title = $env:GASTROVEL_DIALOG_TITLE
if ($env:GASTROVEL_DIALOG_FILTER) { $d.Filter = $env:GASTROVEL_DIALOG_FILTER }
if ($env:GASTROVEL_DIALOG_DEFAULT) {
  $d.FileName = [System.IO.Path]::GetFileName($env:GASTROVEL_DIALOG_DEFAULT)
  $dir = [System.IO.Path]::GetDirectoryName($env:GASTROVEL_DIALOG_DEFAULT)
  if ($dir) { $d.InitialDirectory = $dir }
}
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName); exit 0 }
exit 3
`

export function windowsCommand(req: DialogRequest): DialogCommand {
  const filter = req.filters
    .map((f) => {
      const exts = cleanExtensions(f)
        .map((e) => `*.${e}`)
        .join(';')
      // Windows filters alternate name and patterns: "Fotos" with png and jpg gives
      // "Fotos|*.png;*.jpg". One case is enough, as matching there ignores it.
      return `${cleanName(f)}|${exts}`
    })
    .join('|')
  // `-EncodedCommand` expects base64 of UTF-16LE text, and Windows Forms dialogs need the
  // single-threaded apartment that `-STA` gives.
  return {
    file: powerShellPath(),
    args: ['-NoProfile', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(WINDOWS_SCRIPT, 'utf16le').toString('base64')],
    env: {
      GASTROVEL_DIALOG_KIND: req.kind,
      GASTROVEL_DIALOG_TITLE: req.title,
      GASTROVEL_DIALOG_FILTER: filter,
      GASTROVEL_DIALOG_DEFAULT: req.defaultPath,
    },
    // A failing script also ends with 1, which must not pass for a cancel.
    cancelCode: 3,
  }
}
