/*
 * Keeps the list of tables in step with what the tables gateway stores, with a running clock for
 * those that are not free. Loading replaces the list and starts or stops clocks to match. A status
 * change shows at once and is undone if the gateway refuses it, whereas saving and deleting wait
 * for the gateway's answer before the list changes. Successful changes then notify the sync store.
 * Announced changes alter rows already listed and use the same clock functions.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { isRemoteReadOnly } from '../services/api'
import { isBrowserRuntime } from './gateways/runtime'
import type { GatewayReply } from './gateways/reply'
import { isClientPc } from './gateways/runtime'
import { parseDbDate } from '../../core/rules/dates'
import { uuid } from '../utils/uuid'
import { announcedTable, tablesGateway, type TableRecord, type TableStatus } from './gateways/tables'
import { useSyncStore } from './sync'

export type { TableRecord, TableStatus }

/**
 * The colour must be a six-digit hex, because two alpha digits are appended to it: #22C55E gives
 * #22C55E33 (20% opaque) and #22C55E66 (40%).
 */
function tint(hex: string, label: string) {
  return { label, color: hex, bg: `${hex}33`, border: `${hex}66`, text: `color-mix(in srgb, ${hex} 60%, white)` }
}

export const STATUS_CONFIG = Object.freeze({
  free: tint('#22C55E', 'Libre'),
  occupied: tint('#F97316', 'Ocupada'),
  waiting_bill: tint('#EAB308', 'Esperando cuenta'),
  cleaning: tint('#3B82F6', 'Limpieza'),
})

const trimOrNull = (v: string | null | undefined) => {
  const s = v === null || v === undefined ? '' : v.trim()
  return s === '' ? null : s
}

export const useTablesStore = defineStore('tables', () => {
  const tables = ref<TableRecord[]>([])
  // True from the start, so the empty list before the first load does not pass for an empty floor.
  const isLoading = ref(true)
  /** The last load came from this client PC's own file, the hub being away. */
  const fromThisDevice = ref(false)
  /** Why the floor could not be read (the hub's refusal, say); empty once it was. */
  const loadError = ref('')
  const elapsed = ref<Record<string, number>>({})
  // One interval handle per table id; an entry here means that table's clock is running, so it
  // must go whenever the interval is cleared.
  const timers: Record<string, ReturnType<typeof setInterval>> = {}
  const statusConfig = STATUS_CONFIG

  const byStatus = computed(() => {
    const counts: Record<TableStatus, number> = { free: 0, occupied: 0, waiting_bill: 0, cleaning: 0 }
    // A status outside the four keys is skipped; incrementing a missing key would add a NaN count.
    for (const t of tables.value) if (t.status in counts) counts[t.status]++
    return counts
  })

  // Looked up on call, so setting up this store does not itself create the sync store.
  const sync = () => useSyncStore()

  function startTimer(tableId: string, openedAt: string | null): void {
    // A running clock keeps its first start time; to count from another one, call stopTimer first.
    if (timers[tableId]) return
    const start = parseDbDate(openedAt)
    if (!start) return
    const tick = () => {
      // Recomputed from the opening time on each tick, so late or skipped ticks add no drift. An
      // opening time ahead of this machine's clock shows as 0.
      elapsed.value[tableId] = Math.max(0, Math.floor((Date.now() - start.getTime()) / 1000))
    }
    tick()
    timers[tableId] = setInterval(tick, 1000)
  }

  function stopTimer(tableId: string): void {
    if (timers[tableId]) clearInterval(timers[tableId])
    delete timers[tableId]
    delete elapsed.value[tableId]
  }

  // Shows minutes and seconds under an hour, then hours and minutes: 125 s gives "02:05" and 3725
  // s gives "1h 02m". A table without a clock reads "00:00".
  function formatElapsed(tableId: string): string {
    const s = elapsed.value[tableId] ?? 0
    const h = Math.floor(s / 3600)
    const m = Math.floor((s % 3600) / 60)
    const two = (n: number) => String(n).padStart(2, '0')
    return h > 0 ? `${h}h ${two(m)}m` : `${two(m)}:${two(s % 60)}`
  }

  async function loadTables(): Promise<void> {
    isLoading.value = true
    try {
      const reply = await tablesGateway().list()
      // A refused load keeps the previous list and clocks.
      if (!reply.ok) {
        console.error('[Tables] Error al cargar mesas:', reply.error)
        loadError.value = reply.error || 'No se pudieron cargar las mesas'
        return
      }
      loadError.value = ''
      tables.value = Array.isArray(reply.data) ? reply.data : []
      fromThisDevice.value = reply.fromThisDevice === true
      for (const t of tables.value) {
        if (t.status === 'free') stopTimer(t.id)
        else if (t.opened_at) startTimer(t.id, t.opened_at)
      }
    } catch (err) {
      console.error('[Tables] Error al cargar mesas:', (err as Error)?.message)
    } finally {
      isLoading.value = false
    }
  }

  async function updateStatus(tableId: string, status: TableStatus): Promise<GatewayReply | void> {
    if (isRemoteReadOnly()) return { ok: false, error: 'Modo consulta: no se pueden modificar mesas' }
    const table = tables.value.find((t) => t.id === tableId)
    if (!table) return
    // Taken before the row is touched, since restore needs the old values.
    const previous = { status: table.status, opened_at: table.opened_at }
    table.status = status
    // Only a free table gets a new opening time; going from waiting_bill back to occupied keeps
    // the old one and its clock.
    if (status === 'occupied' && previous.status === 'free') {
      table.opened_at = new Date().toISOString()
      startTimer(tableId, table.opened_at)
    } else if (status === 'free') {
      stopTimer(tableId)
      table.opened_at = null
    }
    // A change that was not stored shows the table as it was again, clock included.
    const restore = () => {
      Object.assign(table, previous)
      // Stopped first because startTimer ignores a table whose clock already runs.
      stopTimer(tableId)
      if (previous.status !== 'free' && previous.opened_at) startTimer(tableId, previous.opened_at)
    }
    const reply = await tablesGateway().setStatus(tableId, status, table.opened_at)
    if (!reply.ok) {
      console.error('[Tables] Error al actualizar mesa:', reply.error)
      restore()
      return
    }
    // A browser's change is the hub's already; the desktop's host stored its queue row with it, which
    // goes at once, so a client PC's floor (the hub's) and the other screens show it.
    sync().deliverNow()
  }

  async function saveTable(data: Partial<TableRecord>): Promise<GatewayReply> {
    if (isRemoteReadOnly()) return { ok: false, error: 'Modo consulta: no se pueden editar mesas' }
    const isNew = !data.id
    // A missing, non-numeric or zero capacity ends up as 4 in the payload.
    const capacity = Number(data.capacity)
    const payload = {
      id: data.id || uuid(),
      number: data.number ?? null,
      name: trimOrNull(data.name),
      capacity: capacity || 4,
      area: trimOrNull(data.area),
      floor: trimOrNull(data.floor),
    }
    // Whether the row is new was decided from the caller's id, as the payload has one either way.
    const reply = await tablesGateway().save(payload, isNew)
    if (!reply.ok) return reply
    // The desktop's host stored the edit's queue row with it.
    sync().noteQueued()
    // A client PC's floor is the hub's: the edit goes there before the floor is read again.
    const client = !isBrowserRuntime() && (await isClientPc().catch(() => false))
    if (client) await sync().passNow()
    await loadTables()
    // The reread list proves something about the hub only if it came from there without error. A
    // row that is missing, or differs in name or capacity, means the edit has not arrived, so the
    // caller gets a failure although the local save succeeded.
    if (client && !fromThisDevice.value && !loadError.value) {
      const shown = tables.value.find((t) => t.id === payload.id)
      if (!shown || shown.name !== payload.name || shown.capacity !== payload.capacity) {
        return { ok: false, error: 'La mesa quedó guardada en este equipo, pero la máquina central aún no la tiene. Revisa la sincronización.' }
      }
    }
    return reply
  }

  async function deleteTable(tableId: string): Promise<GatewayReply> {
    if (isRemoteReadOnly()) return { ok: false, error: 'Modo consulta: no se pueden eliminar mesas' }
    const reply = await tablesGateway().remove(tableId)
    if (!reply.ok) return reply
    sync().noteQueued()
    // Without this the interval would keep ticking for a row no longer listed.
    stopTimer(tableId)
    tables.value = tables.value.filter((t) => t.id !== tableId)
    return reply
  }

  function applyRemoteUpdate(notice: unknown): void {
    // Taken as the hub announces it: only a table this floor lists is changed.
    const change = announcedTable(notice)
    const table = change && tables.value.find((t) => t.id === change.id)
    if (!change || !table) return
    // Read before the status is overwritten, so the clock is stopped only on a change to free.
    const wasFree = table.status === 'free'
    if (change.status) table.status = change.status
    if (change.opened_at) table.opened_at = change.opened_at
    if (table.status !== 'free' && table.opened_at) startTimer(table.id, table.opened_at)
    else if (table.status === 'free' && !wasFree) stopTimer(table.id)
  }

  return {
    tables,
    isLoading,
    fromThisDevice,
    loadError,
    elapsed,
    byStatus,
    statusConfig,
    loadTables,
    updateStatus,
    saveTable,
    deleteTable,
    applyRemoteUpdate,
    formatElapsed,
  }
})
