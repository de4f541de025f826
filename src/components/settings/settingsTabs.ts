export type SettingsTabId = 'users' | 'network' | 'printing' | 'updates'

export const SETTINGS_TABS: readonly { id: SettingsTabId; label: string }[] = [
  { id: 'users', label: 'Usuarios' },
  { id: 'network', label: 'Red' },
  { id: 'printing', label: 'Impresión' },
  { id: 'updates', label: 'Actualizaciones' },
]

/** The tab a `tab` query names; anything else (absent, empty, unknown) is the users tab. */
export function activeSettingsTab(query: unknown): SettingsTabId {
  const q: unknown = Array.isArray(query) ? query[0] : query
  return SETTINGS_TABS.find((t) => t.id === q)?.id ?? 'users'
}
