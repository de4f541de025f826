import { baseCSS } from '../../stores/gateways/print'
import { escapeHtml } from '../../../core/rules/html'
import { formatMoney } from '../../../core/rules/money'
import { ticketWidth } from '../../../core/rules/ticketText'
import type { MethodLine } from './cashFigures'
import { signedMoney } from './cashFigures'

export interface CloseReportData {
  longDate: string
  shift: string
  totalSales: number
  byPayment: MethodLine[]
  tipsTotal: number
  /** the drawer's parts: the fund, the cash sales, the cash tips and the other movements add up to the expected cash */
  openingAmount: number
  cashSales: number
  cashTips: number
  movements: number
  drawerExpected: number
  cashCounted: number
  difference: number
  /** sales the shift before took after its close, counted here */
  carried: { count: number; total: number; from: string } | null
  /** sales taken after this close, left for the next one */
  afterClose: { count: number; total: number; byPayment: MethodLine[]; to: string } | null
  notes: string
  /** When the page is made; shown at its foot. */
  generatedAt: Date
}

const orders = (n: number) => `${n} órd.`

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
  t.row('Total ventas:', formatMoney(data.totalSales))
  for (const m of data.byPayment) t.row(`${m.sign} ${m.label}:`, `${formatMoney(m.total)} (${orders(m.count)})`)
  if (data.carried) t.row('  Incluye turno anterior:', formatMoney(data.carried.total))
  t.row('Propinas:', formatMoney(data.tipsTotal))
  for (const m of data.byPayment) if (m.tips) t.row(`  ${m.label}:`, formatMoney(m.tips))
  t.rule()
  t.row('Fondo inicial:', formatMoney(data.openingAmount))
  t.row('+ Ventas en efectivo:', formatMoney(data.cashSales))
  t.row('+ Propinas en efectivo:', formatMoney(data.cashTips))
  // A net withdrawal is subtracted on paper, so the column adds up as printed.
  t.row(data.movements < 0 ? '- Movimientos:' : '+ Movimientos:', formatMoney(Math.abs(data.movements)))
  t.row('Efectivo esperado:', formatMoney(data.drawerExpected))
  t.row('Efectivo contado:', formatMoney(data.cashCounted))
  t.row('Diferencia:', signedMoney(data.difference, formatMoney))
  if (data.afterClose) {
    t.rule()
    t.lines.push('Ventas después del corte:')
    t.row(`  ${orders(data.afterClose.count)}`, formatMoney(data.afterClose.total))
    for (const m of data.afterClose.byPayment) t.row(`  ${m.label}:`, formatMoney(m.total))
    t.lines.push(`Se cuentan en el corte de ${data.afterClose.to}.`)
  }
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
