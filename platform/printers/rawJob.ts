import { runChildJob, type ChildJobResult } from './childJob'
import { jobIdOf, queueRefusal, watchJob } from './cupsQueue'
import { lpCommand, powerShellPath, printJobTimeoutMs } from './settings'

export const DEFAULT_JOB_NAME = 'Gastrovel Ticket'

export interface RawTicketJob {
  data: Buffer
  /** Empty or blank: the system's default printer. */
  printerName?: string
  jobName?: string
}

export interface JobResult {
  ok: boolean
  reason: string
  /** The spooler's id of the job (CUPS: "Caja-12"), when it gave one. */
  jobId?: string
}

export interface JobOptions {
  platform?: NodeJS.Platform
  /** Program to run instead of the usual one (PowerShell or lp). */
  command?: string
  timeoutMs?: number
}

const B64_VAR = 'GASTROVEL_RAW_B64'
// Windows caps one environment variable, "NAME=value", at 32 767 characters with its terminator.
const WINDOWS_VAR_LIMIT = 32_766
/** The largest stream that fits base64-encoded into one Windows environment variable. */
export const MAX_WINDOWS_RAW_BYTES = Math.floor((WINDOWS_VAR_LIMIT - B64_VAR.length - 1) / 4) * 3

// The spooler job. The printer name and the bytes come only from the environment, never from
// this text.
const RAW_JOB_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public class RawPrinterHelper {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Ansi)]
  public class DOCINFOA {
    [MarshalAs(UnmanagedType.LPStr)] public string pDocName;
    [MarshalAs(UnmanagedType.LPStr)] public string pOutputFile;
    [MarshalAs(UnmanagedType.LPStr)] public string pDataType;
  }
  [DllImport("winspool.Drv", EntryPoint = "OpenPrinterA", SetLastError = true, CharSet = CharSet.Ansi, ExactSpelling = true)]
  public static extern bool OpenPrinter([MarshalAs(UnmanagedType.LPStr)] string szPrinter, out IntPtr hPrinter, IntPtr pd);
  [DllImport("winspool.Drv", EntryPoint = "ClosePrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool ClosePrinter(IntPtr hPrinter);
  [DllImport("winspool.Drv", EntryPoint = "StartDocPrinterA", SetLastError = true, CharSet = CharSet.Ansi, ExactSpelling = true)]
  public static extern bool StartDocPrinter(IntPtr hPrinter, int level, [In, MarshalAs(UnmanagedType.LPStruct)] DOCINFOA di);
  [DllImport("winspool.Drv", EntryPoint = "EndDocPrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool EndDocPrinter(IntPtr hPrinter);
  [DllImport("winspool.Drv", EntryPoint = "StartPagePrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool StartPagePrinter(IntPtr hPrinter);
  [DllImport("winspool.Drv", EntryPoint = "EndPagePrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool EndPagePrinter(IntPtr hPrinter);
  [DllImport("winspool.Drv", EntryPoint = "WritePrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool WritePrinter(IntPtr hPrinter, IntPtr pBytes, int dwCount, out int dwWritten);
  public static int LastError;
  public static bool SendBytesToPrinter(string printerName, string jobName, byte[] bytes) {
    IntPtr printer;
    if (!OpenPrinter(printerName.Normalize(), out printer, IntPtr.Zero)) { LastError = Marshal.GetLastWin32Error(); return false; }
    IntPtr buffer = Marshal.AllocCoTaskMem(bytes.Length);
    bool ok = false;
    try {
      Marshal.Copy(bytes, 0, buffer, bytes.Length);
      DOCINFOA doc = new DOCINFOA();
      doc.pDocName = jobName;
      doc.pDataType = "RAW";
      if (StartDocPrinter(printer, 1, doc)) {
        if (StartPagePrinter(printer)) {
          int written;
          ok = WritePrinter(printer, buffer, bytes.Length, out written) && written == bytes.Length;
        }
      }
      if (!ok) LastError = Marshal.GetLastWin32Error();
    } finally {
      EndPagePrinter(printer);
      EndDocPrinter(printer);
      Marshal.FreeCoTaskMem(buffer);
      ClosePrinter(printer);
    }
    return ok;
  }
}
'@

$printer = $env:GASTROVEL_PRINTER_NAME
if ([string]::IsNullOrWhiteSpace($printer)) { $printer = (Get-CimInstance -ClassName Win32_Printer | Where-Object { $_.Default } | Select-Object -First 1).Name }
if ([string]::IsNullOrWhiteSpace($printer)) { throw 'No hay impresora predeterminada en Windows' }
$bytes = [Convert]::FromBase64String($env:GASTROVEL_RAW_B64)
if (-not [RawPrinterHelper]::SendBytesToPrinter($printer, $env:GASTROVEL_JOB_NAME, $bytes)) { throw ("Winspool RAW fallo para '" + $printer + "' (codigo " + [RawPrinterHelper]::LastError + ")") }
Write-Output ("RAW enviado a " + $printer + " (" + $bytes.Length + " bytes)")

`

function timeoutReason(ms: number): string {
  return `La impresora no respondió en ${ms / 1000} s; se canceló el trabajo`
}

/** Turns how a job's process ended into a job result; `program` names it in the fallback reason. */
export function jobOutcome(r: ChildJobResult, program: string, timeoutMs: number): JobResult {
  if (r.startError !== undefined) return { ok: false, reason: r.startError }
  if (r.timedOut) return { ok: false, reason: timeoutReason(timeoutMs) }
  if (r.code === 0) return { ok: true, reason: r.stdout.trim() }
  return { ok: false, reason: r.stderr.trim() || r.stdout.trim() || `${program} salio con codigo ${r.code}` }
}

/**
 * Runs a script in Windows PowerShell, read from standard input, with extra environment variables.
 * Read from standard input PowerShell runs each line as its own command, so the script goes in as
 * one script block: its trap, its stops and its exit code then hold for the whole of it.
 */
export async function runPowerShell(script: string, env: Record<string, string>, opts: JobOptions = {}): Promise<JobResult> {
  const timeoutMs = opts.timeoutMs ?? printJobTimeoutMs()
  const r = await runChildJob(opts.command ?? powerShellPath(), ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', '-'], {
    input: `& {\n${script}\n}\n\n`,
    env,
    timeoutMs,
  })
  return jobOutcome(r, 'PowerShell', timeoutMs)
}

/** Sends the bytes as one RAW document of the Windows spooler. Never throws. */
export async function sendRawToWindowsPrinter(job: RawTicketJob, opts: JobOptions = {}): Promise<JobResult> {
  if ((opts.platform ?? process.platform) !== 'win32') {
    return { ok: false, reason: 'raw-print solo esta disponible en Windows' }
  }
  if (job.data.length > MAX_WINDOWS_RAW_BYTES) {
    return {
      ok: false,
      reason: `El ticket es demasiado grande para enviarlo a la impresora (${job.data.length} bytes; máximo ${MAX_WINDOWS_RAW_BYTES})`,
    }
  }
  try {
    return await runPowerShell(
      RAW_JOB_SCRIPT,
      {
        GASTROVEL_PRINTER_NAME: job.printerName ?? '',
        GASTROVEL_JOB_NAME: job.jobName ?? DEFAULT_JOB_NAME,
        [B64_VAR]: job.data.toString('base64'),
      },
      opts,
    )
  } catch (err) {
    return { ok: false, reason: (err as Error).message }
  }
}

/**
 * One CUPS job through lp, the bytes on its standard input. The printer name travels as one
 * argument after -d, never through a shell; a blank name leaves -d out (the default printer).
 * A stopped or refusing queue fails before the job is sent; a job the printer does not take
 * within the check time fails and is cancelled, so success means the printer had it.
 */
export async function runLp(printerName: string | undefined, options: string[], input: Buffer, opts: JobOptions = {}): Promise<JobResult> {
  const timeoutMs = opts.timeoutMs ?? printJobTimeoutMs()
  const printer = printerName?.trim() ? ['-d', printerName] : []
  try {
    const refused = await queueRefusal(printerName)
    if (refused) return { ok: false, reason: refused }
    const r = await runChildJob(opts.command ?? lpCommand(), [...printer, ...options], { input, timeoutMs })
    const sent = jobOutcome(r, 'lp', timeoutMs)
    if (!sent.ok) return sent
    const failed = await watchJob(printerName, sent.reason)
    if (failed) return { ok: false, reason: failed }
    const jobId = jobIdOf(sent.reason)
    return jobId ? { ...sent, jobId } : sent
  } catch (err) {
    return { ok: false, reason: (err as Error).message }
  }
}

/** Sends the bytes as a raw CUPS job. */
export function sendRawWithLp(job: RawTicketJob, opts: JobOptions = {}): Promise<JobResult> {
  return runLp(job.printerName, ['-o', 'raw', '-t', job.jobName ?? DEFAULT_JOB_NAME], job.data, opts)
}

/** A raw ticket job on this system's spooler: Windows through PowerShell, elsewhere CUPS. */
export function sendRawTicket(job: RawTicketJob, opts: JobOptions = {}): Promise<JobResult> {
  const platform = opts.platform ?? process.platform
  return platform === 'win32' ? sendRawToWindowsPrinter(job, { ...opts, platform }) : sendRawWithLp(job, opts)
}
