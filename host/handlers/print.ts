import type { HandlerMap } from './registry'
import { getDb } from '../../core/data/database'
import {
  claimKitchenReprint,
  failedKitchenTickets,
  finishKitchenReprint,
  keepFailedKitchenTicket,
  type KeptKitchenTicket,
} from '../../core/data/kitchenReprints'
import { errorMessage, fail, guard, ok, type Result } from '../../core/data/result'
import { kitchenPage } from '../../core/rules/ticketPages'
import { listPrinters, printReceipt, type PrintRequest } from '../../platform/printers'
import { exportPdf, type PdfRequest } from '../system/pdfExport'
import type { PrintOutcome } from '../../core/rules/records'

/** Prints a kept kitchen ticket once on its zone's printer and stores how it went. */
async function reprintKitchen(id: unknown): Promise<Result<{ printer: string }>> {
  const db = getDb()
  let job
  try {
    job = claimKitchenReprint(db, id)
  } catch (err) {
    return fail(errorMessage(err))
  }
  let failure = ''
  try {
    const raw = job.print_mode === 'raw'
    const result = await printReceipt({
      html: job.ticket_html ?? kitchenPage(job.ticket_text, job.paper_width),
      rawText: raw ? job.ticket_text : '',
      printerName: job.printer_name,
      silent: true,
      paperWidth: job.paper_width,
      printMode: job.print_mode,
    })
    if (!result?.ok) failure = result?.reason || 'sin detalle'
  } catch (err) {
    failure = errorMessage(err) || 'sin detalle'
  }
  finishKitchenReprint(db, job.id, failure)
  if (failure) {
    console.error(`[Print] Reimpresión fallida en zona "${job.zone_name}":`, failure)
    return fail(`No se pudo reimprimir en ${job.printer_name}: ${failure}`)
  }
  console.log(`[Print] Zona "${job.zone_name}": comanda reimpresa → ${job.printer_name}`)
  return ok({ printer: job.printer_name })
}

/** The print namespace: printer list, ticket printing and PDF export, and the kitchen tickets that did not print. */
export const printHandlers: HandlerMap = {
  'print:getPrinters': () => listPrinters(),
  // The window's request goes on as it came: both read it field by field. A failure's reason is its error.
  'print:receipt': async (request?: unknown) => {
    const printed = await printReceipt(request as PrintRequest | undefined)
    return printed.ok ? ok<PrintOutcome>({ reason: printed.reason, meta: printed.meta }) : fail(printed.reason)
  },
  'print:pdf': async (request?: unknown) => {
    const saved = await exportPdf(request as PdfRequest | undefined)
    return saved.ok ? ok({ path: saved.path }) : fail(saved.reason)
  },
  'print:keepKitchenFailure': (ticket: unknown) => {
    const db = getDb()
    return guard(() => {
      keepFailedKitchenTicket(db, ticket as KeptKitchenTicket)
      return ok()
    })
  },
  'print:failedKitchen': () => {
    const db = getDb()
    return guard(() => ok(failedKitchenTickets(db)))
  },
  'print:reprintKitchen': (id: unknown) => reprintKitchen(id),
}
