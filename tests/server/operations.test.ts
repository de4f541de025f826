import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_INITIAL_PINS } from '../../host/services/installSettings'
import { localDate } from '../../src/utils/dates'
import { startHub, type Hub } from './hub'

let hub: Hub
beforeEach(async () => {
  hub = await startHub()
  await hub.call('POST', '/api/sync/orders', { id: 'o-1', table_id: 't-1', status: 'sent_to_kitchen', total: 20 })
})
afterEach(async () => {
  await hub.close()
})

describe('operations endpoints', () => {
  it.each([
    ['a payment that covers the total', 'POST', '/api/operations/payments', { orderId: 'o-1', payments: [{ method: 'cash', amount: 20, cashReceived: 50, change: 30 }] }, 200, { ok: true, method: 'cash', tip: 0, paid: 20 }],
    ['a payment that falls short', 'POST', '/api/operations/payments', { orderId: 'o-1', payments: [{ method: 'card', amount: 5 }] }, 400, { ok: false, error: 'Los pagos ($5.00) no cubren el total ($20.00)' }],
    ['a payment for an unknown order', 'POST', '/api/operations/payments', { orderId: 'nope', payments: [] }, 400, { ok: false, error: 'Orden no encontrada' }],
    ['redeeming points nobody has', 'POST', '/api/operations/customers/redeem', { customerId: 'nope', points: 10 }, 400, { ok: false, error: 'Puntos insuficientes' }],
    ['an audit entry', 'POST', '/api/operations/audit', { userId: 'u-1', action: 'order.discount', entityType: 'order', entityId: 'o-1', details: { value: 10, type: 'percent' } }, 200, { ok: true }],
    ['the cash closes', 'GET', '/api/operations/cash-closes?limit=30', undefined, 200, { ok: true, data: [] }],
    ['the reservations of a day', 'GET', '/api/operations/reservations?date=2026-12-31', undefined, 200, { ok: true, data: [] }],
  ])('answers %s with the host envelope', async (_label, method, url, body, status, expected) => {
    const res = await hub.call(method as 'POST', url, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(expected)
  })

  it('stores through the shared rules and reads it back', async () => {
    const saved = await hub.call('POST', '/api/operations/customers', { name: 'Ana López', phone: '5551234567' })
    expect(saved.json()).toMatchObject({ ok: true, id: expect.any(String) })
    const found = (await hub.call('GET', '/api/operations/customers?search=ana')).json()
    expect(found.data.map((c: { name: string }) => c.name)).toEqual(['Ana López'])

    await hub.call('POST', '/api/operations/payments', { orderId: 'o-1', userId: 'u-1', payments: [{ method: 'card', amount: 20 }] })
    const audit = (await hub.call('GET', '/api/operations/audit?limit=300')).json()
    expect(audit.data.map((a: { action: string }) => a.action)).toContain('payment.completed')
    expect((await hub.call('GET', '/api/operations/purchase-suggestions?days=30')).json()).toMatchObject({ ok: true, data: expect.any(Array) })
  })

  it('refuses a status change for an unknown reservation', async () => {
    const res = await hub.call('PUT', '/api/operations/reservations/nope/status', { status: 'seated', userId: 'u-1' })
    expect(res.statusCode).toBe(400)
    expect(res.json().ok).toBe(false)
  })

  it('gives the shift data by the local time of closing', async () => {
    await hub.call('POST', '/api/operations/payments', { orderId: 'o-1', payments: [{ method: 'cash', amount: 20 }] })
    await hub.call('PUT', '/api/sync/orders/o-1', { status: 'closed', payment_method: 'cash' })
    const today = localDate()
    const res = (await hub.call('GET', `/api/operations/shift-data?start=${today}%2000:00:00&end=${today}%2023:59:59`)).json()
    expect(res.ok).toBe(true)
    expect(res.data.orders.map((o: { id: string }) => o.id)).toEqual(['o-1'])
    expect(res.data.payments).toHaveLength(1)
    expect((await hub.call('GET', '/api/operations/shift-data?start=hoy&end=mañana')).statusCode).toBe(400)
  })
})

describe('browser sign-in', () => {
  it('lists the active users without any PIN or hash', async () => {
    const users = (await hub.call('GET', '/api/users')).json().data
    expect(users).toHaveLength(5)
    for (const u of users) expect(Object.keys(u).sort()).toEqual(['avatar_icon', 'color', 'id', 'name', 'role'])
  })

  it.each([
    ['the right PIN', DEFAULT_INITIAL_PINS['u-1'], 200, true],
    ['a wrong PIN', '0000', 403, false],
  ])('checks %s against the stored hash', async (_label, pin, status, ok) => {
    const res = await hub.call('POST', '/api/users/validate-pin', { userId: 'u-1', pin })
    expect(res.statusCode).toBe(status)
    expect(res.json().ok).toBe(ok)
    if (ok) expect(res.json().data).toMatchObject({ id: 'u-1', role: 'admin' })
    else expect(res.json().error).toBe('PIN incorrecto')
  })
})
