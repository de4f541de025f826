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
  properties: {
    pc: { type: 'string', maxLength: 64 },
    // What the device says it is: a client PC pairs as `pc`; a browser is told apart by its user agent.
    kind: { type: 'string', enum: ['pc', 'browser'] },
    device: { type: 'string', maxLength: 80 },
  },
} as const
