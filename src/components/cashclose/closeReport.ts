import { baseCSS } from '../../services/printService'
import { escapeHtml } from '../../utils/html'
import { plainMoney } from '../../utils/money'
import { ticketWidth } from '../../utils/ticketText'
import type { MethodLine } from './cashFigures'
import { signedMoney } from './cashFigures'

export interface CloseReportData {
  longDate: string
  shift: string
  totalSales: number
  byPayment: MethodLine[]
  drawerExpected: number
  cashCounted: number
  difference: number
  notes: string
  /** When the page is made; shown at its foot. */
  generatedAt: Date
}

// Fixed-width lines in a <pre>, like the tickets, so the same page prints on a thermal printer:
// the host centres lines that start with blanks.
function layout(width: number) {
  const lines: string[] = []
  return {
    lines,
    center: (text: string) => lines.push(' '.repeat(Math.max(5, Math.floor((width - text.length) / 2))) + text),
    row: (label: string, value: string) => lines.push(label + ' '.repeat(Math.max(1, width - label.length - value.length)) + value),
    rule: () => lines.push('-'.repeat(width)),
  }
}

/** The close report page ("Corte de Caja"); every value from data is escaped. */
export function buildCloseHTML(data: CloseReportData, paperWidth?: unknown): string {
  const t = layout(ticketWidth({ paperWidth: paperWidth as number }))
  t.center('CORTE DE CAJA')
  t.center(data.longDate)
  t.center(`Turno ${data.shift}`)
  t.rule()
  t.row('Total ventas:', plainMoney(data.totalSales))
  for (const m of data.byPayment) t.row(`${m.sign} ${m.label}:`, `${plainMoney(m.total)} (${m.count} órd.)`)
  t.rule()
  t.row('Efectivo esperado:', plainMoney(data.drawerExpected))
  t.row('Efectivo contado:', plainMoney(data.cashCounted))
  t.row('Diferencia:', signedMoney(data.difference, plainMoney))
  if (data.notes.trim()) {
    t.rule()
    t.lines.push('Notas:', ...data.notes.split(/\r?\n/))
  }
  t.rule()
  t.center(`Generado: ${data.generatedAt.toLocaleString('es-MX')}`)
  // Slightly smaller type than the receipts so a full line of the paper's width never wraps.
  const css = `${baseCSS(paperWidth)}
html{background:#fff}
pre{font-size:10.5px;word-break:normal;overflow-wrap:anywhere}`
  return `<!DOCTYPE html><html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Corte de Caja</title><style>${css}</style></head><body><pre>${escapeHtml(t.lines.join('\n'))}</pre><button class="print-btn no-print" onclick="window.print()">🖨️ Imprimir</button></body></html>`
}
