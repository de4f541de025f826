import type { Channel } from '../channels'
import type { Handler } from './registry'
import { exportPdf, listPrinters, printReceipt, type PdfRequest, type PrintRequest } from '../platform/printers'

/** The print namespace: printer list, ticket printing and PDF export. */
export const printHandlers: Partial<Record<Channel, Handler>> = {
  'print:getPrinters': () => listPrinters(),
  'print:receipt': (request?: PrintRequest) => printReceipt(request),
  'print:pdf': (request?: PdfRequest) => exportPdf(request),
}
