import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEFAULT_JOB_NAME, runLp, runPowerShell, type JobOptions, type JobResult } from './rawJob'

interface DocumentJob {
  pdf: Buffer
  printerName?: string
  jobName?: string
}

// The file's own PDF program prints it; name and path come only from the environment.
const PRINT_PDF_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$printer = $env:GASTROVEL_PRINTER_NAME
$file = $env:GASTROVEL_PDF_PATH
if ([string]::IsNullOrWhiteSpace($printer)) { Start-Process -FilePath $file -Verb Print -WindowStyle Hidden } else { Start-Process -FilePath $file -Verb PrintTo -ArgumentList ('"' + $printer + '"') -WindowStyle Hidden }
Write-Output ("Documento enviado a " + $(if ([string]::IsNullOrWhiteSpace($printer)) { 'la impresora predeterminada' } else { $printer }))

`

// The PDF program may still read the file after PowerShell returns.
const TEMP_PDF_LIFETIME_MS = 120_000

async function printOnWindows(job: DocumentJob, opts: JobOptions): Promise<JobResult> {
  const name = job.printerName?.trim() ? job.printerName : ''
  // The name ends up inside a quoted argument of another program.
  if (name.includes('"')) return { ok: false, reason: 'El nombre de la impresora no puede llevar comillas dobles' }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-print-'))
  const file = path.join(dir, 'ticket.pdf')
  fs.writeFileSync(file, job.pdf)
  const result = await runPowerShell(PRINT_PDF_SCRIPT, { GASTROVEL_PRINTER_NAME: name, GASTROVEL_PDF_PATH: file }, opts)
  setTimeout(() => fs.rm(dir, { recursive: true, force: true }, () => {}), TEMP_PDF_LIFETIME_MS).unref()
  return result
}

/** Prints a rendered page (as PDF) through the system's printing. Never throws. */
export async function printPdfDocument(job: DocumentJob, opts: JobOptions = {}): Promise<JobResult> {
  try {
    if ((opts.platform ?? process.platform) === 'win32') return await printOnWindows(job, opts)
    return await runLp(job.printerName, ['-t', job.jobName ?? DEFAULT_JOB_NAME], job.pdf, opts)
  } catch (err) {
    return { ok: false, reason: (err as Error).message }
  }
}
