import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

// The desktop screens reach the local hub on its fixed port 3001, so test files that start a
// real hub there take turns: each holds this lock from its first hook to its last.
const LOCK = path.join(os.tmpdir(), 'gastrovel-hub-3001.lock')

function holderAlive(): boolean {
  try {
    const pid = Number(fs.readFileSync(LOCK, 'utf8'))
    if (!pid) return false
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Waits until this process holds the port-3001 lock; returns its release. */
export async function acquireHubPort(timeoutMs = 600_000): Promise<() => void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    // The lock appears with its pid already in it (a hard link of a finished file), so a waiter can
    // never read it half-written, take it for stale and hold the port at the same time.
    const mine = `${LOCK}.${process.pid}`
    fs.writeFileSync(mine, String(process.pid))
    try {
      fs.linkSync(mine, LOCK)
      fs.rmSync(mine, { force: true })
      return () => {
        try {
          if (Number(fs.readFileSync(LOCK, 'utf8')) === process.pid) fs.unlinkSync(LOCK)
        } catch {
          /* already gone */
        }
      }
    } catch (err) {
      fs.rmSync(mine, { force: true })
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      if (!holderAlive()) {
        fs.rmSync(LOCK, { force: true })
        continue
      }
      if (Date.now() > until) throw new Error('the hub port 3001 stays taken by another test file')
      await new Promise((r) => setTimeout(r, 250))
    }
  }
}
