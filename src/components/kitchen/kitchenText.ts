import type { KitchenOption } from '../../stores/gateways/kitchen'

export interface ModifierGroup {
  name: string
  options: string[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** Minutes and seconds of a card's counter; minutes grow past 99. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

export function timeAgo(seconds: number): string {
  const m = Math.floor(Math.max(0, seconds) / 60)
  return m < 1 ? 'Ahora' : `hace ${m} min`
}

export type Urgency = 'normal' | 'warning' | 'urgent'

/** Grey up to 10 minutes, yellow up to 15, red after. */
export function urgencyOf(seconds: number): Urgency {
  if (seconds > 900) return 'urgent'
  if (seconds > 600) return 'warning'
  return 'normal'
}

/** Option texts that make a line worth a "Ver detalles" chip. */
export function modifierNames(options: readonly KitchenOption[]): string[] {
  return options.map((m) => m.option_name).filter((s) => s.trim() !== '')
}

/** Options grouped by their group name, groups in the order of their first option. */
export function modifierGroups(options: readonly KitchenOption[]): ModifierGroup[] {
  const groups: ModifierGroup[] = []
  for (const m of options) {
    if (m.option_name.trim() === '') continue
    const name = m.group_name || 'Detalles'
    let g = groups.find((x) => x.name === name)
    if (!g) groups.push((g = { name, options: [] }))
    g.options.push(m.option_name)
  }
  return groups
}

const LINE_STATUS: Record<string, string> = {
  pending: 'Nuevo',
  preparing: 'En cocina',
  ready: 'Listo',
  served: 'Servido',
  cancelled: 'Cancelado',
}

export function lineStatusLabel(status: string | null | undefined): string {
  if (!status) return 'Pendiente'
  return LINE_STATUS[status] ?? status
}
