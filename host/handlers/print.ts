import type { Channel } from '../../core/rules/hostChannels'
import type { Handler } from './registry'
import { listPrinters, printReceipt, type PrintRequest } from '../../platform/printers'
import { exportPdf, type PdfRequest } from '../platform/pdfExport'

/** The print namespace: printer list, ticket printing and PDF export. */
export const printHandlers: Partial<Record<Channel, Handler>> = {
  'print:getPrinters': () => listPrinters(),
  'print:receipt': (request?: PrintRequest) => printReceipt(request),
  'print:pdf': (request?: PdfRequest) => exportPdf(request),
}
