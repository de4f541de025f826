import path from 'node:path'

// The commands and time limits of printing, each overridable by a setting of the environment
// (a machine with its tools elsewhere, or a test driving stand-in executables).

function fromEnv(name: string): string | undefined {
  const value = process.env[name]
  return value && value.trim() ? value : undefined
}

function positiveMs(name: string, fallback: number): number {
  const n = Number(fromEnv(name))
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export function lpCommand(): string {
  return fromEnv('GASTROVEL_LP_COMMAND') ?? 'lp'
}

export function lpstatCommand(): string {
  return fromEnv('GASTROVEL_LPSTAT_COMMAND') ?? 'lpstat'
}

export function cancelCommand(): string {
  return fromEnv('GASTROVEL_CANCEL_COMMAND') ?? 'cancel'
}

/** How long a CUPS job may stay unprinted before the printer counts as unreachable. */
export function printCheckMs(): number {
  return positiveMs('GASTROVEL_PRINT_CHECK_MS', 8000)
}

/** Windows PowerShell from the system folder, never whatever "powershell" is first on PATH. */
export function powerShellPath(): string {
  const custom = fromEnv('GASTROVEL_POWERSHELL')
  if (custom) return custom
  const root = process.env.SystemRoot || 'C:\\Windows'
  return path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')
}

/** How long one printer job may take before its process is ended. */
export function printJobTimeoutMs(): number {
  return positiveMs('GASTROVEL_PRINT_JOB_TIMEOUT_MS', 30_000)
}

/** How long one rendered ticket may take from loading its page to the end of its print. */
export function printPageTimeoutMs(): number {
  return positiveMs('GASTROVEL_PRINT_PAGE_TIMEOUT_MS', 15_000)
}

/** The program that shows a saved file in the file manager; "none" turns it off. */
export function revealCommand(platform: NodeJS.Platform): string | null {
  const custom = fromEnv('GASTROVEL_REVEAL_COMMAND')
  if (custom) return custom === 'none' ? null : custom
  if (platform === 'win32') return 'explorer.exe'
  if (platform === 'darwin') return 'open'
  return 'xdg-open'
}
