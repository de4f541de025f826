import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { waitFor } from '../helpers/waitFor'

// A real scheduler with two raw queues whose device keeps each job as job-ID.bin in the folder its
// URI names; .ci/cups-setup.sh sets them up, the first as the system default.
export const DEFAULT_QUEUE = 'GastrovelCaja'
export const OTHER_QUEUE = 'GastrovelCocina'
/** A capture queue the failure tests stop and start, and one whose printer nothing answers for. */
export const FAULT_QUEUE = 'GastrovelFallas'
export const UNREACHABLE_QUEUE = 'GastrovelSinRed'
const BACKEND = 'gastrovel-capture'

function lpstat(args: string[]): string | null {
  const r = spawnSync('lpstat', args, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C', LANG: 'C' } })
  return r.status === 0 ? r.stdout : null
}

/** The capture folder when both queues are ready on a running scheduler, else why not. */
export function findCups(): { dir: string } | { why: string } {
  const state = lpstat(['-r'])
  if (state === null) return { why: 'no lpstat on this machine' }
  if (state.trim() !== 'scheduler is running') return { why: 'the CUPS scheduler is not running' }
  const devices = lpstat(['-v', `${DEFAULT_QUEUE},${OTHER_QUEUE}`]) ?? ''
  const dirs = [DEFAULT_QUEUE, OTHER_QUEUE].map((q) => new RegExp(`^device for ${q}: ${BACKEND}:(/.*)$`, 'm').exec(devices)?.[1])
  if (!dirs[0] || dirs[1] !== dirs[0] || !fs.existsSync(dirs[0])) return { why: `the capture queues are missing (run .ci/cups-setup.sh)` }
  return { dir: dirs[0] }
}

/** Like findCups, with the two failure queues in place as well; the stopped queue has a folder of its own. */
export function findFaultQueues(): { dir: string; faultDir: string } | { why: string } {
  const cups = findCups()
  if (!('dir' in cups)) return cups
  const devices = lpstat(['-v', `${FAULT_QUEUE},${UNREACHABLE_QUEUE}`]) ?? ''
  const faultDir = new RegExp(`^device for ${FAULT_QUEUE}: ${BACKEND}:(/.*)$`, 'm').exec(devices)?.[1]
  if (!faultDir || faultDir === cups.dir || !fs.existsSync(faultDir) || !devices.includes(`device for ${UNREACHABLE_QUEUE}: socket://`)) {
    return { why: 'the failure queues are missing (run .ci/cups-setup.sh)' }
  }
  return { ...cups, faultDir }
}

/** The job files the capture backend has finished so far. */
export const captured = (dir: string) => new Set(fs.readdirSync(dir).filter((f) => /^job-\d+\.bin$/.test(f)))

/** The bytes of the jobs that reached the folder since `before`, in job order. */
export function freshJobs(dir: string, before: Set<string>): Buffer[] {
  return [...captured(dir)]
    .filter((f) => !before.has(f))
    .sort((a, b) => parseInt(a.slice(4)) - parseInt(b.slice(4)))
    .map((f) => fs.readFileSync(path.join(dir, f)))
}

/** The capture file of a job by the id the printer layer got from lp ("GastrovelCaja-12" → job-12.bin). */
export function jobFile(dir: string, jobId: string): string {
  const n = /-(\d+)$/.exec(jobId)?.[1]
  if (!n) throw new Error(`not a CUPS job id: ${jobId}`)
  return path.join(dir, `job-${n}.bin`)
}

/** Waits for the bytes of that one job, however many other jobs reach the folder meanwhile. */
export async function waitForJob(dir: string, jobId: string, timeoutMs = 15_000): Promise<Buffer> {
  const file = jobFile(dir, jobId)
  await waitFor(() => fs.existsSync(file), timeoutMs, `job ${jobId} in the capture folder`)
  return fs.readFileSync(file)
}
