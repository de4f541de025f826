// The operations rules, shared by the desktop host's channels and the hub's HTTP endpoints.
export { InputError, listReply, systemClock, type Clock, type Refusal } from './common'
export { writeAudit, listAudit, logAudit, type AuditEntry, type AuditRow } from './audit'
export { recordPayments, type RecordPaymentsResult, type RecordedPart } from './payments'
export {
  listCashMovements,
  addCashMovement,
  saveCashClose,
  listCashCloses,
  businessDateOf,
  SHIFTS,
  type Shift,
  type CashMovementRow,
  type CashCloseRow,
} from './cash'
export { listCustomers, mirrorCustomers, saveCustomer, redeemPoints, type CustomerRow } from './customers'
export {
  listReservations,
  reservationsReply,
  saveReservation,
  updateReservationStatus,
  RESERVATION_PAGE_MAX,
  RESERVATION_STATUSES,
  type ReservationRow,
} from './reservations'
export { getPurchaseSuggestions, type PurchaseSuggestion, type Urgency } from './suggestions'
