import { parseJsonArray } from '../../stores/pos'
import { asText } from '../../utils/asText'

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
export function modifierNames(value: unknown): string[] {
  return parseJsonArray<string | Record<string, unknown> | null>(value)
    .map((m) => (typeof m === 'string' ? m : m && typeof m === 'object' ? asText(m.option_name) : ''))
    .filter((s) => s.trim() !== '')
}

/** Options grouped by their group name, groups in the order of their first option. */
export function modifierGroups(value: unknown): ModifierGroup[] {
  const groups: ModifierGroup[] = []
  for (const m of parseJsonArray<string | Record<string, unknown> | null>(value)) {
    let group = 'Detalles'
    let label: string
    if (typeof m === 'string') label = m
    else if (m && typeof m === 'object') {
      group = asText(m.group_name || m.groupName || 'Detalles')
      label = asText(m.option_name ?? m.optionName ?? m.name ?? m)
    } else label = String(m ?? '')
    if (label.trim() === '') continue
    let g = groups.find((x) => x.name === group)
    if (!g) groups.push((g = { name: group, options: [] }))
    g.options.push(label)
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
