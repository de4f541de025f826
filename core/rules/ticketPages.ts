import { escapeHtml } from './html'

// The printable HTML page around a ticket text: what a rendered print shows and what the raw
// print reads its text back from. Pure, so the hub builds the same page as the window.

function paperMm(width: unknown): number {
  const n = Number(width)
  return Number.isFinite(n) && n > 0 ? n : 80
}

export function baseCSS(paperWidth?: unknown): string {
  const p = paperMm(paperWidth)
  return `*{margin:0;padding:0;box-sizing:border-box}
@page{margin:0}
*{color:#000!important;background:#fff!important;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{font-family:"Courier New",Courier,monospace;font-size:11px;line-height:1.4;width:${p}mm;max-width:${p}mm;padding:3mm 4mm}
pre{font-family:"Courier New",Courier,monospace;font-size:11px;white-space:pre-wrap;word-break:break-all;max-width:${Math.max(42, p - 8)}mm}
.print-btn{position:fixed;right:16px;bottom:16px;padding:10px 16px;border:0;border-radius:6px;cursor:pointer;background:#000!important;color:#fff!important}
@media print{html,body{width:${p}mm;min-height:20mm}.no-print{display:none!important}}`
}

export function kitchenCSS(paperWidth?: unknown): string {
  const size = Number(paperWidth) === 58 ? 12 : 13
  return `${baseCSS(paperWidth)}
body{font-size:${size}px;line-height:1.28;font-weight:700}
pre{font-size:inherit;line-height:inherit;word-break:normal;overflow-wrap:break-word}`
}

// Prints the window a moment after its page has loaded.
export const AUTO_PRINT = '<script>window.addEventListener("load",function(){setTimeout(function(){window.print()},300)})</script>'

function ticketPage(text: string, css: string, autoPrint: boolean): string {
  const script = autoPrint ? AUTO_PRINT : ''
  return `<!DOCTYPE html><html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Ticket Gastrovel</title><style>${css}</style></head><body><pre>${escapeHtml(text)}</pre><button class="print-btn no-print" onclick="window.print()">🖨️ Imprimir</button>${script}</body></html>`
}

/** The page of a receipt text at a paper width. */
export const receiptPage = (text: string, paperWidth?: unknown, autoPrint = false) => ticketPage(text, baseCSS(paperWidth), autoPrint)

/** The page of a kitchen ticket text at a paper width. */
export const kitchenPage = (text: string, paperWidth?: unknown, autoPrint = false) => ticketPage(text, kitchenCSS(paperWidth), autoPrint)
