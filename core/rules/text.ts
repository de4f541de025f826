/**
 * A field typed unknown (a stored column, a value a window or a device sent) as text, the way String()
 * writes it. A record or a list comes out as String() writes it too ("[object Object]", "a,b"): the
 * callers that must refuse one check for it before, and the rest keep writing what they always wrote.
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  return String(value)
}
