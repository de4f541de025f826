import type { Page } from 'playwright-core'
import { makeEscPosBuffer } from './escpos'
import { printPdfDocument } from './documentJob'
import { DEFAULT_JOB_NAME, sendRawTicket, type JobResult } from './rawJob'
import { PAGE_FAILURES, withRenderPage } from './renderPage'
import { printPageTimeoutMs } from './settings'
import type { PrintRequest } from '../../core/rules/records'

export type { PrintRequest }

interface RawMeta {
  mode: 'raw'
  printerName: string
  paperWidth: unknown
  textLength: number
  /** The spooler's id of the job, when it gave one. */
  jobId?: string
}

interface RenderedMeta {
  printerName: string
  paperWidth: unknown
  contentHeightMm: number
  textLength: number
  jobId?: string
}

export interface PrintResult {
  ok: boolean
  reason: string
  meta?: RawMeta | RenderedMeta
}

const MM_PER_INCH = 25.4
const CSS_PX_PER_INCH = 96
const MIN_WINDOW_WIDTH = 260
const WINDOW_HEIGHT = 700
const MIN_CONTENT_PX = 320
const FALLBACK_HEIGHT_MM = 160

const NOT_TEXT = 'La solicitud de impresión no es válida'

/** A field of the request as text: none gives '', a number its digits, anything else null (it is no text). */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null
}

function nonBlankLength(s: string): number {
  return [...s.replace(/\s/g, '')].length
}

/** Page window width in CSS pixels for a paper width in millimetres. */
function pageWindowWidth(paperMm: number): number {
  return Math.max(MIN_WINDOW_WIDTH, Math.round((paperMm / MM_PER_INCH) * CSS_PX_PER_INCH) + 24)
}

/** Printed page height in millimetres for a measured content height in pixels. */
export function contentHeightMm(px: number): number {
  return Math.min(800, Math.max(90, Math.ceil((px * MM_PER_INCH) / CSS_PX_PER_INCH) + 22))
}

function ticketStyle(paperMm: number): string {
  return `html, body { background: #fff !important; color: #000 !important; width: ${paperMm}mm !important; overflow: visible !important; }
body { margin: 0 !important; -webkit-print-color-adjust: economy; print-color-adjust: economy; }
* { color: #000 !important; text-shadow: none !important; box-shadow: none !important; }
@media print { html, body { background: #fff !important; } .no-print { display: none !important; } }`
}

interface Measured {
  printedText: string
  heightMm: number
}

async function measure(page: Page, paperMm: number, width: number, rawText: string): Promise<Measured> {
  const out: Measured = { printedText: rawText, heightMm: FALLBACK_HEIGHT_MM }
  try {
    await page.addStyleTag({ content: ticketStyle(paperMm) })
    await page.evaluate(async () => {
      document.querySelectorAll('.no-print').forEach((el) => el.remove())
      try {
        await document.fonts.ready
      } catch {
        // a font that fails to load still lets the ticket print
      }
      await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))
    })
    if (!rawText) out.printedText = await page.evaluate(() => document.body?.innerText ?? '')
    // Measured with a one-pixel viewport, so the height is the ticket's and not the window's.
    await page.setViewportSize({ width, height: 1 })
    const px = await page.evaluate((floor) => {
      const body = document.body
      const doc = document.documentElement
      return Math.ceil(Math.max(body?.scrollHeight ?? 0, doc.scrollHeight, body?.offsetHeight ?? 0, floor))
    }, MIN_CONTENT_PX)
    out.heightMm = contentHeightMm(px)
  } catch {
    // measuring is best effort: what was read so far stands
  }
  return out
}

/** The job's spooler id as a meta field, or nothing. */
function jobIdOf(job: JobResult): { jobId?: string } {
  return job.ok && job.jobId ? { jobId: job.jobId } : {}
}

function printerLabel(name: string): string {
  return name.trim() ? name : 'default'
}

/** Prints one ticket: raw ESC/POS when the mode and text allow it, else the rendered page. Never throws. */
export async function printReceipt(request: PrintRequest | undefined): Promise<PrintResult> {
  const req = request && typeof request === 'object' ? request : {}
  const [givenMode, rawText, printerName, html] = [req.printMode, req.rawText, req.printerName, req.html].map(text)
  // A field that is no text would print as "[object Object]" or on a printer of that name: nothing prints.
  if (givenMode === null || rawText === null || printerName === null || html === null) return { ok: false, reason: NOT_TEXT }
  const mode = givenMode || 'raw'
  const paperWidth = req.paperWidth
  const directCount = nonBlankLength(rawText)

  const raw = async (printed: string, textLength: number): Promise<PrintResult> => {
    const job = await sendRawTicket({ data: makeEscPosBuffer(printed), printerName, jobName: DEFAULT_JOB_NAME })
    // The spooler's confirmation line is not a reason: a print result's reason is empty on success.
    return {
      ok: job.ok,
      reason: job.ok ? '' : job.reason,
      meta: { mode: 'raw', printerName: printerLabel(printerName), paperWidth, textLength, ...jobIdOf(job) },
    }
  }

  if (mode === 'raw' && directCount > 0) return raw(rawText, directCount)

  const paperMm = Number(paperWidth) || 80
  const width = pageWindowWidth(paperMm)
  return withRenderPage<PrintResult>(html, { width, height: WINDOW_HEIGHT, timeoutMs: printPageTimeoutMs() }, PAGE_FAILURES, async (page) => {
    const { printedText, heightMm } = await measure(page, paperMm, width, rawText)
    const textLength = nonBlankLength(printedText)
    if (textLength === 0) return { ok: false, reason: 'ticket-vacio' }
    if (mode === 'raw') return raw(printedText, textLength)
    const pdf = await page.pdf({
      width: `${Math.round(paperMm * 1000) / 1000}mm`,
      height: `${Math.round(heightMm * 1000) / 1000}mm`,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
      printBackground: false,
      scale: 1,
      preferCSSPageSize: false,
    })
    const job = await printPdfDocument({ pdf, printerName, jobName: DEFAULT_JOB_NAME })
    return {
      ok: job.ok,
      reason: job.ok ? '' : job.reason,
      meta: { printerName: printerLabel(printerName), paperWidth, contentHeightMm: heightMm, textLength, ...jobIdOf(job) },
    }
  })
}
