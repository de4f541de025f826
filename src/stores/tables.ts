import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api, hubErrorMessage, isRemoteReadOnly, readonlyPath } from '../services/api'
import { isBrowserRuntime, type Envelope } from '../services/operationsService'
import { parseDbDate } from '../../core/rules/dates'
import { uuid } from '../utils/uuid'
import { useSyncStore } from './sync'

/* eslint-disable @typescript-eslint/no-explicit-any */
export type TableStatus = 'free' | 'occupied' | 'waiting_bill' | 'cleaning'

export interface TableRecord {
  id: string
  number: number
  name: string | null
  capacity: number
  area: string | null
  floor: string | null
  status: TableStatus
  opened_at: string | null
  order_id: string | null
  order_total: number | null
  position_x?: number | null
  position_y?: number | null
  server_id?: string | null
}

function tint(hex: string, label: string) {
  return { label, color: hex, bg: `${hex}33`, border: `${hex}66`, text: `color-mix(in srgb, ${hex} 60%, white)` }
}

export const STATUS_CONFIG = Object.freeze({
  free: tint('#22C55E', 'Libre'),
  occupied: tint('#F97316', 'Ocupada'),
  waiting_bill: tint('#EAB308', 'Esperando cuenta'),
  cleaning: tint('#3B82F6', 'Limpieza'),
})

// The active order is the newest open one that still has a line not cancelled.
const LOAD_SQL = `
SELECT t.id, t.number, t.name, t.capacity, t.area, t.floor,
  CASE WHEN t.status = 'free' AND a.id IS NOT NULL THEN 'occupied' ELSE t.status END AS status,
  t.position_x, t.position_y, COALESCE(t.opened_at, a.created_at) AS opened_at, t.server_id,
  a.id AS order_id, a.total AS order_total
FROM tables t
LEFT JOIN orders a ON a.id = (
  SELECT o.id FROM orders o
  WHERE o.table_id = t.id AND o.status NOT IN ('closed', 'cancelled')
    AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.status != 'cancelled')
  ORDER BY o.created_at DESC, o.rowid DESC LIMIT 1)
WHERE COALESCE(t.is_active, 1) = 1
ORDER BY t.number ASC`

const trimOrNull = (v: unknown) => {
  const s = v === null || v === undefined ? '' : String(v).trim()
  return s === '' ? null : s
}

export const useTablesStore = defineStore('tables', () => {
  const tables = ref<TableRecord[]>([])
  const isLoading = ref(true)
  const elapsed = ref<Record<string, number>>({})
  const timers: Record<string, ReturnType<typeof setInterval>> = {}
  const statusConfig = STATUS_CONFIG

  const byStatus = computed(() => {
    const counts: Record<TableStatus, number> = { free: 0, occupied: 0, waiting_bill: 0, cleaning: 0 }
    for (const t of tables.value) if (t.status in counts) counts[t.status]++
    return counts
  })

  const sync = () => useSyncStore()
  const local = () => !isBrowserRuntime() && !isRemoteReadOnly()

  function _fromApi(r: any): TableRecord {
    const active = Array.isArray(r?.orders) ? r.orders[0] : undefined
    const orderId = r.order_id ?? active?.id ?? null
    return {
      id: r.id,
      number: r.number,
      name: r.name,
      capacity: r.capacity,
      area: r.area,
      floor: r.floor ?? null,
      status: r.status === 'free' && orderId ? 'occupied' : r.status,
      opened_at: r.opened_at ?? r.openedAt ?? active?.created_at ?? active?.createdAt ?? null,
      order_id: orderId,
      order_total: r.order_total ?? active?.total ?? null,
    }
  }

  function _startTimer(tableId: string, openedAt: string | null): void {
    if (timers[tableId]) return
    const start = parseDbDate(openedAt)
    if (!start) return
    const tick = () => {
      elapsed.value[tableId] = Math.max(0, Math.floor((Date.now() - start.getTime()) / 1000))
    }
    tick()
    timers[tableId] = setInterval(tick, 1000)
  }

  function _stopTimer(tableId: string): void {
    if (timers[tableId]) clearInterval(timers[tableId])
    delete timers[tableId]
    delete elapsed.value[tableId]
  }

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
      if (local()) {
        const reply = await window.hostApi.db.query(LOAD_SQL)
        if (!reply?.ok) return
        tables.value = reply.data
      } else {
        const res = await api.get(readonlyPath('/tables'))
        tables.value = Array.isArray(res.data) ? res.data.map(_fromApi) : []
      }
      for (const t of tables.value) {
        if (t.status === 'free') _stopTimer(t.id)
        else if (t.opened_at) _startTimer(t.id, t.opened_at)
      }
    } catch (err) {
      console.error('[Tables] Error al cargar mesas:', (err as Error)?.message)
    } finally {
      isLoading.value = false
    }
  }

  async function updateStatus(tableId: string, status: TableStatus): Promise<Envelope | void> {
    if (isRemoteReadOnly()) return { ok: false, error: 'Modo consulta: no se pueden modificar mesas' }
    const table = tables.value.find((t) => t.id === tableId)
    if (!table) return
    const previous = { status: table.status, opened_at: table.opened_at }
    table.status = status
    if (status === 'occupied' && previous.status === 'free') {
      table.opened_at = new Date().toISOString()
      _startTimer(tableId, table.opened_at)
    } else if (status === 'free') {
      _stopTimer(tableId)
      table.opened_at = null
    }
    // A change that was not stored shows the table as it was again, clock included.
    const restore = () => {
      Object.assign(table, previous)
      _stopTimer(tableId)
      if (previous.status !== 'free' && previous.opened_at) _startTimer(tableId, previous.opened_at)
    }
    if (isBrowserRuntime()) {
      try {
        await api.patch(`/tables/${encodeURIComponent(tableId)}/status`, { status })
      } catch (err) {
        console.warn('[Tables] Error al actualizar mesa:', (err as Error)?.message)
        restore()
      }
      return
    }
    const reply = await window.hostApi.db
      .query('UPDATE tables SET status = ?, opened_at = ? WHERE id = ?', [status, table.opened_at, tableId])
      .catch((err: Error) => ({ ok: false, error: err?.message }))
    if (!reply?.ok) {
      console.error('[Tables] Error al actualizar mesa:', reply?.error)
      restore()
      return
    }
    void sync().enqueue('tables', tableId, 'update', { id: tableId, status, openedAt: table.opened_at })
  }

  async function saveTable(data: Partial<TableRecord>): Promise<Envelope> {
    if (isRemoteReadOnly()) return { ok: false, error: 'Modo consulta: no se pueden editar mesas' }
    const isNew = !data.id
    const capacity = Number(data.capacity)
    const payload = {
      id: data.id || uuid(),
      number: data.number ?? null,
      name: trimOrNull(data.name),
      capacity: capacity || 4,
      area: trimOrNull(data.area),
      floor: trimOrNull(data.floor),
    }
    if (isBrowserRuntime()) {
      try {
        if (isNew) await api.post('/tables', payload)
        else await api.put(`/tables/${encodeURIComponent(payload.id)}`, payload)
      } catch (err) {
        return { ok: false, error: hubErrorMessage(err) }
      }
      await loadTables()
      return { ok: true }
    }
    const reply = await window.hostApi.tables.upsert(payload)
    if (reply?.ok) {
      void sync().enqueue('tables', payload.id, isNew ? 'create' : 'update', { ...payload, number: reply.number ?? payload.number })
      await loadTables()
    }
    return reply
  }

  async function deleteTable(tableId: string): Promise<Envelope> {
    if (isRemoteReadOnly()) return { ok: false, error: 'Modo consulta: no se pueden eliminar mesas' }
    let reply: Envelope = { ok: true }
    if (isBrowserRuntime()) {
      try {
        await api.delete(`/tables/${encodeURIComponent(tableId)}`)
      } catch (err) {
        return { ok: false, error: hubErrorMessage(err) }
      }
    } else {
      reply = await window.hostApi.tables.delete(tableId)
      if (!reply?.ok) return reply
      void sync().enqueue('tables', tableId, 'delete', { id: tableId })
    }
    _stopTimer(tableId)
    tables.value = tables.value.filter((t) => t.id !== tableId)
    return reply
  }

  function applyRemoteUpdate(record: any): void {
    const table = tables.value.find((t) => t.id === record?.id)
    if (!table) return
    const wasFree = table.status === 'free'
    if (record.status !== undefined && record.status !== null) table.status = record.status
    const openedAt = record.openedAt ?? record.opened_at
    if (openedAt !== undefined && openedAt !== null) table.opened_at = openedAt
    if (table.status !== 'free' && table.opened_at) _startTimer(table.id, table.opened_at)
    else if (table.status === 'free' && !wasFree) _stopTimer(table.id)
  }

  return {
    tables, isLoading, elapsed, byStatus, statusConfig,
    loadTables, updateStatus, saveTable, deleteTable, applyRemoteUpdate, formatElapsed,
    _fromApi, _startTimer, _stopTimer,
  }
})
