/*
 * Calls the operations handlers by channel name, as a caller of the registry does, and checks what
 * comes back. Each test registers the handlers against a fresh database and clears them
 * afterwards. Bad input and business refusals must resolve with `ok: false`, while a missing
 * database must reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ALL_CHANNELS } from '../../core/rules/hostChannels'
import { operationsHandlers } from '../../host/handlers/operations'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { closeDatabase } from '../../core/data/database'
import { tempDb, type TempDb } from '../helpers/db'

let t: TempDb
beforeEach(() => {
  // The handlers are not handed a database, so this one is opened as the shared one they look up.
  t = tempDb()
  registerHandlers(operationsHandlers)
})
afterEach(() => {
  clearHandlers()
  t.cleanup()
})

describe('ops channels', () => {
  it('answer every ops function of the catalogue', async () => {
    // Both lists are sorted, so only their content counts: a channel without a handler fails, and
    // so does a handler without a channel.
    expect(Object.keys(operationsHandlers).sort()).toEqual(ALL_CHANNELS.filter((c) => c.startsWith('ops:')).sort())
    await expect(invokeChannel('ops:listCustomers', [])).resolves.toEqual({ ok: true, data: [] })
  })

  it('write and read the audit log through the channels, newest first with the user name', async () => {
    await expect(
      invokeChannel('ops:logAudit', [
        { userId: 'u-3', action: 'order.discount', entityType: 'order', entityId: 'o-1', details: { value: 10, type: 'percent' } },
      ]),
    ).resolves.toEqual({ ok: true })
    await expect(invokeChannel('ops:logAudit', [{ action: 'order.cancelled', entityType: 'order', entityId: 'o-2' }])).resolves.toEqual({ ok: true })
    // An action made of blanks is refused and leaves no row, which is why the list below has two
    // entries.
    await expect(invokeChannel('ops:logAudit', [{ action: ' ', entityType: 'order' }])).resolves.toEqual({
      ok: false,
      error: 'Acción y tipo de entidad son obligatorios',
    })
    const reply = (await invokeChannel('ops:listAudit', [])) as { ok: true; data: Record<string, unknown>[] }
    // An entry without a user has a null name, and one without details reads '{}'. Details come
    // back as JSON text, not as an object.
    expect(reply.data.map((r) => [r.action, r.user_name, r.details])).toEqual([
      ['order.cancelled', null, '{}'],
      ['order.discount', 'Cajero', '{"value":10,"type":"percent"}'],
    ])
    // The argument limits the number of rows.
    expect(((await invokeChannel('ops:listAudit', [1])) as { data: unknown[] }).data).toHaveLength(1)
  })

  // Covers text for a number, negative and zero counts, a word for a date, month 13 and a limit of
  // 1000. The call must still resolve, not throw.
  it.each([
    ['ops:listAudit', 'mil'],
    ['ops:listCashCloses', -5],
    ['ops:getPurchaseSuggestions', 0],
    ['ops:listCashMovements', { date: 'ayer' }],
    ['ops:listReservations', { date: '2026-13-01' }],
    ['ops:listReservations', { limit: 1000 }],
  ])('%s answers bad input %s as a refusal', async (channel, arg) => {
    await expect(invokeChannel(channel, [arg])).resolves.toMatchObject({ ok: false, error: expect.any(String) })
  })

  it('pass refusals through and reject when the database is gone', async () => {
    await expect(invokeChannel('ops:recordPayments', [{ orderId: 'nope', payments: [] }])).resolves.toEqual({
      ok: false,
      error: 'Orden no encontrada',
    })
    // Closes the shared database while the handlers stay registered, so the rejection comes from
    // the lookup inside the handler.
    closeDatabase()
    await expect(invokeChannel('ops:listCustomers', [''])).rejects.toThrow('Base de datos no inicializada')
  })
})
