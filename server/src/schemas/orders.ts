/*
 * Bounds the queries for order lists, metrics and day history before their handlers run.
 */
import { dateKey } from './common'

/**
 * The status pattern accepts 'a,b' but not 'a,' or empty text, so splitting at commas gives no
 * blank status.
 */
export const ordersQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', pattern: '^[a-z_]+(,[a-z_]+)*$', maxLength: 200 },
    tableId: { type: 'string', maxLength: 100 },
    date: dateKey,
    limit: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const

export const metricsQuery = {
  type: 'object',
  required: ['from', 'to'],
  properties: { from: dateKey, to: dateKey },
} as const

export const historyQuery = {
  type: 'object',
  required: ['date'],
  properties: {
    date: dateKey,
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    limit: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const
