// Ticket text to the byte stream of an ESC/POS thermal printer.

const ESC = 0x1b
const GS = 0x1d
const INIT = [ESC, 0x40]
const CODE_TABLE_0 = [ESC, 0x74, 0x00]
const ALIGN_LEFT = [ESC, 0x61, 0x00]
const ALIGN_CENTER = [ESC, 0x61, 0x01]
const CRLF = [0x0d, 0x0a]
const FULL_CUT = [GS, 0x56, 0x00]

/** Lines that start with at least this many spaces are centred by the printer itself. */
const CENTER_INDENT = 5

/** The printable ASCII form of a ticket text: accents dropped, other characters removed, CR LF line ends. */
export function thermalSafeText(value: unknown): string {
  // Text and numbers print; anything else (an object, a list) would print as "[object Object]".
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\t\n\r\x20-\x7e]/g, '')
    .replace(/\r?\n/g, '\r\n')
    .split('\r\n')
    .map((line) => line.replace(/\s+$/, ''))
    .join('\r\n')
    .replace(/(\r\n)+$/, '')
}

function leadingSpaces(line: string): number {
  let n = 0
  while (line.charCodeAt(n) === 0x20) n++
  return n
}

/** The ESC/POS stream of a ticket text: initialise, one line per text line, feed three lines and cut. */
export function makeEscPosBuffer(text: unknown): Buffer {
  const lines = thermalSafeText(text).split('\r\n')
  const out: number[] = [...INIT, ...CODE_TABLE_0, ...ALIGN_LEFT]
  const put = (s: string) => {
    for (let i = 0; i < s.length; i++) out.push(s.charCodeAt(i) & 0xff)
  }
  for (const line of lines) {
    const trimmed = line.trim()
    if (trimmed && leadingSpaces(line) >= CENTER_INDENT) {
      out.push(...ALIGN_CENTER)
      put(trimmed)
      out.push(...CRLF, ...ALIGN_LEFT)
    } else {
      put(line)
      out.push(...CRLF)
    }
  }
  out.push(...CRLF, ...CRLF, ...CRLF, ...FULL_CUT)
  return Buffer.from(out)
}
