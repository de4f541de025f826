// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The host side runs inside this page environment here, so its requests to the loopback feed skip page origin rules.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOST_EVENT_HOOK, BRIDGE_BINDING, bridgeScript } from '../../host/bridge'
import { updatesHandlers } from '../../host/handlers/updates'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { createUpdateState, getUpdateState, setupUpdater, stopUpdateTimer, type UpdateState } from '../../host/system/updater'
import UpdateNotifier from '../../src/components/shared/status/UpdateNotifier.vue'
import UpdateSettings from '../../src/components/settings/UpdateSettings.vue'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-notice-'))
const marker = path.join(dir, 'instalado.txt')
const INSTALLER = Buffer.from(`#!/bin/sh\necho listo > '${marker}'\n`)
let server: http.Server
let quits = 0
let wrapper: VueWrapper | null = null

/** What the host does on every change: push the whole state into the page. */
function push(change: Partial<UpdateState>) {
  const state = { ...getUpdateState(), ...change }
  ;(window as unknown as Record<string, (n: string, p: unknown) => void>)[HOST_EVENT_HOOK]('updates:status', state)
  return flushPromises()
}
async function show() {
  wrapper = mount(UpdateNotifier)
  await flushPromises()
  return wrapper
}
const notice = () => wrapper!.find('.notice')

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/feed.json') {
      res.setHeader('content-type', 'application/json')
      return res.end(JSON.stringify({ version: '1.4.0', url: 'Gastrovel-1.4.0.sh', sha512: createHash('sha512').update(INSTALLER).digest('base64') }))
    }
    if (req.url === '/Gastrovel-1.4.0.sh') return res.end(INSTALLER)
    res.writeHead(404).end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  process.env.GASTROVEL_UPDATE_FEED = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`
  process.env.GASTROVEL_USER_DATA = dir

  // The page gets the same bridge as the desktop window, wired to the real channel registry.
  clearHandlers()
  registerHandlers(updatesHandlers)
  ;(window as unknown as Record<string, unknown>)[BRIDGE_BINDING] = async (channel: string, args: unknown[]) => {
    try {
      return { ok: true, value: await invokeChannel(channel, args) }
    } catch (err) {
      return { ok: false, message: (err as Error).message }
    }
  }
  new Function(bridgeScript())()
})

afterAll(async () => {
  createUpdateState()
  clearHandlers()
  delete process.env.GASTROVEL_UPDATE_FEED
  delete process.env.GASTROVEL_PACKAGED
  await new Promise((r) => server.close(r))
  fs.rmSync(dir, { recursive: true, force: true })
})

beforeEach(() => {
  process.env.GASTROVEL_PACKAGED = '1'
  createUpdateState()
  setupUpdater({ quit: () => void quits++ })
  stopUpdateTimer()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('update notice on the desktop', () => {
  it.each(['idle', 'checking', 'up-to-date', 'error', 'unsupported'] as const)('status %s shows no notice', async (status) => {
    await show()
    await push({ status, availableVersion: status === 'error' ? '1.4.0' : null })
    expect(notice().exists()).toBe(false)
  })

  it('takes the host state on mount, downloads and installs through the host', async () => {
    await invokeChannel('updates:check', [])
    await show()
    expect(notice().find('.head').text()).toBe('Actualización de Gastrovel')
    expect(notice().find('.title').text()).toBe('Nueva versión 1.4.0')
    expect(notice().find('.text').text()).toContain('tus datos se conservan')
    expect(notice().find('.close').attributes('aria-label')).toBe('Recordar después')

    await notice()
      .findAll('button')
      .find((b) => b.text() === 'Descargar')!
      .trigger('click')
    await vi.waitFor(() => expect(getUpdateState().status).toBe('downloaded'))
    await push({})
    expect(notice().find('.title').text()).toBe('Versión 1.4.0 lista')
    expect(notice().find('.text').text()).toBe('Reinicia Gastrovel para terminar la instalación.')
    expect(notice().find('.close').exists()).toBe(false)

    await notice()
      .findAll('button')
      .find((b) => b.text() === 'Reiniciar e instalar')!
      .trigger('click')
    await vi.waitFor(() => expect(fs.existsSync(marker)).toBe(true))
    await vi.waitFor(() => expect(quits).toBe(1))
  })

  it('shows the download progress rounded, without a button', async () => {
    await show()
    await push({ status: 'downloading', availableVersion: '1.4.0', progress: 41.6 })
    expect(notice().find('.title').text()).toBe('Descargando 42%')
    expect(notice().find('.text').text()).toBe('Puedes seguir usando el sistema mientras termina.')
    expect(notice().find('.fill').attributes('style')).toContain('width: 42%')
    expect(notice().find('button').exists()).toBe(false)
  })

  it('"Recordar después" hides that version in every status until another version comes', async () => {
    await show()
    await push({ status: 'available', availableVersion: '1.4.0' })
    await notice().find('.close').trigger('click')
    for (const change of [{ status: 'available' }, { status: 'downloading', progress: 30 }, { status: 'downloaded', progress: 100 }] as const) {
      await push({ ...change, availableVersion: '1.4.0' })
      expect(notice().exists()).toBe(false)
    }
    await push({ status: 'available', availableVersion: '1.5.0' })
    expect(notice().find('.title').text()).toBe('Nueva versión 1.5.0')
  })

  it('a failed download hides the notice', async () => {
    await show()
    await push({ status: 'downloading', availableVersion: '1.4.0', progress: 10 })
    await push({ status: 'error', message: 'No fue posible descargar la actualización.' })
    expect(notice().exists()).toBe(false)
  })
})

describe('updates tab of the configuration screen', () => {
  let tab: VueWrapper | null = null
  afterEach(() => {
    tab?.unmount()
    tab = null
  })
  async function openTab() {
    tab = mount(UpdateSettings)
    await flushPromises()
    return tab
  }
  const buttons = () => tab!.findAll('button').map((b) => b.text())

  it.each([
    ['idle', {}, 'Lista', '', []],
    ['checking', {}, 'Buscando', '', []],
    ['available', { availableVersion: '1.4.0' }, 'Disponible', 'Nueva versión 1.4.0', ['Descargar actualización']],
    ['downloading', { progress: 37.6 }, 'Descargando', 'Descargando… 38%', []],
    ['downloaded', { availableVersion: '1.4.0' }, 'Lista para instalar', '', ['Reiniciar e instalar']],
    ['up-to-date', {}, 'Al día', '', []],
    ['error', { message: 'No fue posible descargar la actualización.' }, 'Error', 'No fue posible descargar la actualización.', []],
    ['unsupported', {}, 'Solo Windows', '', []],
    ['paused', {}, 'paused', '', []],
  ] as const)('status %s reads its badge, panel and action', async (status, change, badge, panel, actions) => {
    await openTab()
    await push({ status: status as UpdateState['status'], ...change })
    expect(tab!.find('[data-testid="update-badge"]').text()).toBe(badge)
    const box = tab!.find('.box')
    expect(box.exists() ? (box.find('strong').exists() ? box.find('strong').text() : box.text()) : '').toBe(panel)
    const busy = status === 'checking' || status === 'downloading'
    expect(buttons()).toEqual([...actions, busy ? 'Buscando…' : 'Buscar actualizaciones'])
    expect(tab!.find('[data-action="check-updates"]').attributes('disabled')).toBe(busy ? '' : undefined)
  })

  it('checks, downloads and offers the install through the host, following its notices', async () => {
    await openTab()
    expect(tab!.find('[data-testid="current-version"]').text()).toBe(`Versión instalada: ${getUpdateState().currentVersion}`)
    // The host's own notices are handed to the page as the window would receive them.
    await tab!.find('[data-action="check-updates"]').trigger('click')
    await vi.waitFor(() => expect(getUpdateState().status).toBe('available'))
    await push({})
    expect(tab!.find('[data-testid="update-badge"]').text()).toBe('Disponible')
    await tab!.find('[data-action="download-update"]').trigger('click')
    await vi.waitFor(() => expect(getUpdateState().status).toBe('downloaded'))
    await push({})
    expect(tab!.find('[data-testid="update-badge"]').text()).toBe('Lista para instalar')
    expect(buttons()).toEqual(['Reiniciar e instalar', 'Buscar actualizaciones'])
  })

  it('a closed tab hears no more notices', async () => {
    await openTab()
    const view = tab!
    tab!.unmount()
    tab = null
    await push({ status: 'available', availableVersion: '9.9.9' })
    expect(view.html()).not.toContain('9.9.9')
  })
})
