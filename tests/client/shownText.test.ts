/*
 * Checks that shownText gives empty text for null and undefined, plain text for simple values and
 * JSON for objects and arrays.
 */
import { describe, expect, it } from 'vitest'
import { shownText } from '../../src/utils/shownText'

describe('shownText', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['Sin cebolla', 'Sin cebolla'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [{ option_name: 'Extra queso' }, '{"option_name":"Extra queso"}'],
    [['a', 'b'], '["a","b"]'],
  ])('%j reads as %j', (value, text) => {
    expect(shownText(value)).toBe(text)
  })

  it('gives no text for a record that cannot be written out', () => {
    const loop: Record<string, unknown> = {}
    // JSON.stringify throws on a circular reference; shownText must turn that into empty text.
    loop.self = loop
    expect(shownText(loop)).toBe('')
  })
})
