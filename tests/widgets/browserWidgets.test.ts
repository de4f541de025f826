// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBrowserAdapter } from '../../src/browser/adapter'
import { useSyncStore } from '../../src/stores/sync'
import InstallPWA from '../../src/components/shared/status/InstallPWA.vue'
import SyncStatusPill from '../../src/components/shared/status/SyncStatusPill.vue'
import UpdateNotifier from '../../src/components/shared/status/UpdateNotifier.vue'

beforeAll(() => installBrowserAdapter())

/** The browser's install offer, with the dialog's answer chosen by the test. */
function installOffer(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>
    userChoice: Promise<{ outcome: string }>
  }
  event.prompt = vi.fn(async () => {})
  event.userChoice = Promise.resolve({ outcome })
  return event
}

describe('install prompt', () => {
  afterEach(() => vi.restoreAllMocks())

  it('never shows in a browser that makes no offer', async () => {
    const w = mount(InstallPWA)
    await flushPromises()
    expect(w.find('button').exists()).toBe(false)
    w.unmount()
  })

  it.each(['accepted', 'dismissed'] as const)('keeps the offer, shows the button and hides it after the choice (%s)', async (outcome) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mount(InstallPWA)
    const offer = installOffer(outcome)
    window.dispatchEvent(offer)
    await flushPromises()
    expect(offer.defaultPrevented).toBe(true)
    expect(w.find('button').text()).toBe('📲Instalar en este dispositivo')

    await w.find('button').trigger('click')
    await flushPromises()
    expect(offer.prompt).toHaveBeenCalledTimes(1)
    expect(w.find('button').exists()).toBe(false)
    expect(log).toHaveBeenCalledWith('[PWA] Resultado instalación:', outcome)

    // A later offer brings the button back; after unmount nothing listens.
    window.dispatchEvent(installOffer(outcome))
    await flushPromises()
    expect(w.find('button').exists()).toBe(true)
    w.unmount()
    const late = installOffer(outcome)
    window.dispatchEvent(late)
    expect(late.defaultPrevented).toBe(false)
  })
})

describe('update notice in a browser', () => {
  it('never shows: the browser adapter has no update of its own to follow', async () => {
    const w = mount(UpdateNotifier)
    await flushPromises()
    expect(window.hostApi._isBrowser).toBe(true)
    expect(w.find('.notice').exists()).toBe(false)
    w.unmount()
  })
})

describe('sync pill', () => {
  beforeEach(() => setActivePinia(createPinia()))

  const at905 = new Date(2026, 11, 31, 9, 5)
  it.each([
    ['a pass running', { isSyncing: true, pendingCount: 3 }, 'syncing', ['Sincronizando', 'Guardando cambios'], 'Sincronizando - Guardando cambios'],
    ['one change waiting', { pendingCount: 1 }, 'pending', ['1 pendiente', 'Enviando ahora'], '1 pendiente - Enviando ahora'],
    ['two changes waiting', { pendingCount: 2 }, 'pending', ['2 pendientes', 'Enviando ahora'], '2 pendientes - Enviando ahora'],
    [
      'a finished pass',
      { lastSyncAt: at905 },
      'synced',
      ['Datos sincronizados', 'Último sync: 09:05 a.m.'],
      'Datos sincronizados - Último sync: 09:05 a.m.',
    ],
    ['no pass yet', {}, 'synced', ['Datos sincronizados'], 'Datos sincronizados'],
  ])('%s', async (_name, patch, status, lines, tooltip) => {
    const sync = useSyncStore()
    sync.$patch({ isOnline: true, serverReachable: true, isSyncing: false, pendingCount: 0, lastSyncAt: null, ...patch })
    const w = mount(SyncStatusPill)
    expect(sync.status).toBe(status)
    expect(w.findAll('.lines > span').map((s) => s.text())).toEqual(lines)
    expect(w.find('.pill').attributes('title')).toBe(tooltip)
    w.unmount()
  })

  it.each([
    ['the device has no network', { isOnline: false, serverReachable: true }],
    ['the hub does not answer', { isOnline: true, serverReachable: false }],
  ])('is not shown while offline: %s', async (_name, patch) => {
    const sync = useSyncStore()
    sync.$patch({ isSyncing: false, pendingCount: 0, ...patch })
    const w = mount(SyncStatusPill)
    expect(w.find('.pill').exists()).toBe(false)
    sync.$patch({ isOnline: true, serverReachable: true })
    await flushPromises()
    expect(w.find('.pill').exists()).toBe(true)
    w.unmount()
  })
})
