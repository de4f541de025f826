import { shallowRef } from 'vue'

interface PrintPreviewPage {
  /** Dialog title, e.g. "Corte de Caja". */
  title: string
  /** The whole HTML page to show, print or save. */
  html: string
  /** File name offered when the page is saved as PDF ("reporte-2026-12-31.pdf"). */
  fileName?: string
}

// The desktop window opens no pop-ups, so print pages are shown inside it, one at a time.
const current = shallowRef<PrintPreviewPage | null>(null)

/** Shows a print page in the in-window preview dialog. */
export function openPrintPreview(page: PrintPreviewPage): void {
  current.value = page
}

export function closePrintPreview(): void {
  current.value = null
}

export function usePrintPreview() {
  return { current, open: openPrintPreview, close: closePrintPreview }
}
