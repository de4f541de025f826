import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

// Some machine-wide things are shared by every test file (and every checkout) on this machine,
// and files that use one take turns: each holds its lock from its first hook to its last.
// - Port 3001: only for a hub that must have the usual port (a client PC finds its hub there).
//   Any other hub takes a free port of its own: startDesktop does, or freePort (helpers/freePort)
//   with GASTROVEL_HUB_PORT for a hub child.
// - The CUPS queue the printing failure tests stop and start.

function holderAlive(lock: string): boolean {
  try {
    const pid = Number(fs.readFileSync(lock, 'utf8'))
    if (!pid) return false
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Waits until this process holds the named machine-wide lock; returns its release. */
export async function acquireTestLock(name: string, timeoutMs = 600_000): Promise<() => void> {
  const lock = path.join(os.tmpdir(), `${name}.lock`)
  const until = Date.now() + timeoutMs
  for (;;) {
    // The lock appears with its pid already in it (a hard link of a finished file), so a waiter can
    // never read it half-written, take it for stale and hold it at the same time.
    const mine = `${lock}.${process.pid}`
    fs.writeFileSync(mine, String(process.pid))
    try {
      fs.linkSync(mine, lock)
      fs.rmSync(mine, { force: true })
      return () => {
        try {
          if (Number(fs.readFileSync(lock, 'utf8')) === process.pid) fs.unlinkSync(lock)
        } catch {
          /* already gone */
        }
      }
    } catch (err) {
      fs.rmSync(mine, { force: true })
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      if (!holderAlive(lock)) {
        fs.rmSync(lock, { force: true })
        continue
      }
      if (Date.now() > until) throw new Error(`${name} stays taken by another test file`, { cause: err })
      await new Promise((r) => setTimeout(r, 250))
    }
  }
}

// The kernel numbers the machine's own network namespace 0xEFFFFFF9.
const FIRST_NAMESPACE = '4026531833'

function namespaceId(file: string): string {
  try {
    return /\[(\d+)\]/.exec(fs.readlinkSync(file))?.[1] ?? ''
  } catch {
    return ''
  }
}

/** "-net-<id>" for a network namespace of its own (one made for a test run); empty for the machine's own. */
function namespaceSuffix(): string {
  const mine = namespaceId('/proc/self/ns/net')
  if (!mine || mine === FIRST_NAMESPACE || mine === namespaceId('/proc/1/ns/net')) return ''
  return `-net-${mine}`
}

/**
 * Waits until this process holds the port-3001 lock; returns its release. Most hubs need no lock:
 * see above. A port belongs to its network namespace, so each namespace has a lock of its own.
 */
export function acquireHubPort(timeoutMs = 600_000): Promise<() => void> {
  return acquireTestLock(`gastrovel-hub-3001${namespaceSuffix()}`, timeoutMs)
}

/** Waits until this process may stop and start the failure tests' CUPS queue; returns its release. */
export function acquireFaultQueue(timeoutMs = 600_000): Promise<() => void> {
  return acquireTestLock('gastrovel-cups-fallas', timeoutMs)
}
