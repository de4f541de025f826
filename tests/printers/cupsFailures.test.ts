// @vitest-environment happy-dom
import { spawnSync } from 'node:child_process'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KitchenFailures from '../../src/components/settings/printing/KitchenFailures.vue'
import { useToast } from '../../src/composables/useToast'
import { printService } from '../../src/stores/gateways/print'
import { applyRuntimeConfig } from '../../src/services/api'
import { usePosStore } from '../../src/stores/pos'
import { useSettingsStore } from '../../src/stores/settings'
import { useTablesStore } from '../../src/stores/tables'
import { acquireFaultQueue } from '../helpers/hubPortLock'
import { startRealHost } from '../stores/realHost'
import { captured, FAULT_QUEUE, findFaultQueues, freshJobs, UNREACHABLE_QUEUE } from './capture'

const cups = findFaultQueues()
// CI sets the queues up first; there a missing scheduler is a failure, not a skip.
const required = process.env.GASTROVEL_CUPS_REQUIRED === '1'
/**
 * With the queues required, a missing one leads to the throw in beforeAll instead of a skip.
 */
const skip = !('dir' in cups) && !required
const title = skip ? `printing to a queue that prints nothing (skipped: ${'why' in cups ? cups.why : ''})` : 'printing to a queue that prints nothing'

const admin = (cmd: string, ...args: string[]) => spawnSync(cmd, args, { encoding: 'utf8' })
/**
 * The C locale keeps lpstat's output the same on each machine. An empty result means that no job
 * is waiting; stdout is null when the program could not start, hence the fallback.
 */
const pendingJobs = (queue: string) =>
  (spawnSync('lpstat', ['-o', queue], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }).stdout ?? '').trim()
/**
 * Read at load, before beforeEach overwrites both variables, so afterEach can put them back.
 */
const saved = { lp: process.env.GASTROVEL_LP_COMMAND, check: process.env.GASTROVEL_PRINT_CHECK_MS }

// The stopped queue carries the reason an operator would give; the other one's printer never answers.
const QUEUES = [
  ['a stopped queue', FAULT_QUEUE, new RegExp(`^La impresora ${FAULT_QUEUE} está detenida; no se imprimió nada \\(Sin papel\\)$`)],
  ['an unreachable printer', UNREACHABLE_QUEUE, new RegExp(`^La impresora ${UNREACHABLE_QUEUE} no responde; no se imprimió nada`)],
] as const

describe.skipIf(skip)(title, () => {
  let host: ReturnType<typeof startRealHost>
  // Does nothing until the lock is held, so afterAll can call it even if beforeAll threw earlier.
  let release = () => {}
  // The ten-minute limit leaves room to wait while another test file holds the queue.
  beforeAll(async () => {
    if (!('dir' in cups)) throw new Error(cups.why)
    // Another file stops the same queue: one at a time, or one's start ends the other's stop.
    release = await acquireFaultQueue()
    // The reason given here comes back in the error text: the first QUEUES pattern expects it in
    // parentheses.
    expect(admin('cupsdisable', '-r', 'Sin papel', FAULT_QUEUE).status).toBe(0)
  }, 600_000)
  afterAll(() => {
    // Leftover jobs are cancelled while the queue is still stopped; starting it first would print
    // them. The lock goes last, so the next holder finds the queue running and empty.
    admin('cancel', '-a', FAULT_QUEUE, UNREACHABLE_QUEUE)
    admin('cupsenable', FAULT_QUEUE)
    release()
  })
  beforeEach(() => {
    host = startRealHost()
    // The machine's own lp, and a short wait for a printer that does not take the job.
    process.env.GASTROVEL_LP_COMMAND = 'lp'
    // Without a short wait, the unreachable printer could hold a test up past the ten-second bound
    // checked below.
    process.env.GASTROVEL_PRINT_CHECK_MS = '2500'
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
    // Empties the shared list in place, because the tests count its error messages from zero.
    useToast().toasts.value.splice(0)
    localStorage.clear()
  })
  afterEach(() => {
    for (const [k, v] of [
      ['GASTROVEL_LP_COMMAND', saved.lp],
      ['GASTROVEL_PRINT_CHECK_MS', saved.check],
    ] as const) {
      // A variable that was unset must be deleted, since assigning undefined would leave the text
      // 'undefined'.
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
    host.stop()
  })

  it.each(QUEUES)(
    'a kitchen ticket to %s is an error naming its zone and printer after the kitchen screens heard of the order, and leaves no job behind',
    async (_label, queue, reason) => {
      // The single item ordered below is printed in this zone, so its ticket goes to the queue
      // under test.
      host.db.db.prepare('UPDATE print_zones SET printer_name = ? WHERE id = ?').run(queue, 'zone-hot')
      // The cast holds because the suite is skipped, or stopped in beforeAll, when the queues were
      // not found.
      const before = captured((cups as { faultDir: string }).faultDir)
      await useTablesStore().loadTables()
      const pos = usePosStore()
      await pos.loadMenu()
      await pos.openOrder('t-1', null, 2)
      await pos.addItem({ id: 'p-4', name: 'Filete Milanesa', price: 18.5 })
      // The kitchen screens hear of the order before the printer has answered.
      let errorsAtAnnounce = -1
      // The count starts at -1, so the later check for 0 fails both when the event never came and
      // when an error was shown before it.
      const announced = () => (errorsAtAnnounce = useToast().toasts.value.filter((t) => t.type === 'error').length)
      window.addEventListener('gastrovel:kitchen:new_order', announced, { once: true })
      const started = Date.now()
      await pos.sendToKitchen()
      expect(Date.now() - started).toBeLessThan(10_000)
      expect(errorsAtAnnounce).toBe(0)

      const errors = useToast()
        .toasts.value.filter((t) => t.type === 'error')
        .map((t) => t.message)
      expect(errors).toHaveLength(1)
      // On a mismatch the empty array leaves printer undefined, and the next check fails with a
      // readable difference. For the stopped queue the groups give GastrovelFallas and the
      // sentence ending in "(Sin papel)", which the case's own pattern then checks.
      const [, printer, detail] =
        /^Comanda no impresa: La zona "Cocina Caliente" \((\S+)\): (.*)\. Revísalo en Configuración → Impresión\.$/.exec(errors[0]) ?? []
      expect(printer).toBe(queue)
      expect(detail).toMatch(reason)
      // This folder belongs to the stopped queue alone; for the unreachable printer the check of
      // waiting jobs below is the one that counts.
      expect(captured((cups as { faultDir: string }).faultDir)).toEqual(before)
      // A job left waiting would print later, after the user had been told that nothing was
      // printed.
      expect(pendingJobs(queue)).toBe('')
    },
  )

  it('a kitchen ticket that failed on the stopped queue is listed here and reprinted once after the queue starts again', async () => {
    const dir = (cups as { faultDir: string }).faultDir
    host.db.db.prepare('UPDATE print_zones SET printer_name = ? WHERE id = ?').run(FAULT_QUEUE, 'zone-hot')
    await useTablesStore().loadTables()
    const pos = usePosStore()
    await pos.loadMenu()
    await pos.openOrder('t-1', null, 2)
    await pos.addItem({ id: 'p-4', name: 'Filete Milanesa', price: 18.5 })
    await pos.sendToKitchen()
    const orderId = pos.currentOrder!.id
    // The failure is kept as a row, which is what the panel lists and the reprint works from.
    expect(host.db.db.prepare('SELECT order_id, zone_name, printer_name, status FROM print_jobs').all()).toEqual([
      { order_id: orderId, zone_name: 'Cocina Caliente', printer_name: FAULT_QUEUE, status: 'failed' },
    ])

    const w = mount(KitchenFailures, { attachTo: document.body })
    try {
      // The panel fills its list after mounting, so the row has to be waited for.
      await vi.waitFor(() => expect(w.findAll('[data-failed]')).toHaveLength(1))
      // The order is shown by the last six characters of its id in capitals: an id ending in
      // a1b2c3 appears as #A1B2C3.
      expect(w.get('[data-failed]').text()).toContain(`#${orderId.slice(-6).toUpperCase()} · Mesa 1 · Cocina Caliente`)
      expect(w.get('[data-failed]').text()).toContain('está detenida')

      expect(admin('cupsenable', FAULT_QUEUE).status).toBe(0)
      // Taken before either reprint is asked for, so freshJobs returns only what they print.
      const before = captured(dir)
      // Two presses print it once: the second finds it taken.
      const second = printService.reprintKitchenTicket(Number(w.get('[data-failed]').attributes('data-failed')))
      await w.get('[data-action="reprint"]').trigger('click')
      const jobs = await vi.waitFor(
        () => {
          const fresh = freshJobs(dir, before)
          expect(fresh.length).toBeGreaterThan(0)
          return fresh
        },
        { timeout: 20_000, interval: 200 },
      )
      const refused = await second
      await vi.waitFor(() => expect(w.findAll('[data-failed]')).toHaveLength(0), { timeout: 20_000 })
      // A second copy would arrive late, so the folder gets another 1.5 seconds before the jobs
      // are counted.
      await new Promise((r) => setTimeout(r, 1500))
      expect(freshJobs(dir, before)).toHaveLength(1)
      expect(jobs[0].toString('latin1')).toContain('Filete Milanesa')
      // Still a single row: the reprint changed the status of the failed job and added no new one.
      expect(host.db.db.prepare('SELECT status FROM print_jobs').pluck().all()).toEqual(['done'])
      // Whichever press won, the other was refused and printed nothing.
      const toasts = useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)
      // If the direct call won, refused.ok is true and the success message is absent; if the click
      // won, it is the other way round. Two successes would give a length of 2, two refusals 0.
      expect([refused.ok, toasts.includes(`success: Comanda reimpresa en ${FAULT_QUEUE}`)].filter(Boolean)).toHaveLength(1)
      const jobId = host.db.db.prepare('SELECT id FROM print_jobs').pluck().get() as number
      expect(await printService.reprintKitchenTicket(jobId)).toEqual({ ok: false, error: 'Esta comanda ya se imprimió' })
    } finally {
      w.unmount()
      // The receipt cases below expect this queue to be stopped, so it is stopped again even when
      // this test fails.
      admin('cupsdisable', '-r', 'Sin papel', FAULT_QUEUE)
    }
  })

  it.each(QUEUES)('a receipt to %s answers a failure with the reason', async (_label, queue, reason) => {
    useSettingsStore().printMode = 'raw'
    const reply = await printService.printCustomerReceipt(
      {
        order: { id: 'o-recibo', order_type: 'takeaway' },
        items: [{ product_name: 'Agua', quantity: 1, unit_price: 20, subtotal: 20 }],
        totals: { subtotal: 20, tax: 3.2, total: 23.2 },
      } as any,
      { printerName: queue, paperWidth: 80, printMode: 'raw' },
    )
    expect(reply.ok).toBe(false)
    // The error exists only on a failed reply; the && narrows the type for the compiler.
    expect(!reply.ok && reply.error).toMatch(reason)
    expect(pendingJobs(queue)).toBe('')
  })
})
