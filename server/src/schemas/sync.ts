/*
 * Holds synced records to a known entity and a usable id, and lets their other fields through
 * unchecked for the code behind the routes to judge.
 */
import { SYNC_ENTITIES } from '../../../core/data/orders/columns'
import { anyObject, ID_PATTERN } from './common'

export const entityParams = {
  type: 'object',
  required: ['entity'],
  properties: { entity: { type: 'string', enum: SYNC_ENTITIES } },
} as const

/**
 * Reuses the entity rule above, so both paths accept the same names.
 */
export const entityIdParams = {
  type: 'object',
  required: ['entity', 'id'],
  properties: { ...entityParams.properties, id: { type: 'string', minLength: 1, maxLength: 100, pattern: ID_PATTERN } },
} as const

export const recordWithId = {
  type: 'object',
  required: ['id'],
  additionalProperties: true,
  properties: { id: { type: 'string', minLength: 1, maxLength: 100, pattern: ID_PATTERN } },
} as const

/**
 * Both lists are optional; one bad record id fails the whole body.
 */
export const menuBulkBody = {
  type: 'object',
  properties: {
    categories: { type: 'array', maxItems: 5000, items: recordWithId },
    products: { type: 'array', maxItems: 20000, items: recordWithId },
  },
} as const

/**
 * The list is required here, but may be empty.
 */
export const tablesBulkBody = {
  type: 'object',
  required: ['tables'],
  properties: { tables: { type: 'array', maxItems: 5000, items: recordWithId } },
} as const

/**
 * Passed on so the sync routes import their schemas from one module.
 */
export { anyObject }
