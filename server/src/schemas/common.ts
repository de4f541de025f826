// Shapes shared by several resources; every route validates its input with these at the edge.
export const dateKey = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
// An id holds something besides blanks, and never a NUL.
export const ID_PATTERN = '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$'
export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100, pattern: ID_PATTERN } },
} as const
export const anyObject = { type: 'object', additionalProperties: true } as const

const TEXT_LIMIT = 2000

function nestedOrLong(v: unknown): boolean {
  return (v !== null && typeof v === 'object') || (typeof v === 'string' && v.length > TEXT_LIMIT)
}

/**
 * The first field of an operation's body that is not a plain value (an object, a list, a text
 * past 2000 characters), else null. Only the payments list and an audit entry's details nest.
 */
export function unplainField(body: Record<string, unknown>): string | null {
  for (const [key, value] of Object.entries(body)) {
    if (key === 'details') continue
    if (key === 'payments' && Array.isArray(value)) {
      for (const [i, part] of value.entries()) {
        if (part === null || typeof part !== 'object' || Array.isArray(part)) return `payments.${i}`
        const inner = Object.entries(part as Record<string, unknown>).find(([, v]) => nestedOrLong(v))
        if (inner) return `payments.${i}.${inner[0]}`
      }
      continue
    }
    if (nestedOrLong(value)) return key
  }
  return null
}
