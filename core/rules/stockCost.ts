import { areCompatible, convertUnit } from './units'

/**
 * Average cost after buying `qty` at `unitCost`. A stock at or below zero has no cost worth
 * averaging (stock -9 at 20 plus 10 at 10 would give -80), so the purchase's own cost is taken.
 */
export function weightedAvgCost(stock: number, avg: number, qty: number, unitCost: number): number {
  const total = stock + qty
  if (stock <= 0 || total <= 0) return unitCost
  return (stock * avg + qty * unitCost) / total
}

interface StockFigures {
  current_stock: number
  min_stock: number
  max_stock: number
  avg_cost: number
  last_cost: number
}

/**
 * The same stock read in another unit of its family: quantities scale one way, costs per unit
 * the other (12 kg at 280 is 12000 g at 0.28). Null when the units are of different families.
 */
export function rescaleForUnit(f: StockFigures, from: string, to: string): StockFigures | null {
  if (!areCompatible(from, to)) return null
  const q = convertUnit(1, from, to) as number
  return {
    current_stock: f.current_stock * q,
    min_stock: f.min_stock * q,
    max_stock: f.max_stock * q,
    avg_cost: f.avg_cost / q,
    last_cost: f.last_cost / q,
  }
}
