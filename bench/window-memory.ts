// The desktop window's memory over a long shift: the real host (handlers, database, hub child on
// a free port, headless window) takes orders through its screens, each one sent to the kitchen and
// charged, and the host's heap after garbage collection, the screens' heap in the window and the
// private memory of every process of the tree are read at sign-in and every STEP orders.
//   npx tsx bench/window-memory.ts [orders=2000] [step=100] [--history=300000] [--snapshots=<folder>]
// The host's file starts as a copy of the kept history of that many orders (a year: bench/history.ts
// yearFile), so the shift runs on a year of data.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import type { Page } from 'playwright-core'
import { getDb } from '../core/data/database'
import { setUpAsHub, signIn, startDesktop, USERS, waitUntil } from '../tests/e2e/desktop'
import { copyYear } from './history'

const ORDERS = Number(process.argv[2] || 2000)
const STEP = Number(process.argv[3] || 100)
const HISTORY = Number(process.argv.find((a) => a.startsWith('--history='))?.slice('--history='.length) || 300_000)
const SNAPSHOTS = process.argv.find((a) => a.startsWith('--snapshots='))?.slice('--snapshots='.length)

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

/** Used heap of this process (the host) after full collections, in MiB. */
function hostHeapMiB(): number {
  for (let i = 0; i < 3; i++) gc()
  return +(v8.getHeapStatistics().used_heap_size / 1048576).toFixed(1)
}

interface Proc {
  pid: number
  ppid: number
  kind: string
}

function processes(): Proc[] {
  const out: Proc[] = []
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0')
      // Chromium rewrites its children's command line into one text.
      const type = /--type=([\w-]+)/.exec(cmd.join(' '))?.[1]
      const kind = /chrom/i.test(cmd[0] ?? '')
        ? `chromium ${type ?? 'browser'}`
        : cmd.some((a) => a.endsWith('server.js'))
          ? 'hub'
          : path.basename(cmd[0] ?? '?')
      out.push({ pid: Number(name), ppid, kind })
    } catch {
      /* gone meanwhile */
    }
  }
  return out
}

/**
 * Memory of a process in MiB: its own pages (private, which no other process's run can move), the
 * written ones among them (dirty: what the kernel cannot drop when other processes need memory) and
 * its proportional share of the pages it shares.
 */
function memoryMiB(pid: number): { private: number; dirty: number; pss: number } {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0)
    return { private: (kb('Private_Clean') + kb('Private_Dirty')) / 1024, dirty: kb('Private_Dirty') / 1024, pss: kb('Pss') / 1024 }
  } catch {
    return { private: 0, dirty: 0, pss: 0 }
  }
}

/** This process and every descendant, their private memory summed by kind, and the whole tree's. */
function treeMiB(): Record<string, number> {
  const all = processes()
  const mine = new Set([process.pid])
  for (let grew = true; grew;) {
    grew = false
    for (const p of all) {
      if (!mine.has(p.pid) && mine.has(p.ppid)) {
        mine.add(p.pid)
        grew = true
      }
    }
  }
  const by: Record<string, number> = {}
  let pss = 0
  let dirty = 0
  for (const p of all) {
    if (!mine.has(p.pid)) continue
    const kind = p.pid === process.pid ? 'host' : p.kind
    const m = memoryMiB(p.pid)
    by[kind] = (by[kind] ?? 0) + m.private
    if (kind === 'chromium renderer') by.rendererDirty = (by.rendererDirty ?? 0) + m.dirty
    pss += m.pss
    dirty += m.dirty
  }
  const rendererDirty = by.rendererDirty ?? 0
  delete by.rendererDirty
  by.total = Object.values(by).reduce((a, b) => a + b, 0)
  by.totalDirty = dirty
  by.rendererDirty = rendererDirty
  by.totalPss = pss
  for (const k of Object.keys(by)) by[k] = Math.round(by[k])
  return by
}

/** The screens' own heap in the window after a collection, in MiB, and the page's DOM nodes and listeners. */
async function pageMemory(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const dom = await cdp.send('Memory.getDOMCounters')
    return { pageHeapMiB: +(heap.usedSize / 1048576).toFixed(1), domNodes: dom.nodes, listeners: dom.jsEventListeners }
  } finally {
    await cdp.detach().catch(() => {})
  }
}

/** The screens and the hub bundle, built by a child so that nothing of the build stays in this heap. */
function buildInChild(): Promise<{ screensDir: string; serverEntry: string }> {
  const script = `import('${new URL('../tests/e2e/desktop.ts', import.meta.url).href}').then((m) => m.buildAll()).then((b) => console.log('BUILT' + JSON.stringify(b)))`
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.on('exit', (code) => {
      const m = /BUILT(\{.*\})/.exec(out)
      if (code === 0 && m) resolve(JSON.parse(m[1]) as { screensDir: string; serverEntry: string })
      else reject(new Error(`la compilación salió con ${code}`))
    })
  })
}

async function main(): Promise<void> {
  const log = console.log
  try {
    const built = await buildInChild()
    console.log = () => {} // the host's own start-up lines
    const desktop = await startDesktop(built, { seed: (file) => copyYear(HISTORY, file) })
    const page = desktop.page
    // The test harness keeps the page's console lines; the host itself does not listen to it.
    for (const l of (page as unknown as NodeJS.EventEmitter).listeners('console')) page.off('console', l as () => void)
    try {
      await setUpAsHub(page)
      await signIn(page, USERS.cashier)
      await page.locator('[data-testid="new-order"]').waitFor({ timeout: 20_000 })
      await page.waitForTimeout(3000)
      const rows: Record<string, unknown>[] = []
      const sample = async (orders: number) => {
        const row = { orders, hostHeapMiB: hostHeapMiB(), ...(await pageMemory(page)), ...treeMiB() }
        rows.push(row)
        log(JSON.stringify(row))
        if (SNAPSHOTS) {
          fs.mkdirSync(SNAPSHOTS, { recursive: true })
          v8.writeHeapSnapshot(path.join(SNAPSHOTS, `host-${String(orders).padStart(5, '0')}.heapsnapshot`))
        }
      }
      await sample(0)
      const closed = getDb().prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'closed'")
      for (let n = 1; n <= ORDERS; n++) {
        await page.locator('[data-testid="new-order"]').click()
        await page.locator('[data-testid="order-type-takeaway"]').click()
        await page.locator('[data-testid="start-order"]').click()
        await page.locator('[data-testid="product-p-11"]').click()
        await page.locator('[data-testid="cart-line-p-11"]').waitFor()
        await page.locator('[data-testid="send-kitchen"]').click()
        await page.locator('[data-testid="charge"]').click()
        await page.locator('[data-testid="pay-method-card"]').click()
        await page.locator('[data-testid="pay-confirm"]').click()
        await waitUntil(() => (closed.get() as { n: number }).n >= n, 20_000, `order ${n} charged`)
        if (n % STEP === 0) {
          // Let the background sync of the last orders finish before reading.
          await page.waitForTimeout(2000)
          await sample(n)
        }
      }
      const first = rows[0] as Record<string, number>
      const last = rows.at(-1) as Record<string, number>
      const hundred = (rows.find((r) => r.orders === Math.max(STEP, 100)) ?? first) as Record<string, number>
      log(
        JSON.stringify({
          orders: ORDERS,
          history: HISTORY,
          hostHeapGrowthPct: +(((last.hostHeapMiB - first.hostHeapMiB) / first.hostHeapMiB) * 100).toFixed(1),
          treeMiB: { signIn: first.total, afterFirstHundred: hundred.total, end: last.total },
          treeDirtyMiB: { signIn: first.totalDirty, afterFirstHundred: hundred.totalDirty, end: last.totalDirty },
          rendererDirtyMiB: { signIn: first.rendererDirty, afterFirstHundred: hundred.rendererDirty, end: last.rendererDirty },
        }),
      )
    } finally {
      await desktop.stop()
    }
  } finally {
    console.log = log
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('[Bench]', err)
    process.exit(1)
  },
)
