// Shapes shared by several resources; every route validates its input with these at the edge.
export const dateKey = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const
export const anyObject = { type: 'object', additionalProperties: true } as const

// An operation's fields are plain values; only the payments list and an audit entry's details nest.
const plainValue = { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 } as const
export const operationBody = {
  type: 'object',
  properties: {
    payments: { type: 'array', maxItems: 50, items: { type: 'object', additionalProperties: plainValue } },
    details: {},
  },
  additionalProperties: plainValue,
} as const
