import { runChildJob } from './childJob'
import { cancelCommand, lpstatCommand, printCheckMs } from './settings'

// lp only says that the scheduler took the job. Whether anything came out depends on the queue:
// a stopped queue keeps the job, an unreachable printer retries it forever. These ask CUPS.

const POLL_MS = 200
const C_LOCALE = { LC_ALL: 'C', LANG: 'C' }

async function lpstat(args: string[]): Promise<string | null> {
  try {
    const r = await runChildJob(lpstatCommand(), args, { env: C_LOCALE, timeoutMs: 5000 })
    return r.startError === undefined && !r.timedOut && r.code === 0 ? r.stdout : null
  } catch {
    return null
  }
}

interface QueueState {
  stopped: boolean
  accepting: boolean
  /** The scheduler's note on the printer (why it stopped, why it cannot reach it). */
  message: string
}

/** The queue as the scheduler sees it; null when it cannot say (no scheduler, unknown queue). */
async function queueState(queue: string): Promise<QueueState | null> {
  const out = await lpstat(['-p', queue, '-a', queue])
  if (out === null) return null
  const lines = out.split(/\r?\n/)
  const head = lines.findIndex((l) => l.startsWith(`printer ${queue} `))
  if (head < 0) return null
  const message = lines[head + 1]?.startsWith('\t') ? lines[head + 1].trim() : ''
  return {
    stopped: / disabled since /.test(lines[head]),
    accepting: !lines.some((l) => l.startsWith(`${queue} not accepting requests`)),
    message,
  }
}

/** The queue a blank printer name means: the system default. */
async function resolveQueue(printerName: string | undefined): Promise<string | null> {
  if (printerName?.trim()) return printerName
  const out = await lpstat(['-d'])
  return (out && /destination:\s*(\S+)/.exec(out)?.[1]) || null
}

const withNote = (text: string, note: string) => (note ? `${text} (${note})` : text)

function stoppedReason(queue: string, state: QueueState): string {
  return withNote(`La impresora ${queue} está detenida; no se imprimió nada`, state.message)
}

/** Why a job sent now could not print, before it is sent; null when the queue takes work or CUPS cannot tell. */
export async function queueRefusal(printerName: string | undefined): Promise<string | null> {
  const queue = await resolveQueue(printerName)
  const state = queue ? await queueState(queue) : null
  if (!queue || !state) return null
  if (state.stopped) return stoppedReason(queue, state)
  if (!state.accepting) return `La impresora ${queue} no acepta trabajos; no se imprimió nada`
  return null
}

/** The job id in lp's reply ("request id is Caja-12 (1 file(s))"). */
export function jobIdOf(lpReply: string): string | null {
  return /request id is (\S+)/.exec(lpReply)?.[1] ?? null
}

async function pending(queue: string, jobId: string): Promise<boolean | null> {
  const out = await lpstat(['-o', queue])
  if (out === null) return null
  return out.split(/\r?\n/).some((l) => l.split(/\s+/)[0] === jobId)
}

/**
 * Follows a job until the printer has taken it. A queue that stops meanwhile, or a job still
 * waiting when the time is up, is a failure: the job is cancelled, so it cannot come out later
 * unseen, and the reason says what the scheduler knows.
 */
export async function watchJob(printerName: string | undefined, lpReply: string, timeoutMs = printCheckMs()): Promise<string | null> {
  const jobId = jobIdOf(lpReply)
  const queue = jobId ? await resolveQueue(printerName) : null
  if (!jobId || !queue) return null
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const waiting = await pending(queue, jobId)
    if (waiting !== true) return null
    const state = await queueState(queue)
    let failure: string | null = null
    if (state?.stopped) failure = stoppedReason(queue, state)
    else if (Date.now() >= deadline) {
      failure = withNote(`La impresora ${queue} no responde; no se imprimió nada`, state?.message ?? '')
    }
    if (failure) {
      await runChildJob(cancelCommand(), [jobId], { timeoutMs: 5000 }).catch(() => undefined)
      return failure
    }
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
}
