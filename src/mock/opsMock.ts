/*
 * Keeps cash, customer, reservation, payment and audit records by changing the arrays of the
 * shared `data` object, so a write by one function shows up in the next read of another. Cash
 * follows a fixed order per date and shift: an opening first, then other movements, then one
 * close, after which the shift takes nothing more. Refusals come back as `failReply` envelopes and
 * are not thrown. Cash movements, closes and audit rows are put at the front of their arrays, so
 * those lists read newest first.
 */
import { roundMoney } from '../../core/rules/money'
import { failReply, okReply, timedId, type DemoData, type Row } from './demoData'

const CLOSED_SHIFT = 'Este turno ya tiene un corte finalizado'
const now = () => new Date().toISOString()
/**
 * The UTC day, taken from the first ten characters of the ISO time; it can differ from the local
 * day.
 */
const today = () => now().slice(0, 10)

/** Operations on the demo records; the operations facade itself goes to the hub in a browser. */
export function opsMock(data: DemoData) {
  // A close is matched on its own `business_date`, while an opening has no such check field and is
  // found by the day that starts its `created_at`.
  const hasClose = (date: string, shift: string) => data.cashCloses.some((c) => c.business_date === date && c.shift === shift)
  const hasOpening = (date: string, shift: string) =>
    data.cashMovements.some((m) => m.type === 'opening' && m.shift === shift && String(m.created_at).startsWith(date))

  return {
    recordPayments: async (payload: Row = {}) => {
      const list: Row[] = Array.isArray(payload.payments) ? payload.payments : []
      // One stamp serves the whole batch and the index tells the payments apart: two payments get
      // `pay-<stamp>-0` and `pay-<stamp>-1`. A payload without a `payments` array adds nothing and
      // still answers ok.
      const stamp = timedId('pay-')
      list.forEach((p, i) => data.payments.push({ ...p, id: `${stamp}-${i}`, order_id: payload.orderId, created_at: now() }))
      return okReply()
    },
    // A missing date or shift does not filter, so a call without arguments returns all movements.
    listCashMovements: async ({ date, shift }: Row = {}) =>
      okReply(data.cashMovements.filter((m) => (!date || String(m.created_at).startsWith(date)) && (!shift || m.shift === shift))),
    addCashMovement: async (payload: Row = {}) => {
      const date = payload.businessDate || today()
      const shift = payload.shift || 'Matutino'
      // The closed shift is tested first, so it refuses an opening as well as any other movement.
      if (hasClose(date, shift)) return failReply(CLOSED_SHIFT)
      if (payload.type === 'opening' && hasOpening(date, shift)) return failReply('La caja de este turno ya está abierta')
      if (payload.type !== 'opening' && !hasOpening(date, shift)) return failReply('Primero realiza la apertura de caja')
      // The fixed noon time keeps `created_at` beginning with the business date, which
      // `hasOpening` and `listCashMovements` compare by prefix. The fields after the spread win
      // over the same names in the payload.
      const row = { ...payload, id: timedId('cash-'), shift, created_at: `${date}T12:00:00.000Z`, user_name: 'Demo' }
      data.cashMovements.unshift(row)
      return okReply(row)
    },
    saveCashClose: async (payload: Row = {}) => {
      const date = payload.businessDate || today()
      const shift = payload.shift || 'Matutino'
      if (!hasOpening(date, shift)) return failReply('No se puede cerrar un turno sin apertura de caja')
      if (hasClose(date, shift)) return failReply(CLOSED_SHIFT)
      // `business_date` and `shift` must be written here, because `hasClose` looks for exactly
      // these two. The sales total is accepted under either spelling, the camel-case one first,
      // and counts as 0 when both are absent.
      const row = {
        ...payload,
        id: timedId('close-'),
        business_date: date,
        shift,
        sales_total: roundMoney(Number(payload.salesTotal ?? payload.sales_total ?? 0)),
        difference: roundMoney(Number(payload.difference ?? 0)),
        closed_by_name: 'Demo',
      }
      data.cashCloses.unshift(row)
      return okReply(row)
    },
    // Without a limit the whole list is returned; a limit of 0 is kept by `??` and gives an empty
    // list.
    listCashCloses: async (limit?: number) => okReply(data.cashCloses.slice(0, limit ?? data.cashCloses.length)),
    listCustomers: async (search?: string) => {
      const q = String(search ?? '')
        .trim()
        .toLowerCase()
      // The name is compared in lower case, the phone as it is stored. A blank search returns the
      // stored array itself, not a copy.
      return okReply(
        q
          ? data.customers.filter(
              (c) =>
                String(c.name ?? '')
                  .toLowerCase()
                  .includes(q) || String(c.phone ?? '').includes(q),
            )
          : data.customers,
      )
    },
    saveCustomer: async (payload: Row = {}) => {
      const id = payload.id || timedId('customer-')
      const existing = data.customers.find((c) => c.id === id)
      // An edit overwrites just the fields the payload carries. For a new customer the zero
      // counters come before the payload, so given values replace them; `id` comes last so that an
      // empty id in the payload cannot displace the generated one.
      if (existing) Object.assign(existing, payload, { id })
      else data.customers.push({ points: 0, total_spent: 0, visits: 0, ...payload, id })
      return { ok: true, id }
    },
    // Only a client PC keeps a copy of the hub's customers; a browser reads the hub's at every list.
    mirrorCustomers: async () => okReply(0),
    redeemPoints: async ({ customerId, points }: Row = {}) => {
      const customer = data.customers.find((c) => c.id === customerId)
      const wanted = Number(points) || 0
      // With 120 points, redeeming 50 leaves 70, while redeeming 130 is refused and changes
      // nothing. A value that is not a number counts as 0.
      if (!customer || Number(customer.points ?? 0) < wanted) return failReply('Puntos insuficientes')
      customer.points = Number(customer.points) - wanted
      return { ok: true, remaining: customer.points }
    },
    listReservations: async ({ date }: Row = {}) => okReply(data.reservations.filter((r) => !date || String(r.reservation_at).startsWith(date))),
    saveReservation: async (payload: Row = {}) => {
      const id = payload.id || timedId('reservation-')
      // Copies the form's camel-case fields to the snake-case names that the list reads. A field
      // left out becomes undefined and overrides the stored value in the merge below, so an edit
      // has to carry all five again.
      const row = {
        ...payload,
        id,
        customer_name: payload.customerName,
        party_size: payload.partySize,
        reservation_at: payload.reservationAt,
        duration_minutes: payload.durationMinutes,
        table_id: payload.tableId,
      }
      const at = data.reservations.findIndex((r) => r.id === id)
      if (at >= 0) data.reservations[at] = { ...data.reservations[at], ...row }
      else data.reservations.push(row)
      return { ok: true, id }
    },
    // An unknown id changes nothing and still answers ok.
    updateReservationStatus: async ({ id, status }: Row = {}) => {
      const r = data.reservations.find((x) => x.id === id)
      if (r) r.status = status
      return okReply()
    },
    // As `logAudit` adds at the front, a limit keeps the latest entries.
    listAudit: async (limit?: number) => okReply(data.audit.slice(0, limit ?? data.audit.length)),
    logAudit: async (payload: Row = {}) => {
      data.audit.unshift({
        ...payload,
        id: timedId('audit-'),
        created_at: now(),
        user_name: 'Demo',
        entity_type: payload.entityType,
        entity_id: payload.entityId,
      })
      return okReply()
    },
    getPurchaseSuggestions: async () => okReply([]),
    // A browser's shift figures come from the hub through the operations facade.
    getShiftData: async () => okReply({ orders: [], items: [], payments: [] }),
  }
}
