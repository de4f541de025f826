import { areCompatible, unitInfo } from '../../rules/units'
import { weightedAvgCost } from '../../rules/stockCost'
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

/** Average cost after a purchase; a stock at or below zero before it takes the purchase cost. */
export function calcWeightedAvg(currentStock: number, currentAvg: number, purchaseQty: number, purchaseUnitCost: number): number {
  return weightedAvgCost(currentStock, currentAvg, purchaseQty, purchaseUnitCost)
}
