import { runChildJob } from './childJob'
import { jobOutcome, runPowerShell } from './rawJob'
import { lpstatCommand, printJobTimeoutMs } from './settings'
import type { PrinterEntry } from '../../core/rules/records'

export type { PrinterEntry }

export type PrinterListResult = { ok: true; data: PrinterEntry[] } | { ok: false; error: string }

const LIST_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$default = (Get-CimInstance -ClassName Win32_Printer | Where-Object { $_.Default } | Select-Object -First 1).Name
$list = @(Get-Printer | ForEach-Object { [pscustomobject]@{ name = $_.Name; isDefault = ($_.Name -eq $default) } })
ConvertTo-Json -InputObject $list -Compress

`

function entry(name: string, isDefault: boolean): PrinterEntry {
  return { name, displayName: name, isDefault }
}

async function listWindows(command?: string): Promise<PrinterListResult> {
  const r = await runPowerShell(LIST_SCRIPT, {}, { command })
  if (!r.ok) return { ok: false, error: r.reason }
  try {
    const parsed = JSON.parse(r.reason || '[]') as { name?: unknown; isDefault?: unknown }[]
    const data = parsed.filter((p) => typeof p.name === 'string' && p.name).map((p) => entry(p.name as string, p.isDefault === true))
    return { ok: true, data }
  } catch {
    return { ok: false, error: 'No se pudo leer la lista de impresoras' }
  }
}

const SCHEDULER_DOWN = 'El servicio de impresión (CUPS) no está en marcha'

// lpstat's words are translated: ask it in the C locale so the default line can be read.
async function lpstat(command: string, args: string[]) {
  const timeoutMs = printJobTimeoutMs()
  const r = await runChildJob(command, args, { env: { LC_ALL: 'C', LANG: 'C' }, timeoutMs })
  return jobOutcome(r, 'lpstat', timeoutMs)
}

async function listCups(command = lpstatCommand()): Promise<PrinterListResult> {
  const names = await lpstat(command, ['-e'])
  if (!names.ok) return { ok: false, error: names.reason }
  // With no scheduler lpstat -e prints nothing and still exits 0: that is no list, not an empty one.
  if (!names.reason) {
    const state = await lpstat(command, ['-r'])
    if (state.ok && state.reason === 'scheduler is not running') return { ok: false, error: SCHEDULER_DOWN }
  }
  // No default configured is not an error: the list still stands.
  const def = await lpstat(command, ['-d'])
  const defaultName = def.ok ? /destination:\s*(\S+)/.exec(def.reason)?.[1] : undefined
  const data = names.reason
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((name) => entry(name, name === defaultName))
  return { ok: true, data }
}

/** The printers installed in the system with the default marked: Windows through PowerShell, elsewhere CUPS. */
export async function listPrinters(opts: { platform?: NodeJS.Platform; command?: string } = {}): Promise<PrinterListResult> {
  try {
    return (opts.platform ?? process.platform) === 'win32' ? await listWindows(opts.command) : await listCups(opts.command)
  } catch (err) {
    return { ok: false, error: (err as Error).message }
  }
}
