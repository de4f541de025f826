// The back office over the long history, beside bare baselines; bench/scale.ts runs it on its file.
// - a charge (POST /api/operations/payments, half of them crediting a customer) against a bare route
//   that writes the same rows in one transaction: the payments, the order, the customer, the audit entry;
//   the same two in this process too, as the desktop host charges;
// - purchase suggestions for 30 and 60 days against a bare route that reads the same rows in one statement;
// - the reservations of one day (a different day each time) and a page of 50 of every day (a different
//   page each time) against bare routes reading the same rows by the reservation_at index; and the
//   whole list that the screen used to load.
import Database from 'better-sqlite3'
import { performance } from 'node:perf_hooks'
import { recordPayments } from '../core/data/operations'
import { localDate } from '../core/rules/dates'
import { bareCharge, type BareCharge } from './baseline'

export const CHARGES = 200
const READS = 40

export type Stats = { n: number; median: number; p99: number }
type Call = (method: string, url: string, body?: unknown) => Promise<{ ms: number; bytes: number }>

/** Requests to one server, each timed from its start to the last byte of its reply. */
export function httpCall(base: string, headers: Record<string, string>): Call {
  return async (method, url, body) => {
    const t0 = performance.now()
    const res = await fetch(base + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    const buf = await res.arrayBuffer()
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${Buffer.from(buf).toString()}`)
    return { ms: performance.now() - t0, bytes: buf.byteLength }
  }
}

export interface BenchLocation {
  apiKey: string
  locationId: string
  pairingCode: string
}

/** Sets a fresh hub up as the bench's restaurant: its own key, location and pairing code. */
export async function setUpLocation(base: string): Promise<BenchLocation> {
  const res = await fetch(`${base}/api/locations/setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Banco de pruebas', timezone: 'America/Mexico_City' }),
  })
  if (!res.ok) throw new Error(`Instalación del hub: ${res.status} ${await res.text()}`)
  return (await res.json()) as BenchLocation
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}
export const stats = (xs: number[]): Stats => {
  const s = [...xs].sort((a, b) => a - b)
  return { n: s.length, median: +quantile(s, 0.5).toFixed(2), p99: +quantile(s, 0.99).toFixed(2) }
}

/** Orders waiting for their charge, for the hub (`hub-`), the bare route (`bare-`) and this process (`host-`, `floor-`). */
export function prepareCharges(file: string): void {
  const db = new Database(file)
  const put = db.prepare("INSERT INTO orders (id, order_type, status, subtotal, tax, total) VALUES (?, 'takeaway', 'sent_to_kitchen', 50, 8, 58)")
  db.transaction(() => {
    for (const who of ['hub', 'bare', 'host', 'floor']) for (let i = 0; i < CHARGES; i++) put.run(`${who}-charge-${i}`)
  })()
  db.close()
}

/** The payment dialog's request for the i-th order of `who`; every other one credits a customer. */
export function chargeBody(who: string, i: number): BareCharge {
  return {
    orderId: `${who}-charge-${i}`,
    userId: 'u-3',
    customerId: i % 2 ? `b-cus-${i % 10}` : null,
    payments: [{ method: i % 3 ? 'card' : 'cash', amount: 58, tip: 0, cashReceived: i % 3 ? null : 100, change: i % 3 ? 0 : 42 }],
  }
}

const days = (n: number) => {
  const now = new Date()
  return Array.from({ length: n }, (_, k) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - k * 7, 12)))
}

/** The same requests against the hub and against the bare routes; the figures and their ratios. */
export async function backOfficeFigures(hub: Call, bare: Call): Promise<Record<string, unknown>> {
  const timed = async (call: Call, urls: string[]) => {
    await call('GET', urls[0])
    const xs: number[] = []
    let bytes = 0
    for (const u of urls) {
      const r = await call('GET', u)
      xs.push(r.ms)
      bytes = Math.max(bytes, r.bytes)
    }
    return { ...stats(xs), bytes }
  }
  const pair = async (label: string, hubUrls: string[], bareUrls: string[]) => {
    const ours = await timed(hub, hubUrls)
    const floor = await timed(bare, bareUrls)
    return { [label]: { ours, baseline: floor, ratioMedian: +(ours.median / floor.median).toFixed(2), ratioP99: +(ours.p99 / floor.p99).toFixed(2) } }
  }
  const charges = async (call: Call, who: string, url: string) => {
    const xs: number[] = []
    for (let i = 0; i < CHARGES; i++) xs.push((await call('POST', url, chargeBody(who, i))).ms)
    return stats(xs.slice(10))
  }
  const oursCharge = await charges(hub, 'hub', '/api/operations/payments')
  const bareCharge = await charges(bare, 'bare', '/charge')
  const dayList = days(READS)
  const offsets = Array.from({ length: READS }, (_, k) => (k * 37 * 50) % 8000)
  return {
    charge: {
      ours: oursCharge,
      baseline: bareCharge,
      ratioMedian: +(oursCharge.median / bareCharge.median).toFixed(2),
      ratioP99: +(oursCharge.p99 / bareCharge.p99).toFixed(2),
    },
    ...(await pair(
      'suggestions30Days',
      Array<string>(READS / 2).fill('/api/operations/purchase-suggestions?days=30'),
      Array<string>(READS / 2).fill('/suggestions?days=30'),
    )),
    ...(await pair(
      'suggestions60Days',
      Array<string>(READS / 2).fill('/api/operations/purchase-suggestions?days=60'),
      Array<string>(READS / 2).fill('/suggestions?days=60'),
    )),
    ...(await pair(
      'reservationsDay',
      dayList.map((d) => `/api/operations/reservations?date=${d}`),
      dayList.map((d) => `/reservations?date=${d}`),
    )),
    ...(await pair(
      'reservationsPage',
      offsets.map((o) => `/api/operations/reservations?limit=50&offset=${o}`),
      offsets.map((o) => `/reservations?limit=50&offset=${o}`),
    )),
    reservationsAllDays: await timed(hub, Array<string>(5).fill('/api/operations/reservations')),
  }
}

/** A charge as the desktop host makes it, and the same rows written bare, both in this process. */
export function hostChargeFigures(file: string): Record<string, unknown> {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const write = bareCharge(db)
  const ours: number[] = []
  const floor: number[] = []
  for (let i = 0; i < CHARGES; i++) {
    let t0 = performance.now()
    const reply = recordPayments(db, chargeBody('host', i))
    ours.push(performance.now() - t0)
    if (!reply.ok) throw new Error(reply.error)
    t0 = performance.now()
    write(chargeBody('floor', i))
    floor.push(performance.now() - t0)
  }
  db.close()
  const a = stats(ours.slice(10))
  const b = stats(floor.slice(10))
  return { ours: a, baseline: b, ratioMedian: +(a.median / b.median).toFixed(2), ratioP99: +(a.p99 / b.p99).toFixed(2) }
}
