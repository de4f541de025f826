import type { Channel } from '../../core/rules/hostChannels'
import type { Handler } from './registry'
import { listPrinters, printReceipt, type PrintRequest } from '../../platform/printers'
import { exportPdf, type PdfRequest } from '../platform/pdfExport'

/** The print namespace: printer list, ticket printing and PDF export. */
export const printHandlers: Partial<Record<Channel, Handler>> = {
  'print:getPrinters': () => listPrinters(),
  // The window's request goes on as it came: both read it field by field.
  'print:receipt': (request?: unknown) => printReceipt(request as PrintRequest | undefined),
  'print:pdf': (request?: unknown) => exportPdf(request as PdfRequest | undefined),
}
