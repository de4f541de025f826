/*
 * Holds the print zones last read from the zones gateway and answers lookups from that copy.
 * Saving or deleting a zone rereads the whole list once the gateway accepts, so the copy is not
 * patched by hand. The lookups and the splitting of items see only what is loaded, so loadZones
 * has to run first.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { uuid } from '../utils/uuid'
import { splitItemsByZone as splitByZone, zonePrinter, type ZoneGroup as Group } from '../../core/rules/kitchenTickets'
import type { Reply } from '../../core/rules/reply'
import { zonesGateway, type PrintZone } from './gateways/zones'

export type { PrintZone }

export type ZoneGroup<T> = Group<T, PrintZone>

export { zonePrinter }

/**
 * Zero and false are not blank, so only absent values and empty strings take the defaults.
 */
const blank = (v: unknown) => v === undefined || v === null || v === ''

export const useZonesStore = defineStore('zones', () => {
  const zones = ref<PrintZone[]>([])
  const isLoading = ref(false)

  async function loadZones(): Promise<Reply<PrintZone[]>> {
    isLoading.value = true
    try {
      const reply = await zonesGateway().list()
      // A refused read leaves the earlier zones in place; the caller learns of it from the reply.
      if (reply.ok) zones.value = reply.data
      return reply
    } finally {
      isLoading.value = false
    }
  }

  async function saveZone(zone: Partial<PrintZone>): Promise<Reply<unknown>> {
    // A new zone goes last by default: with three zones loaded (0 to 2) it gets sort_order 3. An
    // explicit 0 for copies or sort_order is kept, as ?? replaces only null and undefined.
    const payload = {
      id: blank(zone.id) ? uuid() : String(zone.id),
      name: String(zone.name ?? ''),
      icon: blank(zone.icon) ? '🖨️' : String(zone.icon),
      color: blank(zone.color) ? '#F97316' : String(zone.color),
      printer_name: blank(zone.printer_name) ? null : String(zone.printer_name),
      copies: zone.copies ?? 1,
      sort_order: zone.sort_order ?? zones.value.length,
    }
    const reply = await zonesGateway().save(payload)
    if (reply.ok) await loadZones()
    return reply
  }

  async function deleteZone(zoneId: string): Promise<Reply<unknown>> {
    const reply = await zonesGateway().remove(zoneId)
    if (reply.ok) await loadZones()
    return reply
  }

  // Changes nothing held here, so no reload follows.
  function setProductZone(productId: string, zoneId: string | null): Promise<Reply<unknown>> {
    return zonesGateway().setProductZone(productId, zoneId)
  }

  const getZoneById = (id: string | null | undefined) => (id ? zones.value.find((z) => z.id === id) : undefined)
  // An unknown id, a null id and a zone with an empty name all give the same fallback; the getters
  // below work alike.
  const getZoneName = (id: string | null | undefined) => getZoneById(id)?.name || 'Sin zona'
  const getZoneColor = (id: string | null | undefined) => getZoneById(id)?.color || '#6B7280'
  const getZoneIcon = (id: string | null | undefined) => getZoneById(id)?.icon || '🖨️'
  const getPrinterName = (id: string | null | undefined) => getZoneById(id)?.printer_name || ''

  /** One group per zone in the order the zones first appear; lines without a zone share one group. */
  function splitItemsByZone<T extends { print_zone_id?: string | null }>(items: T[]): ZoneGroup<T>[] {
    return splitByZone(items, zones.value)
  }

  return {
    zones,
    isLoading,
    loadZones,
    saveZone,
    deleteZone,
    setProductZone,
    getZoneById,
    getZoneName,
    getZoneColor,
    getZoneIcon,
    getPrinterName,
    splitItemsByZone,
  }
})
