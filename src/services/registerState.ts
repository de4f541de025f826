import { operations, settled } from '../stores/gateways/operations'
import { dayText } from '../../core/rules/dates'
import { nextShift, shiftAt, type Shift } from '../../core/rules/shifts'

/** The register of the shift that holds a moment: open, closed by its cut, not opened yet, or unknown. */
export interface RegisterState {
  state: 'open' | 'closed' | 'not_opened' | 'unknown'
  date: string
  shift: Shift
  /** the shift whose close counts a sale made after this one's close */
  next: string
}

/** Reads the current shift's register, so a charge can be warned about; a failed read is `unknown`. */
export async function registerState(at: Date = new Date()): Promise<RegisterState> {
  const { date, shift } = shiftAt(at)
  const n = nextShift(date, shift)
  const base = { date, shift, next: n.date === date ? n.shift : `${n.shift} del ${dayText(n.date)}` }
  const [movements, closes] = await Promise.all([
    settled(() => operations.listCashMovements({ date, shift })),
    settled(() => operations.listCashCloses(30)),
  ])
  if (!movements.ok || !closes.ok || !Array.isArray(movements.data) || !Array.isArray(closes.data)) return { ...base, state: 'unknown' }
  type Row = { business_date?: unknown; shift?: unknown; type?: unknown } | null
  if ((closes.data as Row[]).some((c) => c?.business_date === date && c?.shift === shift)) return { ...base, state: 'closed' }
  if (!(movements.data as Row[]).some((m) => m?.type === 'opening')) return { ...base, state: 'not_opened' }
  return { ...base, state: 'open' }
}
