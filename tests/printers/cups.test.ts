/*
 * Sends print jobs to a real CUPS scheduler and compares the bytes that reach the capture folder
 * with those the printer layer should have made. findCups runs once at load and decides whether
 * the suite runs, is skipped, or fails because the run requires CUPS. captureJob joins the two
 * sides: it sends, takes the job id out of the reply and waits for that job's file, so jobs from
 * other tests in the same folder do no harm.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { printHandlers } from '../../host/handlers/print'
import { invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { makeEscPosBuffer } from '../../platform/printers/escpos'
import { sendRawTicket } from '../../platform/printers/rawJob'
import { DEFAULT_QUEUE, findCups, OTHER_QUEUE, waitForJob } from './capture'

const cups = findCups()
// CI sets the queues up first; there a missing scheduler is a failure, not a skip.
const required = process.env.GASTROVEL_CUPS_REQUIRED === '1'
/**
 * With the queues required but missing, skip stays false, and beforeAll then fails the suite with
 * the reason.
 */
const skip = !('dir' in cups) && !required
const title = 'dir' in cups || required ? 'a real CUPS queue' : `a real CUPS queue (skipped: ${cups.why})`
if (skip) console.warn(`CUPS tests skipped: ${'why' in cups ? cups.why : ''}`)

/** Runs send and returns the bytes of the job it made, found by the id lp gave it, once the backend has written them. */
async function captureJob(send: () => Promise<unknown>): Promise<{ reply: unknown; bytes: Buffer }> {
  if (!('dir' in cups)) throw new Error(cups.why)
  // A raw job answers its id itself; a print channel's reply carries it under data.
  const reply = (await send()) as { jobId?: string; data?: { meta?: { jobId?: string } } }
  const jobId = reply.jobId ?? reply.data?.meta?.jobId
  if (!jobId) throw new Error(`the print gave no job id; reply ${JSON.stringify(reply)}`)
  return { reply, bytes: await waitForJob(cups.dir, jobId) }
}

describe.skipIf(skip)(title, () => {
  beforeAll(() => {
    if (!('dir' in cups)) throw new Error(cups.why)
    // invokeChannel finds its handlers in the registry, so this must come before the first call.
    registerHandlers(printHandlers)
  })

  // For the system default the reply names the printer only as 'default'; the job id's prefix
  // shows which queue took it.
  it.each([
    ['a named queue', OTHER_QUEUE, OTHER_QUEUE],
    ['the system default', undefined, 'default'],
  ])('print:receipt to %s delivers the ESC/POS bytes exactly, accents reduced', async (_name, printerName, label) => {
    const rawText = 'Mesa 4 · Cocina\n     Café Olé\nJalapeño  $12.50\n     TOTAL $191.40\n¡Gracias!'
    const { reply, bytes } = await captureJob(() => invokeChannel('print:receipt', [{ html: '<p>x</p>', rawText, printerName, paperWidth: 80 }]))
    expect(reply).toMatchObject({
      ok: true,
      data: {
        reason: '',
        meta: { mode: 'raw', printerName: label, jobId: expect.stringMatching(new RegExp(`^${printerName ?? DEFAULT_QUEUE}-\\d+$`)) },
      },
    })
    expect(bytes.equals(makeEscPosBuffer(rawText))).toBe(true)
    // The five leading spaces become a centring command around "Cafe Ole", and the next line
    // starts left-aligned again.
    expect(bytes.toString('latin1')).toContain('\x1b\x61\x01Cafe Ole\r\n\x1b\x61\x00Jalapeno  $12.50\r\n')
  })

  // The first case covers the bytes 0 to 255 once each; the second repeats a 12-byte pattern up to
  // 262144 bytes, so its last repeat is cut short.
  it.each([
    ['every byte value', Buffer.from(Array.from({ length: 256 }, (_, i) => i))],
    ['a long stream', Buffer.alloc(256 * 1024, 'ESC/POS \x1b\x40\x0d\x0a', 'latin1')],
  ])('a raw job through lp keeps %s untouched', async (_name, data) => {
    const { reply, bytes } = await captureJob(() => sendRawTicket({ data, printerName: DEFAULT_QUEUE }))
    expect(reply).toMatchObject({ ok: true, reason: expect.stringMatching(new RegExp(`^request id is ${DEFAULT_QUEUE}-\\d+`)) })
    expect(bytes.equals(data)).toBe(true)
  })

  it("a job to a queue that does not exist fails with the scheduler's reason", async () => {
    const r = await sendRawTicket({ data: makeEscPosBuffer('Mesa 1'), printerName: 'GastrovelNoExiste' })
    expect(r.ok).toBe(false)
    expect(r.reason).toMatch(/^lp: /)
  })

  it('print:getPrinters lists the queues with the default marked', async () => {
    const reply = (await invokeChannel('print:getPrinters', [])) as { ok: boolean; data: { isDefault: boolean }[] }
    expect(reply.ok).toBe(true)
    // The machine may have further printers, so only these two entries are demanded; the default
    // is then counted over the whole list.
    expect(reply.data).toEqual(
      expect.arrayContaining([
        { name: DEFAULT_QUEUE, displayName: DEFAULT_QUEUE, isDefault: true },
        { name: OTHER_QUEUE, displayName: OTHER_QUEUE, isDefault: false },
      ]),
    )
    expect(reply.data.filter((p) => p.isDefault)).toHaveLength(1)
  })

  it('print:getPrinters answers an error, not an empty list, when no scheduler answers', async () => {
    const saved = process.env.CUPS_SERVER
    // The new folder is empty, so no scheduler listens on this socket path.
    process.env.CUPS_SERVER = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-cups-')), 'none.sock')
    try {
      expect(await invokeChannel('print:getPrinters', [])).toEqual({ ok: false, error: 'El servicio de impresión (CUPS) no está en marcha' })
    } finally {
      // Assigning undefined would store the text 'undefined', so a variable that was unset has to
      // be deleted.
      if (saved === undefined) delete process.env.CUPS_SERVER
      else process.env.CUPS_SERVER = saved
    }
  })
})
