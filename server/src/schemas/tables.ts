import { TABLE_STATUSES } from '../../../core/data/orders/columns'

// Number and capacity are worded by the table rules themselves, as on the desktop.
export const tableBody = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    number: {},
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
