/*
 * Checks the ticket encoder byte by byte, as hex strings. thermalSafeText is tested for the text
 * it leaves, makeEscPosBuffer for the full stream: expected streams are put together from START,
 * the encoded lines and END, while whole tickets are compared with stored images.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { makeEscPosBuffer, thermalSafeText } from '../../platform/printers/escpos'

const START = '1b40 1b7400 1b6100'
/**
 * Each text line brings its own 0d0a before these, so an empty text gives four line ends in a row.
 */
const END = '0d0a 0d0a 0d0a 1d5600'
const hex = (s: string) => s.replace(/\s+/g, '')
const ascii = (s: string) => Buffer.from(s, 'latin1').toString('hex')
const stream = (...parts: string[]) => hex([START, ...parts, END].join(''))

describe('thermalSafeText', () => {
  // A character without a plain form is dropped and the blanks around it stay: the euro sign
  // leaves two spaces, while the blank before the taco goes as trailing space.
  it.each([
    [undefined, ''],
    [null, ''],
    [{ mesa: 4 }, ''],
    [42, '42'],
    ['Jamón, piña y jalapeño', 'Jamon, pina y jalapeno'],
    ['¡Buen provecho! ¿Algo más?', 'Buen provecho! Algo mas?'],
    ['Total € 10 $ 12 🌮', 'Total  10 $ 12'],
    ['a\nb\r\nc', 'a\r\nb\r\nc'],
    ['a   \nb\t\n\n\n', 'a\r\nb'],
    ['\tcol\tumna', '\tcol\tumna'],
  ])('%j becomes %j', (input, out) => {
    expect(thermalSafeText(input)).toBe(out)
  })
})

describe('makeEscPosBuffer', () => {
  // Centring starts at five leading spaces. A tab before the fifth ends the count and the line
  // stays as written; a tab after it is removed with the indent.
  it.each([
    ['the two letters AB', 'AB', stream(ascii('AB'), '0d0a')],
    ['an empty text', '', stream('0d0a')],
    ['five spaces: centred, spaces dropped', '     TOTAL', stream('1b6101', ascii('TOTAL'), '0d0a 1b6100')],
    ['four spaces: left as written', '    TOTAL', stream(ascii('    TOTAL'), '0d0a')],
    ['a kitchen modifier indented by six', '      - Extra piña', stream('1b6101', ascii('- Extra pina'), '0d0a 1b6100')],
    ['a line of spaces only', 'A\n        \nB', stream(ascii('A'), '0d0a 0d0a', ascii('B'), '0d0a')],
    ['empty lines at the end', 'A\n\n\n', stream(ascii('A'), '0d0a')],
    ['a tab ends the count of spaces', '  \t     X', stream(ascii('  \t     X'), '0d0a')],
    ['five spaces then a tab', '     \tX', stream('1b6101', ascii('X'), '0d0a 1b6100')],
    ['accents and opening marks', '¡Añejo!', stream(ascii('Anejo!'), '0d0a')],
  ])('%s', (_name, text, expected) => {
    expect(makeEscPosBuffer(text).toString('hex')).toBe(expected)
  })

  it('gives the same bytes for LF and CR LF line ends', () => {
    const lf = 'Mesa 4\n     TOTAL\n2 Tacos'
    expect(makeEscPosBuffer(lf).equals(makeEscPosBuffer(lf.replace(/\n/g, '\r\n')))).toBe(true)
  })

  // Tickets as the window's print service writes them, against reviewed byte images.
  const tickets = path.resolve(__dirname, '../fixtures/tickets')
  const golden = path.resolve(__dirname, '../fixtures/escpos')
  it.each(['kitchen-32', 'kitchen-42', 'receipt-32', 'receipt-42'])('%s ticket matches its byte image', (name) => {
    const text = fs.readFileSync(path.join(tickets, `${name}.txt`), 'utf8')
    const expected = fs.readFileSync(path.join(golden, `${name}.hex`), 'utf8')
    // The image files may be broken into groups and lines, since hex() strips white space before
    // the comparison.
    expect(makeEscPosBuffer(text).toString('hex')).toBe(hex(expected))
  })
})
