import { spawn } from 'node:child_process'

export interface ChildJobResult {
  /** Exit code, or null when the process was ended or never started. */
  code: number | null
  stdout: string
  stderr: string
  timedOut: boolean
  /** The system's message when the program could not be started. */
  startError?: string
}

interface ChildJobOptions {
  input?: Buffer | string
  env?: Record<string, string>
  timeoutMs: number
}

/**
 * Runs a program with an argument array (no shell in between), feeds it its input and waits at most
 * timeoutMs; past that the child is ended by its pid so that a stuck printer frees the caller.
 */
export function runChildJob(command: string, args: string[], opts: ChildJobOptions): Promise<ChildJobResult> {
  return new Promise((resolve) => {
    let stdout = ''
    let stderr = ''
    let timedOut = false
    let settled = false
    const settle = (r: ChildJobResult) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(r)
    }
    let child: ReturnType<typeof spawn>
    try {
      child = spawn(command, args, {
        env: { ...process.env, ...opts.env },
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      })
    } catch (err) {
      resolve({ code: null, stdout, stderr, timedOut, startError: (err as Error).message })
      return
    }
    const timer = setTimeout(() => {
      timedOut = true
      if (child.pid !== undefined) {
        try {
          process.kill(child.pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }
      settle({ code: null, stdout, stderr, timedOut })
    }, opts.timeoutMs)
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d))
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d))
    child.on('error', (err) => settle({ code: null, stdout, stderr, timedOut, startError: err.message }))
    child.on('close', (code) => settle({ code, stdout, stderr, timedOut }))
    // A program that exits without reading its input must not bring the host down.
    child.stdin?.on('error', () => {})
    child.stdin?.end(opts.input ?? '')
  })
}
