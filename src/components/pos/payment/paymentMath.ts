import { fromCents, splitEvenly, toCents } from '../../../../core/rules/money'

export type PayMethod = 'cash' | 'card' | 'transfer'

/** A customer the charge can be put to, with the points it holds. */
export interface Customer {
  id: string
  name: string
  points?: number
}

/** One part of a charge as the payment dialog builds it. */
export interface PaymentPart {
  method: PayMethod
  amount: number | null
  tip?: number
  cashReceived?: number
  change?: number
  label?: string
}

export const PAY_METHODS: readonly { id: PayMethod; label: string; icon: string }[] = [
  { id: 'cash', label: 'Efectivo', icon: '💵' },
  { id: 'card', label: 'Tarjeta', icon: '💳' },
  { id: 'transfer', label: 'Transferencia', icon: '📱' },
]

const QUICK_BILLS = [20, 50, 100, 200, 500, 1000]

/** A typed amount as a number; empty or not a number counts as 0. */
export function readAmount(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The bills that cover the total, at most four. */
export function quickBills(total: number): number[] {
  return QUICK_BILLS.filter((b) => toCents(b) >= toCents(total)).slice(0, 4)
}

/** Received less total less tip; negative while cash is short. */
export function changeDue(received: number, total: number, tip: number): number {
  return fromCents(toCents(received) - toCents(total) - toCents(tip))
}

/** The count field as a whole number of parts between 2 and 20. */
function splitCount(value: unknown): number {
  const n = Math.floor(readAmount(value))
  return Math.min(20, Math.max(2, n || 2))
}

/**
 * Equal parts in whole cents: the first cash, the others card. The last part takes the cents
 * left over, so 100.00 in three is 33.33 + 33.33 + 33.34.
 */
export function equalSplit(total: number, count: unknown): PaymentPart[] {
  return splitEvenly(total, splitCount(count)).map((amount, i) => ({ method: i === 0 ? 'cash' : 'card', amount }))
}

/** One part per line, weighted by the line's subtotal so that each carries its share of discount and tax. */
export function splitByLines(total: number, lines: { subtotal: number; product_name: string; status?: string }[]): PaymentPart[] {
  const live = lines.filter((l) => l.status !== 'cancelled')
  if (live.length === 0) return []
  const sumCents = live.reduce((s, l) => s + toCents(l.subtotal), 0) || 100
  const totalCents = toCents(total)
  let given = 0
  const parts: PaymentPart[] = live.map((l, i) => {
    const cents = i === live.length - 1 ? totalCents - given : Math.round((toCents(l.subtotal) * totalCents) / sumCents)
    given += cents
    return { method: i === 0 ? 'cash' : 'card', amount: fromCents(cents), label: l.product_name }
  })
  if (parts.length === 1) parts.push(extraPart(total, parts))
  return parts
}

/** What the parts leave to pay; negative when they exceed the total. */
export function splitRemaining(total: number, parts: PaymentPart[]): number {
  return fromCents(toCents(total) - parts.reduce((s, p) => s + toCents(readAmount(p.amount)), 0))
}

/** A card part for what is still open, 0 when nothing is. */
export function extraPart(total: number, parts: PaymentPart[]): PaymentPart {
  return { method: 'card', amount: Math.max(0, splitRemaining(total, parts)) }
}

/** A split pays when it has two or more parts, each with a method and an amount, adding up to the total. */
export function splitPays(total: number, parts: PaymentPart[]): boolean {
  return parts.length >= 2 && parts.every((p) => !!p.method && readAmount(p.amount) > 0) && Math.abs(toCents(splitRemaining(total, parts))) < 1
}
