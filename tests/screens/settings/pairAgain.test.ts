// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_INITIAL_PINS } from '../../../core/data/installSettings'
import NetworkSettings from '../../../src/components/settings/NetworkSettings.vue'
import { applyRuntimeConfig } from '../../../src/services/api'
import { syncService } from '../../../src/services/syncService'
import { useSyncStore } from '../../../src/stores/sync'
import { useToast } from '../../../src/composables/useToast'
import { hostIdle, startRealHost } from '../../stores/realHost'
import { startHub, type Hub } from '../../server/hub'
import { waitFor } from '../../helpers/waitFor'

// A client PC's network tab against a real hub, over the real host handlers of the PC's own file.
let host: ReturnType<typeof startRealHost>
let hub: Hub
let w: VueWrapper | null = null

beforeEach(async () => {
  // Every caller counts as another machine, as the client PC is; the test page's own origin may call.
  hub = await startHub({ listen: true, isOwnAddress: () => false, allowedOrigins: [window.location.origin] })
  host = startRealHost()
  useToast().toasts.value.splice(0)
})
afterEach(async () => {
  w?.unmount()
  w = null
  // Pairing again opens the live channel with the new key; the hub ends only once it is closed.
  const sync = useSyncStore()
  sync.stopSyncLoop()
  await waitFor(() => !sync.isSyncing, 10_000, 'the pass to end')
  syncService.disconnect()
  host.stop()
  await hub.close()
})

const pcConfig = () =>
  Object.fromEntries((host.db.db.prepare('SELECT key, value FROM app_config').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]))
const hubDevices = () => hub.temp.db.prepare('SELECT kind, address, key_hash FROM devices').all() as { key_hash: string }[]

/** The client PC as an install of the given key leaves it, started as the window starts. */
async function openAsClient(apiKey: string) {
  host.db.db
    .prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0'), ('server_url', ?), ('api_key', ?), ('location_id', ?)")
    .run(hub.url, apiKey, hub.locationId)
  applyRuntimeConfig({ serverUrl: hub.url, apiKey, locationId: hub.locationId, remoteReadOnly: false })
  w = mount(NetworkSettings)
  await flushPromises()
  await hostIdle()
}

async function pairAgain(code: string, pin: string) {
  await w!.get('input[name=repair-code]').setValue(code)
  await w!.get('input[name=admin-pin]').setValue(pin)
  await w!.get('[data-testid="pair-again"]').trigger('submit')
  await flushPromises()
  await hostIdle()
}

describe('pairing a client PC again', () => {
  it("tells a PC on the restaurant key to pair again, asks for an administrator's PIN and then holds a key of its own", async () => {
    await openAsClient(hub.apiKey)
    expect(w!.get('[data-testid="restaurant-key-notice"]').text()).toMatch(/clave general del restaurante/)
    expect(hubDevices()).toEqual([expect.objectContaining({ kind: 'pc', key_hash: expect.stringMatching(/^restaurant-key:/) })])

    await w!.get('input[name=repair-code]').setValue(hub.pairingCode)
    await w!.get('input[name=admin-pin]').setValue('12')
    await flushPromises()
    expect(w!.get('[data-action="pair-again"]').attributes('disabled')).toBeDefined()

    for (const [code, pin, error] of [
      [hub.pairingCode, DEFAULT_INITIAL_PINS['u-3'], 'PIN de administrador incorrecto'],
      ['zzzz9999', DEFAULT_INITIAL_PINS['u-1'], 'Código de emparejamiento incorrecto'],
    ]) {
      await pairAgain(code, pin)
      expect(w!.get('[role="alert"].qr-error').text()).toBe(error)
      expect(pcConfig().api_key).toBe(hub.apiKey)
    }

    await pairAgain(hub.pairingCode, DEFAULT_INITIAL_PINS['u-1'])
    const own = pcConfig().api_key
    expect(own).toMatch(/^[0-9a-f]{64}$/)
    expect(own).not.toBe(hub.apiKey)
    expect(useToast().toasts.value.map((t) => t.message)).toContain('Este equipo ya usa su propia clave')
    expect(w!.find('[data-testid="restaurant-key-notice"]').exists()).toBe(false)
    // One row for this PC, with its own key, in place of the old-install row.
    expect(hubDevices()).toEqual([expect.objectContaining({ kind: 'pc', key_hash: expect.stringMatching(/^[0-9a-f]{64}$/) })])

    // Once more: the row stays one, and the key it replaced opens nothing.
    await pairAgain(hub.pairingCode, DEFAULT_INITIAL_PINS['u-1'])
    const next = pcConfig().api_key
    expect(next).not.toBe(own)
    expect(hubDevices()).toHaveLength(1)
    expect((await fetch(`${hub.url}/api/devices/me`, { headers: { 'x-api-key': own } })).status).toBe(401)
    expect((await fetch(`${hub.url}/api/devices/me`, { headers: { 'x-api-key': next } })).status).toBe(200)
  })
})
