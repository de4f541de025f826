import { TABLE_STATUSES } from '../../../host/services/orders/columns'

export const tableBody = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    number: { type: ['integer', 'null'], minimum: 0 },
    name: { type: ['string', 'null'], maxLength: 120 },
    capacity: {},
    area: { type: ['string', 'null'], maxLength: 120 },
    floor: { type: ['string', 'null'], maxLength: 120 },
  },
} as const

export const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: TABLE_STATUSES } },
} as const
