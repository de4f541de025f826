// Shapes shared by several resources; every route validates its input with these at the edge.
export const dateKey = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const
export const anyObject = { type: 'object', additionalProperties: true } as const
