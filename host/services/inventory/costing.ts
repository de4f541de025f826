import { areCompatible, unitInfo } from '../../../src/utils/units'
import { roundTo } from '../rounding'

/** Nearest value with four decimals, halves away from zero. */
export function round4(value: number): number {
  return roundTo(value, 4)
}

/**
 * A recipe quantity in the ingredient's own unit: scaled within one family (multiplied first,
 * divided second); null when the families differ, since no number of kg is a number of ml.
 */
export function convertToIngredientUnit(quantity: number, recipeUnit: string, ingredientUnit: string): number | null {
  if (recipeUnit === ingredientUnit) return quantity
  if (!areCompatible(recipeUnit, ingredientUnit)) return null
  return (quantity * unitInfo(recipeUnit).factor) / unitInfo(ingredientUnit).factor
}

/** Average cost after a purchase; a stock left at or below zero takes the purchase cost. */
export function calcWeightedAvg(currentStock: number, currentAvg: number, purchaseQty: number, purchaseUnitCost: number): number {
  const total = currentStock + purchaseQty
  if (total <= 0) return purchaseUnitCost
  return (currentStock * currentAvg + purchaseQty * purchaseUnitCost) / total
}
