import type { ModifierSelection } from '../../../stores/pos'
import { formatMoney } from '../../../../core/rules/money'

export interface ModifierGroup {
  name: string
  options: { name: string; price_delta: number }[]
}

/** The choices offered for every product. */
export const MODIFIER_GROUPS: readonly ModifierGroup[] = [
  {
    name: 'Término',
    options: [
      { name: 'Término azul', price_delta: 0 },
      { name: 'Término medio', price_delta: 0 },
      { name: 'Bien cocido', price_delta: 0 },
    ],
  },
  {
    name: 'Extras',
    options: [
      { name: 'Queso extra', price_delta: 1.5 },
      { name: 'Guacamole', price_delta: 2 },
      { name: 'Sin cebolla', price_delta: 0 },
      { name: 'Sin tomate', price_delta: 0 },
    ],
  },
]

/** Tapping an option drops it when chosen, else adds it at the end: the order of choice is kept. */
export function toggleModifier(chosen: ModifierSelection[], group: string, option: { name: string; price_delta: number }): ModifierSelection[] {
  return chosen.some((m) => m.option_name === option.name)
    ? chosen.filter((m) => m.option_name !== option.name)
    : [...chosen, { group_name: group, option_name: option.name, price_delta: option.price_delta }]
}

/** "+$1.50" for an extra charge, "$-1.00" for a rebate, nothing for none. */
export function deltaLabel(delta: number): string {
  if (!delta) return ''
  return delta > 0 ? `+${formatMoney(delta)}` : formatMoney(delta)
}

export const CANCEL_REASONS = [
  'Pedido duplicado',
  'Cliente cambió de opinión',
  'Error al tomar la orden',
  'Platillo no disponible',
  'Cierre de turno',
] as const
