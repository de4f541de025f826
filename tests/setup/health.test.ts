/*
 * Runs waitForHub against a small local server with scripted health replies, checking that it
 * polls until a 2xx and gives up once the screen is closed.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { waitForHub } from '../../src/components/auth/setup/hubRequests'

let server: http.Server | null = null
// Waits for the close, so no server outlives its test.
afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())))

/** A loopback server answering each health try with the next status of the list, then the last one. */
async function hubAnswering(statuses: number[]): Promise<{ base: string; tries: () => number }> {
  let tries = 0
  server = http.createServer((_req, res) => {
    // With [503, 503, 204] the third try and all later ones get 204.
    const status = statuses[Math.min(tries++, statuses.length - 1)]
    res.writeHead(status, { 'content-type': 'application/json' }).end('{}')
  })
  // Port 0 lets the system pick a free one, known only after listening.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()))
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, tries: () => tries }
}

describe('waiting for the local hub', () => {
  it('a 503 is not ready; polling goes on until a 2xx', async () => {
    const hub = await hubAnswering([503, 503, 204])
    const started = Date.now()
    expect(await waitForHub(() => false, hub.base)).toBe(true)
    expect(hub.tries()).toBe(3)
    // Three tries mean two pauses, together at least 2000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000)
  })

  it('a closed screen stops the polling', async () => {
    const hub = await hubAnswering([503])
    let closed = false
    // Closes during the second pause, before a third try.
    setTimeout(() => (closed = true), 1500)
    expect(await waitForHub(() => closed, hub.base)).toBe(false)
    expect(hub.tries()).toBeLessThanOrEqual(2)
  })
})
