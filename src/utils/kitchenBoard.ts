// Which orders and lines the kitchen board holds, for a screen that takes an order as the hub
// announces it instead of reading the whole board again. The hub's board read applies the same rule.

const SENT_ORDER = ['sent_to_kitchen', 'partial', 'ready']
const COOKING = ['preparing', 'ready']

/**
 * The lines of an order that the kitchen still has to cook or hand out, in the order given; none
 * when the order is off the board. A cancelled order is never on it; a charged order stays while a
 * sent line is left, and its lines that never reached the kitchen will not reach it any more.
 */
export function boardLines<T extends { status?: unknown }>(orderStatus: unknown, lines: readonly T[]): T[] {
  if (orderStatus === 'cancelled') return []
  const kept = lines.filter((l) => COOKING.includes(l.status as string) || (l.status === 'pending' && orderStatus !== 'closed'))
  const onBoard = SENT_ORDER.includes(orderStatus as string) || kept.some((l) => COOKING.includes(l.status as string))
  return onBoard ? kept : []
}

/** Whether a line in this state leaves the board. */
export const offBoard = (status: unknown) => status === 'served' || status === 'cancelled'
