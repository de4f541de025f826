// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { extractTicketText, generateKitchenTicket, PRINT_WINDOW_BLOCKED, printService } from '../../src/stores/gateways/print'
import { buildKitchenText, buildReceiptText } from '../../core/rules/ticketText'
import { startRealHost } from './realHost'

/**
 * The table name and notes hold angle brackets, an ampersand and both kinds of quote, and the
 * product an accent, so escaping, unescaping and accent folding all have something to act on.
 */
const data = {
  order: { id: 'o-1234567', table_name: 'Terraza <2> & "Sol"', order_type: 'dine_in', subtotal: 10, tax: 1.6, total: 11.6, payment_method: 'card' },
  items: [{ product_name: 'Café <doble>', quantity: 1, unit_price: 10, subtotal: 10, notes: "d'olla" }],
  zone: { name: 'Bar' },
}

describe('ticket pages', () => {
  it.each([58, 80])('a kitchen page at %d mm carries exactly its ticket text', (paperWidth) => {
    const page = generateKitchenTicket(data, { paperWidth, autoPrint: true })
    expect(page).toContain(`font-size:${paperWidth === 58 ? 12 : 13}px`)
    // The name is upper-cased before it is escaped: "Sol" becomes "SOL" while the entities around
    // it stay in lower case. The other order would give &LT; and &QUOT;.
    expect(page).toContain('&lt;2&gt; &amp; &quot;SOL&quot;')
    expect(page).toContain('setTimeout(function(){window.print()},300)')
    // The text read back has to equal the builder's own output, so extraction must undo the
    // escaping and leave out the button label and the script.
    const text = extractTicketText(page)
    expect(text).toBe(buildKitchenText(data, { paperWidth }))
    expect(text).not.toMatch(/Imprimir|window\.print/)
    // The third line runs the full paper width, 32 characters at 58 mm and 42 at 80 mm, which
    // shows that the width reached the text and not just the font size.
    expect(text.split('\n')[2]).toHaveLength(paperWidth === 58 ? 32 : 42)
  })

  it('opens a pop-up in a browser and answers browser-print', async () => {
    // Fake timers go in before the print call, so a delay it sets runs on the clock that is moved
    // forward by 400 ms below.
    vi.useFakeTimers()
    const win = { document: { open: vi.fn(), write: vi.fn(), close: vi.fn() }, print: vi.fn() }
    const open = vi.spyOn(window, 'open').mockReturnValue(win as any)
    ;(window as any).hostApi = { _isBrowser: true, print: {} }
    expect(await printService.print('<pre>x</pre>')).toEqual({ ok: true, data: { reason: 'browser-print' } })
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=400,height=600')
    vi.advanceTimersByTime(400)
    expect(win.print).toHaveBeenCalledOnce()
    expect(await printService.getPrinters()).toEqual([])
    open.mockRestore()
    vi.useRealTimers()
  })

  it('a blocked pop-up is a failed print and a preview not shown, never a success', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    ;(window as any).hostApi = { _isBrowser: true, print: {} }
    // A null from window.open is how a browser reports a blocked pop-up, and print turns it into a
    // failed result instead of throwing.
    expect(await printService.print('<pre>x</pre>')).toEqual({ ok: false, error: PRINT_WINDOW_BLOCKED })
    expect(printService.preview('<pre>x</pre>')).toBe(false)
    open.mockRestore()
  })
})

describe('print service on the desktop host', () => {
  let host: ReturnType<typeof startRealHost>
  beforeEach(() => (host = startRealHost()))
  afterEach(() => host.stop())

  it('prints a kitchen page in raw mode with the text read back from it, defaults applied', async () => {
    // The page is built for 80 mm, but the print call names only a printer, so the raw mode and
    // the width in the result come from defaults.
    const page = generateKitchenTicket(data, { paperWidth: 80 })
    const result = await printService.print(page, { printerName: 'Barra' })
    expect(result).toMatchObject({ ok: true, data: { meta: { mode: 'raw', printerName: 'Barra', paperWidth: 80 } } })
    const [job] = host.jobs()
    expect(job.printer).toBe('Barra')
    expect(job.text).toContain('Cafe <doble>')
    expect(job.text).toContain("Nota: d'olla")
  })

  it('prints the receipt text itself as the raw job', async () => {
    // The cash figures agree with the total (20 - 11.6 = 8.4), yet the order is paid by card, so
    // the receipt must ignore them.
    const receipt = { ...data, cashReceived: 20, change: 8.4 }
    const result = await printService.printCustomerReceipt(receipt, { printerName: 'Caja', paperWidth: 58, printMode: 'raw' })
    expect(result.ok).toBe(true)
    const text = host.jobs()[0].text
    const firstLine = buildReceiptText(receipt, { paperWidth: 58 }).split('\n')[0].trim()
    expect(text).toContain(firstLine)
    // The label, 21 blanks and the value add up to 4 + 21 + 7 = 32 characters, one full row at 58
    // mm.
    expect(text).toContain('Pago                     Tarjeta')
    expect(text).not.toContain('Recibido')
  })
})
