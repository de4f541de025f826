/*
 * Lays out a customer receipt and a kitchen ticket as plain lines of 32 or 42 characters. Each
 * builder creates one Layout at the config's paper width and appends to its lines from top to
 * bottom, so the order of the calls is the order on paper. Names and notes are reduced to ASCII
 * before they are measured, because padding, wrapping and centring all count characters. The clock
 * is read only when the caller passes no time.
 */
import { formatMoney } from './money'
import { noTableLabel, PAYMENT_METHOD_LABELS } from './labels'
import { asText } from './text'

// Fixed-width text for thermal printers. The host prints it byte per character and centres every
// line that starts with five or more blanks, so this text is plain ASCII and centres by left blanks.

export interface TicketConfig {
  restaurantName?: string
  address?: string
  phone?: string
  footer?: string
  showTaxOnReceipt?: boolean
  paperWidth?: number | string
  [key: string]: unknown
}

/** An order or an order line as stored or as the hub sends it: either naming style, fields read loosely. */
type TicketRow = Record<string, unknown>

export interface TicketData {
  order?: TicketRow
  items?: TicketRow[]
  /**
   * The receipt builder tests whether this key is present, not what it holds.
   */
  cashReceived?: number | null
  change?: number | null
  user?: { name?: string } | null
  zone?: { name?: string } | null
}

const CUT_MARK = '-  -  -  -  -  -  -  -'
const DEFAULT_FOOTER = 'Gracias por su compra'
const KITCHEN_TYPES: Record<string, string> = { takeaway: 'PARA LLEVAR', delivery: 'A DOMICILIO', dine_in: 'MESA' }

/**
 * Only 58, as a number or as the text "58", gives 32 columns; a missing config or any other width
 * gives 42.
 */
export function ticketWidth(config?: TicketConfig | null): number {
  return Number(config?.paperWidth) === 58 ? 32 : 42
}

/** Accents become their base letter; anything else outside printable ASCII goes. */
function asciiText(value: unknown): string {
  // Without this test asText would print the words "null" and "undefined".
  if (value === null || value === undefined) return ''
  // NFD splits "é" into "e" and a combining mark, so it has to run before the filters, which would
  // otherwise drop the whole letter. Line breaks and tabs go too, with no blank in their place:
  // "a\nb" becomes "ab".
  return asText(value)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function ticketDate(d: Date = new Date()): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/**
 * Prints the last six characters, so "abc12345" gives "#C12345"; a shorter id is printed whole.
 */
export function orderNumber(id: unknown): string {
  const s = id === null || id === undefined ? '' : asText(id)
  return '#' + (s ? s.slice(-6).toUpperCase() : '------')
}

function left(text: string, width: number): string {
  return text.length >= width ? text.slice(0, width) : text + ' '.repeat(width - text.length)
}

/** Right-aligned in its column; a wider text keeps a blank before it and is never cut. */
function column(text: string, width: number): string {
  return text.length >= width ? ' ' + text : ' '.repeat(width - text.length) + text
}

/**
 * Keeps the end of a text that is too wide, where left keeps its start.
 */
function right(text: string, width: number): string {
  return text.length >= width ? text.slice(text.length - width) : ' '.repeat(width - text.length) + text
}

/** Greedy word wrap; a word longer than the width is cut into pieces of its own. */
export function wrapWords(value: unknown, width: number): string[] {
  const text = asciiText(value)
  // One empty line rather than none, so callers can take the first piece as a string.
  if (!text) return ['']
  const lines: string[] = []
  let current = ''
  for (const word of text.split(/ +/)) {
    if (word.length > width) {
      if (current) lines.push(current)
      // The last piece is not joined with the next word: at width 5, "abcdefg hi" gives "abcde",
      // "fg" and "hi".
      for (let i = 0; i < word.length; i += width) lines.push(word.slice(i, i + width))
      current = ''
    } else if (!current) {
      current = word
    } else if (current.length + 1 + word.length <= width) {
      current += ' ' + word
    } else {
      lines.push(current)
      current = word
    }
  }
  if (current) lines.push(current)
  return lines
}

/**
 * Accepts a list or its JSON text. Broken JSON or anything that is not a list counts as no
 * modifiers, so a bad stored value doesn't stop the ticket.
 */
function modifierLabels(modifiers: unknown): string[] {
  let list: unknown = modifiers
  if (typeof modifiers === 'string') {
    try {
      list = JSON.parse(modifiers)
    } catch {
      list = []
    }
  }
  if (!Array.isArray(list)) return []
  return list
    .map((m: { option_name?: unknown; name?: unknown; optionName?: unknown } | null) => asciiText(m?.option_name || m?.name || m?.optionName || ''))
    .filter((label) => label !== '')
}

function tableLabel(order: TicketRow, none: string): string {
  // A table name that is set wins over the id, and `none` is used only when both are missing.
  if (order.table_name !== undefined && order.table_name !== null) return asciiText(order.table_name)
  const id = order.tableId || order.table_id
  return id ? asciiText('Mesa ' + asText(id)) : none
}

class Layout {
  lines: string[] = []
  constructor(readonly width: number) {}
  center(text: string): void {
    // At 42 columns the 17 characters of "DETALLE DE COMPRA" get floor(25 / 2) = 12 blanks. A text
    // wider than the line gets none and is not cut here.
    this.lines.push(' '.repeat(Math.max(0, Math.floor((this.width - text.length) / 2))) + text)
  }
  kv(label: string, value: string): void {
    const l = asciiText(label)
    const v = asciiText(value)
    // "Caja" and "Terminal 01" take 15 of 42 columns, leaving 27 blanks between them. At least one
    // blank stays when the two don't fit, and the line then runs past the width.
    this.lines.push(l + ' '.repeat(Math.max(1, this.width - l.length - v.length)) + v)
  }
  divider(ch = '-'): void {
    this.lines.push(ch.repeat(this.width))
  }
  heading(text: unknown): void {
    this.center(asciiText(text).slice(0, this.width).toUpperCase())
  }
  /** Modifier and note lines of one order line, indented under its name. */
  itemNotes(item: TicketRow, indent: number): void {
    const pre = ' '.repeat(indent)
    for (const label of modifierLabels(item.modifiers)) {
      for (const piece of wrapWords('- ' + label, this.width - indent)) this.lines.push(pre + piece)
    }
    // Tested after cleaning, so a note made only of dropped characters leaves no bare "Nota:"
    // line.
    if (asciiText(item.notes)) {
      for (const piece of wrapWords('Nota: ' + asText(item.notes), this.width - indent)) this.lines.push(pre + piece)
    }
  }
  text(): string {
    return this.lines.join('\n')
  }
}

function itemName(item: TicketRow): string {
  return asText(item.product_name || item.productName || 'Producto')
}

function itemQty(item: TicketRow): string {
  return String(Number(item.quantity) || 1)
}

function unitPriceOf(item: TicketRow): number {
  // A price of 0 is kept as a price. Only a missing one is worked out from the subtotal: 90 for a
  // quantity of 3 gives 30, and the floor of 1 avoids dividing by zero.
  const p = item.unit_price ?? item.unitPrice
  if (p !== undefined && p !== null) return Number(p)
  return (Number(item.subtotal) || 0) / Math.max(1, Number(item.quantity) || 0)
}

function receiptItems(t: Layout, items: TicketRow[]): void {
  const W = t.width
  const withUnit = W === 42
  const qtyW = withUnit ? 4 : 5
  // The columns must add up to the width: 4 + 19 + 9 + 10 = 42 with the unit price, 5 + 17 + 10 =
  // 32 without it.
  const nameW = withUnit ? W - 23 : W - 15
  t.lines.push(
    withUnit
      ? left('Cant', 4) + left('Producto', nameW) + right('P.Unit', 9) + right('Importe', 10)
      : left('Cant', 5) + left('Producto', nameW) + right('Importe', 10),
  )
  t.divider()
  for (const item of items) {
    const money = (withUnit ? column(formatMoney(unitPriceOf(item)), 9) : '') + column(formatMoney(item.subtotal), 10)
    // When the amounts fit, the sum equals W exactly. An amount that fills its column also lands
    // here, since column puts a blank before it: a unit price of 9 characters takes 10, and the
    // row would be 43 wide.
    if (qtyW + nameW + money.length > W) {
      // An amount wider than its column is never cut: the name goes above it, the amounts on a line of their own.
      for (const [i, piece] of wrapWords(itemName(item), W - qtyW).entries())
        t.lines.push((i === 0 ? left(itemQty(item), qtyW) : ' '.repeat(qtyW)) + piece)
      // Squeezes the column padding to single blanks before aligning the amounts to the right
      // edge.
      t.lines.push(right(money.trim().replace(/ +/g, ' '), W))
      t.itemNotes(item, qtyW)
      continue
    }
    const [first, ...rest] = wrapWords(itemName(item), nameW)
    t.lines.push(left(itemQty(item), qtyW) + left(first, nameW) + money)
    for (const piece of rest) t.lines.push(' '.repeat(qtyW) + (withUnit ? left(piece, nameW) : piece))
    t.itemNotes(item, qtyW)
  }
}

/** The customer receipt after a charge. */
export function buildReceiptText(data: TicketData, config: TicketConfig = {}, now: Date = new Date()): string {
  const t = new Layout(ticketWidth(config))
  const W = t.width
  const order = data.order ?? {}
  // Tax is shown unless the config turns it off.
  const showTax = config.showTaxOnReceipt ?? true
  t.heading(config.restaurantName || 'Gastrovel')
  t.center('Restaurante - Caja')
  const address = asciiText(config.address)
  if (address) t.center(address.slice(0, W))
  const phone = asciiText(config.phone)
  if (phone) t.center(('Tel. ' + phone).slice(0, W))
  t.divider()
  t.kv('Ticket', orderNumber(order.id))
  t.kv('Fecha', ticketDate(now))
  t.kv('Caja', 'Terminal 01')
  t.kv('Cajero', data.user?.name || 'Caja')
  t.kv('Mesa', tableLabel(order, 'Para llevar'))
  t.divider()
  t.center('DETALLE DE COMPRA')
  receiptItems(t, data.items ?? [])
  t.divider()
  const num = (v: unknown) => Number(v) || 0
  // With tax hidden this line shows the order's total, so a subtotal of 100 and a total of 116
  // print 116 here and no IVA line below.
  t.kv('Subtotal', formatMoney(showTax ? num(order.subtotal) : (order.total ?? num(order.subtotal))))
  if (num(order.discount) > 0) t.kv('Descuento', '-' + formatMoney(order.discount))
  if (showTax && num(order.tax) > 0) t.kv('IVA incluido', formatMoney(order.tax))
  t.divider('=')
  t.kv('TOTAL', formatMoney(num(order.total)))
  // Printed below the total and not added to it here.
  if (num(order.tip_total) > 0) t.kv('Propina', formatMoney(order.tip_total))
  t.divider('=')
  // A missing or unlisted method reads "Pagado".
  t.kv('Pago', PAYMENT_METHOD_LABELS[String(order.payment_method || order.paymentMethod)] ?? 'Pagado')
  // Leaving the key out omits both cash lines; a key holding null still prints them.
  if (order.payment_method === 'cash' && 'cashReceived' in data) {
    t.kv('Recibido', formatMoney(data.cashReceived))
    t.kv('Cambio', formatMoney(Math.max(0, num(data.change))))
  }
  t.lines.push('')
  // The default also replaces a footer that is empty once cleaned.
  t.center(asciiText(config.footer) || DEFAULT_FOOTER)
  t.center('Conserve este ticket para aclaraciones.')
  t.center(CUT_MARK)
  return t.text()
}

/** The kitchen ticket of one print zone for the lines just sent. */
export function buildKitchenText(data: TicketData, config: TicketConfig = {}, now: Date = new Date()): string {
  const t = new Layout(ticketWidth(config))
  const W = t.width
  const order = data.order ?? {}
  t.heading(config.restaurantName || 'Gastrovel')
  t.heading(asciiText(data.zone?.name) || 'COCINA')
  t.divider()
  t.kv('Comanda', orderNumber(order.id))
  t.kv('Fecha', ticketDate(now))
  // A missing type becomes the text "undefined", which has no entry in KITCHEN_TYPES and so prints
  // as "MESA".
  const type = String(order.order_type || order.orderType)
  t.kv('Mesa', tableLabel(order, noTableLabel(type)).toUpperCase())
  t.kv('Tipo', KITCHEN_TYPES[type] ?? 'MESA')
  t.divider()
  t.center('DETALLE DE COMANDA')
  t.lines.push(left('Cant.', 6) + left('Producto', W - 6))
  t.divider()
  for (const item of data.items ?? []) {
    // The quantity takes 6 columns and the name the rest, 36 or 26; further pieces and notes are
    // indented by the same 6 to stay under the name.
    const [first, ...rest] = wrapWords(itemName(item), W - 6)
    t.lines.push(left(itemQty(item), 6) + left(first, W - 6))
    for (const piece of rest) t.lines.push(' '.repeat(6) + piece)
    t.itemNotes(item, 6)
  }
  t.divider()
  t.center('FIN DE COMANDA')
  t.center(CUT_MARK)
  return t.text()
}
