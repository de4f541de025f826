// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useTablesStore } from '../../src/stores/tables'

beforeEach(() => setActivePinia(createPinia()))

describe('hub table records', () => {
  const base = { id: 't-1', number: 1, name: 'Mesa 1', capacity: 4, area: null }
  it.each([
    [{ status: 'free' }, { status: 'free', order_id: null, order_total: null, opened_at: null, floor: null }],
    [
      { status: 'free', orders: [{ id: 'o-1', createdAt: '2026-12-31T10:00:00Z', total: 50 }] },
      { status: 'occupied', order_id: 'o-1', order_total: 50, opened_at: '2026-12-31T10:00:00Z' },
    ],
    [
      { status: 'waiting_bill', order_id: 'o-2', order_total: 9, openedAt: 'x', orders: [{ id: 'o-1', total: 50 }] },
      { status: 'waiting_bill', order_id: 'o-2', order_total: 9, opened_at: 'x' },
    ],
    [
      { status: 'cleaning', opened_at: 'a', openedAt: 'b', floor: 'PB' },
      { status: 'cleaning', opened_at: 'a', floor: 'PB' },
    ],
  ])('%o reads as %o', (record, expected) => {
    expect(useTablesStore()._fromApi({ ...base, ...record })).toMatchObject(expected)
  })

  it('applies live updates to listed tables only and runs their timers', () => {
    const tables = useTablesStore()
    tables.tables = [{ ...base, status: 'free', opened_at: null, floor: null, order_id: null, order_total: null } as any]
    tables.applyRemoteUpdate({ id: 't-9', status: 'occupied' })
    tables.applyRemoteUpdate({ id: 't-1', status: 'occupied', opened_at: new Date(Date.now() - 75_000).toISOString() })
    expect(tables.formatElapsed('t-1')).toBe('01:15')
    tables.applyRemoteUpdate({ id: 't-1', status: null })
    expect(tables.tables[0].status).toBe('occupied')
    tables.applyRemoteUpdate({ id: 't-1', status: 'free' })
    expect(tables.elapsed['t-1']).toBeUndefined()
    expect(tables.byStatus).toEqual({ free: 1, occupied: 0, waiting_bill: 0, cleaning: 0 })
  })
})
