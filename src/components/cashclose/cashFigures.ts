import { fromCents } from '../../../core/rules/money'

// The shift's figures are one rule with the stored close's: the screen reads them from there.
export {
  cashDifference,
  isInflow,
  settledAt,
  shiftFigures,
  shiftParts,
  type MethodLine,
  type ShiftFigures,
  type ShiftLoad,
  type ShiftParts,
} from '../../../core/rules/shiftFigures'

export const MOVEMENT_LABELS: Readonly<Record<string, string>> = {
  opening: 'Fondo inicial',
  deposit: 'Ingreso',
  withdrawal: 'Retiro',
  expense: 'Gasto',
}

/** A cash movement as the form composes it, before it is stored. */
export interface MovementDraft {
  type: 'deposit' | 'withdrawal' | 'expense'
  amount: number
  concept: string
}

/** Denominations counted at the close, largest first; each value in cents. */
export const DENOMINATIONS: readonly { cents: number; chip: string }[] = [1000, 500, 200, 100, 50, 20, 10, 5, 2, 1]
  .map((v) => ({ cents: v * 100, chip: `$${v}` }))
  .concat({ cents: 50, chip: '$50¢' })

/** A typed count as a whole number of pieces, never below 0. */
export function pieceCount(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The drawer's cash by its counted pieces, one count per denomination. */
export function countedCash(counts: readonly unknown[]): number {
  return fromCents(DENOMINATIONS.reduce((sum, d, i) => sum + d.cents * pieceCount(counts[i]), 0))
}
/** "+$12.50", "+$0.00" or "$-3.00": the sign that the difference lines show. */
export function signedMoney(value: number, money: (v: number) => string): string {
  return (value >= 0 ? '+' : '') + money(value)
}
