export const setupBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 120 },
    timezone: { type: 'string', maxLength: 64 },
  },
} as const

export const publicConfigQuery = {
  type: 'object',
  properties: { pc: { type: 'string', maxLength: 64 } },
} as const
