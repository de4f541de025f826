import { buildKitchenText, buildReceiptText, type TicketConfig, type TicketData } from '../../../core/rules/ticketText'
import { openPrintPreview } from '../../composables/usePrintPreview'
import { escapeHtml } from '../../../core/rules/html'
import type { FailedKitchenTicket, KeptKitchenTicket } from '../../../core/rules/kitchenTickets'
import type { PrintOutcome } from '../../../core/rules/records'
import { AUTO_PRINT, baseCSS, kitchenCSS, kitchenPage, receiptPage } from '../../../core/rules/ticketPages'
import { hostApiOf, isDesktopHost } from './runtime'
import { viaHost, type GatewayReply } from './reply'
import { generateDashboardReport, reportFileName, type DashboardMetrics, type ReportOptions } from '../../services/salesReport'

export { escapeHtml, baseCSS, kitchenCSS }

// Read off globalThis: outside a browser page (the tests, the host's own checks) neither exists.
const browserGlobals = () => globalThis as { DOMParser?: typeof DOMParser; window?: Window }

interface PrintOptions {
  rawText?: string
  printerName?: string
  silent?: boolean
  paperWidth?: number
  printMode?: string
}

export interface PrinterEntry {
  name: string
  displayName: string
  isDefault?: boolean
}

export interface PrintConfig extends TicketConfig {
  printerName?: string
  kitchenPrinterName?: string
  silent?: boolean
  printMode?: string
  autoPrint?: boolean
}

/** The desktop print path needs the real host: its print namespace and no browser flag. */
export function isDesktopHostRuntime(): boolean {
  return isDesktopHost() && !!hostApiOf()?.print
}

const receiptPageOf = (text: string, config: PrintConfig) => receiptPage(text, config.paperWidth, config.autoPrint === true)
const kitchenPageOf = (text: string, config: PrintConfig) => kitchenPage(text, config.paperWidth, config.autoPrint === true)

export function generateKitchenTicket(data: TicketData, config: PrintConfig = {}): string {
  return kitchenPageOf(buildKitchenText(data, config), config)
}

/** The ticket text back out of its page, without the button and the scripts. */
export function extractTicketText(page: string): string {
  const Parser = browserGlobals().DOMParser
  if (typeof Parser !== 'function') return ''
  try {
    const doc: Document = new Parser().parseFromString(page, 'text/html')
    doc.querySelectorAll('.no-print, script, style').forEach((el) => el.remove())
    const pre = doc.querySelector('pre')?.textContent ?? ''
    return pre || doc.body?.textContent || ''
  } catch {
    return ''
  }
}

function openWindow(page: string, features: string): Window | null {
  const win = browserGlobals().window?.open?.('', '_blank', features)
  if (!win) return null
  win.document.open()
  win.document.write(page)
  win.document.close()
  return win
}

export const PRINT_WINDOW_BLOCKED = 'No se pudo abrir la ventana de impresión; permite las ventanas emergentes de esta página'

async function print(page: string, options: PrintOptions = {}): Promise<GatewayReply<PrintOutcome>> {
  if (!isDesktopHostRuntime()) {
    const win = openWindow(page, 'width=400,height=600')
    // A blocked pop-up printed nothing.
    if (!win) return { ok: false, error: PRINT_WINDOW_BLOCKED }
    setTimeout(() => win.print(), 400)
    return { ok: true, data: { reason: 'browser-print' } }
  }
  const printMode = options.printMode || 'raw'
  const rawText = options.rawText ? options.rawText : printMode === 'raw' ? extractTicketText(page) : ''
  const printed = await window.hostApi.print.receipt({
    html: page,
    rawText,
    printerName: options.printerName ?? '',
    silent: options.silent ?? true,
    paperWidth: options.paperWidth ?? 80,
    printMode,
  })
  return printed.ok ? { ok: true, data: printed.data } : { ok: false, error: printed.error }
}

async function getPrinters(): Promise<PrinterEntry[]> {
  if (!isDesktopHostRuntime()) return []
  const reply = await window.hostApi.print.getPrinters()
  return reply?.ok && Array.isArray(reply.data) ? reply.data : []
}

// The page and the raw job come from one ticket text, built once.
function printCustomerReceipt(data: TicketData, config: PrintConfig = {}): Promise<GatewayReply<PrintOutcome>> {
  const text = buildReceiptText(data, config)
  return print(receiptPageOf(text, config), {
    rawText: text,
    printerName: config.printerName,
    silent: config.silent,
    paperWidth: config.paperWidth === undefined ? undefined : Number(config.paperWidth),
    printMode: config.printMode,
  })
}

function printKitchenTicket(data: TicketData, config: PrintConfig = {}): Promise<GatewayReply<PrintOutcome>> {
  const text = buildKitchenText(data, config)
  return print(kitchenPageOf(text, { ...config, autoPrint: true }), {
    rawText: text,
    printerName: config.kitchenPrinterName,
    silent: true,
    paperWidth: config.paperWidth === undefined ? undefined : Number(config.paperWidth),
    printMode: config.printMode,
  })
}

interface PreviewMeta {
  /** Title of the in-window preview ("Corte de Caja"). */
  title?: string
  /** File name offered when the page is saved as PDF. */
  fileName?: string
}

/**
 * Shows a page without printing it: in a browser in its own window; on the desktop, which opens no
 * windows, in the preview dialog, whose buttons print or save it. False when a browser blocked the window.
 */
function preview(page: string, meta: PreviewMeta = {}): boolean {
  if (isDesktopHost()) {
    openPrintPreview({ title: meta.title || 'Vista previa', html: page, fileName: meta.fileName })
    return true
  }
  return openWindow(page, 'width=420,height=700,scrollbars=yes') !== null
}

/** Desktop only: the host renders the page into an A4 PDF and saves it where the user chooses ("cancelled" when they did not). */
async function savePdf(page: string, fileName?: string): Promise<GatewayReply<{ path: string }>> {
  const saved = await window.hostApi.print.pdf({ html: page, fileName: fileName ?? '' })
  return saved.ok ? { ok: true, data: { path: saved.data.path } } : { ok: false, error: saved.error }
}

/** Where the report went: a saved file on the desktop, a browser's print dialog otherwise. */
type ReportExport = { path: string } | { reason: 'browser-print' }

const BLOB_LIFETIME_MS = 60_000
export const REPORT_WINDOW_BLOCKED = 'No se pudo abrir la ventana del reporte; permite las ventanas emergentes de esta página'

/**
 * The sales report of one period as a PDF: saved through the host on the desktop; in a browser the
 * page opens in a window and prints itself, so its print dialog saves it.
 */
async function exportDashboardPDF(metrics: DashboardMetrics, meta: ReportOptions = {}): Promise<GatewayReply<ReportExport>> {
  const page = generateDashboardReport(metrics, meta)
  if (isDesktopHostRuntime()) return savePdf(page, reportFileName(metrics))
  const printing = page.replace(/<\/body>(?![\s\S]*<\/body>)/, `${AUTO_PRINT}</body>`)
  const url = URL.createObjectURL(new Blob([printing], { type: 'text/html' }))
  setTimeout(() => URL.revokeObjectURL(url), BLOB_LIFETIME_MS)
  const win = browserGlobals().window?.open?.(url, '_blank', 'width=900,height=1000,scrollbars=yes')
  // A blocked window is a failed export, not a printed one.
  if (!win) return { ok: false, error: REPORT_WINDOW_BLOCKED }
  return { ok: true, data: { reason: 'browser-print' } }
}

// Only a PC prints its own kitchen tickets, so only its host keeps those that failed.
function keepKitchenFailure(ticket: KeptKitchenTicket): Promise<GatewayReply<void>> {
  if (!isDesktopHostRuntime()) return Promise.resolve({ ok: true, data: undefined })
  return viaHost(() => window.hostApi.print.keepKitchenFailure(ticket))
}

function failedKitchenTickets(): Promise<GatewayReply<FailedKitchenTicket[]>> {
  if (!isDesktopHostRuntime()) return Promise.resolve({ ok: true, data: [] })
  return viaHost(() => window.hostApi.print.failedKitchen())
}

function reprintKitchenTicket(id: number): Promise<GatewayReply<{ printer: string }>> {
  if (!isDesktopHostRuntime()) return Promise.resolve({ ok: false, error: 'Las comandas se reimprimen desde el equipo que las imprime' })
  return viaHost(() => window.hostApi.print.reprintKitchen(id))
}

export const printService = {
  print,
  getPrinters,
  printCustomerReceipt,
  printKitchenTicket,
  preview,
  savePdf,
  exportDashboardPDF,
  keepKitchenFailure,
  failedKitchenTickets,
  reprintKitchenTicket,
}

export type { FailedKitchenTicket }
