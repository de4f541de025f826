import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** A temporary folder of stand-in printing programs (lp, lpstat, PowerShell, file manager). */
export function standInDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-printers-'))
}

/** Writes an executable shell script `name` into dir and returns its path. */
export function standIn(dir: string, name: string, body: string): string {
  const file = path.join(dir, name)
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 })
  return file
}

/** Script lines that record the program's arguments (NUL-separated) and standard input. */
export function recordCall(dir: string, tag: string): string {
  return [`: > "${dir}/${tag}.argv"`, `for a in "$@"; do printf '%s\\0' "$a" >> "${dir}/${tag}.argv"; done`, `cat > "${dir}/${tag}.stdin"`].join('\n')
}

export interface SpooledJob {
  printer: string
  text: string
}

/**
 * A stand-in `lp` in dir that keeps every raw job, numbered in the order sent, with the printer named
 * after `-d` (empty when none was named).
 */
export function spoolingLp(dir: string): { command: string; jobs: () => SpooledJob[] } {
  const spool = path.join(dir, 'spool')
  fs.mkdirSync(spool, { recursive: true })
  const command = standIn(
    dir,
    'lp',
    [
      // Two queues print at the same time: a count of the folder would give both the same number.
      'n="$(date +%s%N)-$$"',
      'printer=""',
      'while [ $# -gt 0 ]; do case "$1" in -d) printer="$2"; shift 2;; *) shift;; esac; done',
      `printf '%s' "$printer" > "${spool}/$n.printer"`,
      // Renamed into place once whole, so a reader never takes a job still being written for an empty one.
      `cat > "${spool}/$n.part" && mv -f "${spool}/$n.part" "${spool}/$n.job"`,
      'echo "request id is P-$n (1 file(s))"',
    ].join('\n'),
  )
  const jobs = () =>
    fs
      .readdirSync(spool)
      .filter((f) => f.endsWith('.job'))
      .sort((a, b) => parseInt(a) - parseInt(b))
      .map((f) => ({
        printer: fs.readFileSync(path.join(spool, f.replace('.job', '.printer')), 'utf8'),
        // Latin-1 keeps each byte as one character, so the ticket's own lines read as sent.
        text: fs.readFileSync(path.join(spool, f), 'latin1'),
      }))
  return { command, jobs }
}

export function recordedArgv(dir: string, tag: string): string[] | null {
  const file = path.join(dir, `${tag}.argv`)
  if (!fs.existsSync(file)) return null
  return fs.readFileSync(file, 'utf8').split('\0').slice(0, -1)
}

export function recordedStdin(dir: string, tag: string): Buffer {
  return fs.readFileSync(path.join(dir, `${tag}.stdin`))
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
