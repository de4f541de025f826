/**
 * A stored value as text: none for null or undefined, a string as it is, a number or flag written
 * out, and a record or list as its JSON (never "[object Object]").
 */
export function shownText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? ''
    } catch {
      return ''
    }
  }
  return ''
}
