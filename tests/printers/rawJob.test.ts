/*
 * Tests the layer that hands jobs to the operating system: lp on Linux, PowerShell on Windows.
 * Shell scripts play both programs and record arguments, input and environment, and the platform
 * is passed in as an option, so the Windows paths run on other systems too. Most cases follow one
 * job from the call to what the program received and to the answer made from its output or exit
 * code.
 */
import path from 'node:path'
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { makeEscPosBuffer } from '../../platform/printers/escpos'
import { printPdfDocument } from '../../platform/printers/documentJob'
import { listPrinters } from '../../platform/printers/printerList'
import { MAX_WINDOWS_RAW_BYTES, sendRawTicket, sendRawToWindowsPrinter } from '../../platform/printers/rawJob'
import { isRunning, recordCall, recordedArgv, recordedStdin, standIn, standInDir } from './standins'
import { waitFor } from '../helpers/waitFor'

const savedPath = process.env.PATH
// Both settings belong to the whole process, so they are put back even after a failed test.
afterEach(() => {
  process.env.PATH = savedPath
  delete process.env.GASTROVEL_PRINT_JOB_TIMEOUT_MS
})

/** A folder holding a program named lp, put first on PATH. */
function lpOnPath(body: string | ((dir: string) => string)): string {
  const dir = standInDir()
  standIn(dir, 'lp', typeof body === 'string' ? body : body(dir))
  // Built from the saved PATH, so folders of earlier tests do not pile up in front.
  process.env.PATH = `${dir}${path.delimiter}${savedPath}`
  return dir
}

describe('raw jobs through lp', () => {
  const data = makeEscPosBuffer('Mesa 4\n     TOTAL $191.40\n')

  // The names hold quotes, a command substitution and something that looks like an option; each
  // must arrive as the one value after -d. Empty and blank names leave -d out, so lp uses its
  // default.
  it.each([
    ['Cocina 1', ['-d', 'Cocina 1']],
    [`Caja "principal"; rm -rf ~ $(touch x) 'y'`, ['-d', `Caja "principal"; rm -rf ~ $(touch x) 'y'`]],
    ['-o', ['-d', '-o']],
    ['', []],
    ['   ', []],
  ])('printer %j reaches lp as arguments %j', async (printerName, printerArgs) => {
    const dir = lpOnPath((d) => `${recordCall(d, 'lp')}\necho "request id is Cocina-7 (1 file(s))"`)
    const r = await sendRawTicket({ data, printerName }, { platform: 'linux' })
    expect(r).toEqual({ ok: true, reason: 'request id is Cocina-7 (1 file(s))', jobId: 'Cocina-7' })
    expect(recordedArgv(dir, 'lp')).toEqual([...printerArgs, '-o', 'raw', '-t', 'Gastrovel Ticket'])
    expect(recordedStdin(dir, 'lp').equals(data)).toBe(true)
    // Had a shell read the name, $(touch x) would have created this file in the working folder.
    expect(fs.existsSync(path.join(process.cwd(), 'x'))).toBe(false)
  })

  // The reason is looked for in order: error text, then normal output, then the exit code.
  it.each([
    ['its error text', 'echo "lp: The printer or class does not exist." >&2; exit 1', 'lp: The printer or class does not exist.'],
    ['its output when it says nothing on errors', 'cat >/dev/null; echo "sin papel"; exit 2', 'sin papel'],
    ['its exit code when silent', 'exit 3', 'lp salio con codigo 3'],
  ])('a failing lp answers with %s', async (_name, body, reason) => {
    lpOnPath(body)
    expect(await sendRawTicket({ data, printerName: 'Caja' }, { platform: 'linux' })).toEqual({ ok: false, reason })
  })

  it('answers the start failure when there is no lp at all', async () => {
    // The new folder holds no program, so the start itself fails and there is no exit code to
    // report.
    const r = await sendRawTicket({ data }, { platform: 'linux', command: path.join(standInDir(), 'lp') })
    expect(r.ok).toBe(false)
    expect(r.reason).toMatch(/ENOENT/)
  })

  it('ends a printer job that never answers and frees the caller', async () => {
    process.env.GASTROVEL_PRINT_JOB_TIMEOUT_MS = '300'
    // exec puts sleep in the shell's place under the same process id, so the id written is that of
    // the process that has to end. Thirty seconds is far beyond the limits below; ending earlier
    // means it was stopped.
    const dir = lpOnPath((d) => `echo $$ > "${d}/pid"; exec sleep 30`)
    const started = Date.now()
    const r = await sendRawTicket({ data, printerName: 'Atascada' }, { platform: 'linux' })
    // The limit of 300 ms is told to the user in seconds, as 0.3.
    expect(r).toEqual({ ok: false, reason: 'La impresora no respondió en 0.3 s; se canceló el trabajo' })
    expect(Date.now() - started).toBeLessThan(5000)
    const pid = Number(fs.readFileSync(path.join(dir, 'pid'), 'utf8'))
    // The answer may come before the process is gone, so its end is waited for.
    await waitFor(() => !isRunning(pid), 5000, 'the stuck lp to end')
    expect(isRunning(pid)).toBe(false)
  })
})

describe('raw jobs through the Windows spooler', () => {
  // Stands in for powershell.exe: records what it was given and answers like the job script.
  function powerShell(): { dir: string; command: string } {
    // Each value from the environment goes to a file of its own, written with printf so that no
    // line end is added and the contents can be compared exactly.
    const dir = standInDir()
    const command = standIn(
      dir,
      'powershell',
      [
        recordCall(dir, 'ps'),
        `printf '%s' "$GASTROVEL_PRINTER_NAME" > "${dir}/printer"`,
        `printf '%s' "$GASTROVEL_JOB_NAME" > "${dir}/job"`,
        `printf '%s' "$GASTROVEL_RAW_B64" > "${dir}/b64"`,
        'echo "RAW enviado a $GASTROVEL_PRINTER_NAME (7 bytes)"',
      ].join('\n'),
    )
    return { dir, command }
  }

  it('hands name, job name and bytes to PowerShell only through its environment', async () => {
    const { dir, command } = powerShell()
    const data = makeEscPosBuffer('¡Añejo!')
    const printerName = `Térmica "80"; $(calc)`
    const r = await sendRawToWindowsPrinter({ data, printerName, jobName: 'Gastrovel Ticket' }, { platform: 'win32', command })
    expect(r.ok).toBe(true)
    // The count of 7 bytes is fixed text in the script; what matters is that its output becomes
    // the reason.
    expect(r.reason).toBe(`RAW enviado a ${printerName} (7 bytes)`)
    // The final dash tells PowerShell to read its commands from standard input, so neither script
    // nor printer name shows up among the arguments.
    expect(recordedArgv(dir, 'ps')).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', '-'])
    const script = recordedStdin(dir, 'ps').toString('utf8')
    expect(script).toContain('RawPrinterHelper')
    // A name placed in the script could be run as code: this one holds quotes and $(calc).
    expect(script).not.toContain(printerName)
    expect(fs.readFileSync(path.join(dir, 'printer'), 'utf8')).toBe(printerName)
    expect(fs.readFileSync(path.join(dir, 'job'), 'utf8')).toBe('Gastrovel Ticket')
    expect(Buffer.from(fs.readFileSync(path.join(dir, 'b64'), 'utf8'), 'base64').equals(data)).toBe(true)
  })

  it('refuses a stream too large for one environment variable and starts nothing', async () => {
    const { dir, command } = powerShell()
    // The limit itself still passes; one byte more is refused.
    const fits = await sendRawToWindowsPrinter({ data: Buffer.alloc(MAX_WINDOWS_RAW_BYTES, 0x41) }, { platform: 'win32', command })
    expect(fits.ok).toBe(true)
    // Clears the record of the accepted job, so that null below can only mean the second call
    // started nothing. Without force, this also fails if the first call never ran the script.
    fs.rmSync(path.join(dir, 'ps.argv'))
    const r = await sendRawToWindowsPrinter({ data: Buffer.alloc(MAX_WINDOWS_RAW_BYTES + 1, 0x41) }, { platform: 'win32', command })
    expect(r).toEqual({
      ok: false,
      reason: `El ticket es demasiado grande para enviarlo a la impresora (${MAX_WINDOWS_RAW_BYTES + 1} bytes; máximo ${MAX_WINDOWS_RAW_BYTES})`,
    })
    expect(recordedArgv(dir, 'ps')).toBeNull()
  })

  it('is refused outside Windows', async () => {
    expect(await sendRawToWindowsPrinter({ data: Buffer.from('A') }, { platform: 'linux' })).toEqual({
      ok: false,
      reason: 'raw-print solo esta disponible en Windows',
    })
  })

  // PowerShell's JSON gives only name and isDefault; displayName is filled from the name. An empty
  // list is a success, unlike a failed query, which answers its error text.
  it.each([
    [
      'the list with its default',
      `echo '[{"name":"Caja","isDefault":false},{"name":"Cocina Ñ","isDefault":true}]'`,
      {
        ok: true,
        data: [
          { name: 'Caja', displayName: 'Caja', isDefault: false },
          { name: 'Cocina Ñ', displayName: 'Cocina Ñ', isDefault: true },
        ],
      },
    ],
    ['no printers', `echo '[]'`, { ok: true, data: [] }],
    [
      'the stop message of a failed list',
      'echo "El servicio de cola de impresión no se está ejecutando." >&2; exit 1',
      { ok: false, error: 'El servicio de cola de impresión no se está ejecutando.' },
    ],
  ])('reads %s from PowerShell', async (_name, body, reply) => {
    // cat takes in the script the host writes, so the process does not end while that is still
    // being sent.
    const command = standIn(standInDir(), 'powershell', `cat >/dev/null\n${body}`)
    expect(await listPrinters({ platform: 'win32', command })).toEqual(reply)
  })

  it('hands a rendered page to PowerShell as a file named in its environment', async () => {
    const dir = standInDir()
    // The PDF is copied while the job runs, so the comparison does not depend on how long the host
    // keeps its own file.
    const command = standIn(
      dir,
      'powershell',
      `cat >/dev/null\ncp "$GASTROVEL_PDF_PATH" "${dir}/got.pdf"\necho "Documento enviado a $GASTROVEL_PRINTER_NAME"`,
    )
    const pdf = Buffer.from('%PDF-1.4 prueba')
    expect(await printPdfDocument({ pdf, printerName: 'Caja 2' }, { platform: 'win32', command })).toEqual({
      ok: true,
      reason: 'Documento enviado a Caja 2',
    })
    expect(fs.readFileSync(path.join(dir, 'got.pdf')).equals(pdf)).toBe(true)
    // Double quotes are refused for documents, although the raw path above accepts them in a name.
    expect(await printPdfDocument({ pdf, printerName: 'Caja "2"' }, { platform: 'win32', command })).toEqual({
      ok: false,
      reason: 'El nombre de la impresora no puede llevar comillas dobles',
    })
  })
})
