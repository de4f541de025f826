/*
 * Runs the built client in a real headless browser against a running hub and follows pairing,
 * sign-in and read-only access from the screen to localStorage. The setup builds the screens once,
 * starts the hub on them and shares hub and browser between the tests. Each test opens its own
 * browser context, so saved keys do not leak from one to the next, but the hub's database is
 * shared: a user deactivated in one test stays so for the later ones.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findBrowserExecutable } from '../../host/system/shell'
import { deactivateUser } from '../../core/data/users'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { startHub, type Hub } from '../server/hub'

const root = path.resolve(__dirname, '..', '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-pairing-'))
const screensDir = path.join(work, 'screens')

let hub: Hub
let browser: Browser
let deadPort = 0
let htmlServer: http.Server
let htmlPort = 0

/**
 * Port 0 lets the system pick a free port; the promise resolves with the number actually given,
 * once the server is listening.
 */
const listen = (server: http.Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))

beforeAll(async () => {
  // The base must match the /app/ path under which the tests open the client, or its asset links
  // would point elsewhere. The build and browser launch explain the two-minute limit.
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    logLevel: 'silent',
    base: '/app/',
    build: { outDir: screensDir, emptyOutDir: true },
  })
  // The hub answers the LAN name because its settings list it, as a restaurant's would.
  hub = await startHub({ listen: true, clientDir: screensDir, allowedHosts: ['hub.lan'] })
  // A port where nothing answers any more, and a server of the wrong kind that answers a page.
  const gone = http.createServer()
  // Listening and then closing yields a port number that was just free, so a connection to it is
  // refused instead of reaching some other service.
  deadPort = await listen(gone)
  await new Promise((r) => gone.close(r))
  htmlServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' })
    res.end('<!doctype html><p>otra cosa</p>')
  })
  htmlPort = await listen(htmlServer)
  // When no installed browser is found, undefined leaves the choice to Playwright. The resolver
  // rule sends hub.lan to this machine, so the LAN name works without DNS.
  browser = await chromium.launch({
    executablePath: findBrowserExecutable() ?? undefined,
    headless: true,
    args: ['--host-resolver-rules=MAP hub.lan 127.0.0.1'],
  })
}, 120_000)

afterAll(async () => {
  // The browser goes first because an HTTP server's close callback waits for open connections to
  // end.
  await browser?.close()
  await new Promise((r) => htmlServer?.close(r))
  await hub?.close()
  fs.rmSync(work, { recursive: true, force: true })
})

/**
 * Leaves out gastrovel_settings, so that the tests can compare all the remaining keys exactly and
 * notice one that should not be there.
 */
const storage = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k !== 'gastrovel_settings')))

async function openClient(url: string, saved: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  // localStorage belongs to an origin, so the saved values can be written only after a page of
  // that origin is open. They are in place before the page under test loads and reads them.
  if (Object.keys(saved).length) {
    await page.goto(`${new URL(url).origin}/app/__vacio__.txt`)
    await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), saved)
  }
  await page.goto(url)
  // The null fills the argument slot of waitForFunction; options such as the timeout come third.
  await page.waitForFunction(() => document.querySelector('.root')?.getAttribute('data-phase') !== 'loading', null, { timeout: 15_000 })
  return { context, page }
}

/**
 * The PIN is typed on the page as a whole, not into a field, so the click on the tile needs a
 * moment to take effect first. No Enter follows: the last digit submits it.
 */
async function signIn(page: Page, userId: string, pin: string) {
  await page.click(`[data-user="${userId}"]`)
  await page.waitForTimeout(100)
  await page.keyboard.type(pin)
}

describe('browser opened from the hub with server and code', () => {
  it('pairs, lists the hub users and signs in with a real PIN; a wrong PIN and a deactivated user fail', async () => {
    // The server is itself a URL and has to be encoded to fit into the query. The code is sent in
    // upper case to show that case does not matter.
    const { context, page } = await openClient(`${hub.url}/app/?server=${encodeURIComponent(hub.url)}&pc=${hub.pairingCode.toUpperCase()}`)
    expect(await page.getAttribute('.root', 'data-phase')).toBe('app')
    await page.waitForSelector('.chip')
    // Sorted first, because the order of the tiles is not what is tested.
    expect((await page.$$eval('.chip', (els) => els.map((e) => e.getAttribute('data-user')))).sort()).toEqual(['u-1', 'u-2', 'u-3', 'u-4', 'u-5'])

    await signIn(page, 'u-5', '0000')
    // Waits for text in the element, since an empty .error may already be on the page.
    await page.waitForSelector('.error:not(:empty)')
    expect(await page.textContent('.error')).toBe('PIN incorrecto. Inténtalo de nuevo.')
    expect(await page.$('.sidebar')).toBeNull()

    // Leaves the PIN entry of the failed attempt, so that signIn can click a user tile again.
    await page.click('.switch')
    await signIn(page, 'u-5', DEFAULT_INITIAL_PINS['u-5'])
    await page.waitForSelector('.sidebar')
    expect(await page.textContent('.sidebar .name')).toBe('Mesero')
    await page.click('.logout')
    await page.waitForSelector('.chip')

    // Deactivated on the desktop: gone from the tiles and refused by the hub.
    expect(deactivateUser(hub.temp.db, 'u-3', 'u-1').ok).toBe(true)
    await page.reload()
    await page.waitForSelector('.chip')
    expect(await page.$('[data-user="u-3"]')).toBeNull()
    // Asked with this browser's own device key, as its sign-in asks.
    const refused = await page.evaluate(async (pin) => {
      const res = await fetch('/api/users/validate-pin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Api-Key': localStorage.getItem('gastrovel_api_key') ?? '' },
        body: JSON.stringify({ userId: 'u-3', pin }),
      })
      return res.json()
    }, DEFAULT_INITIAL_PINS['u-3'])
    expect(refused).toEqual({ ok: false, error: 'PIN incorrecto' })
    await context.close()
  })

  it('the built client carries no PIN', () => {
    const files = fs.readdirSync(path.join(screensDir, 'assets')).map((f) => fs.readFileSync(path.join(screensDir, 'assets', f), 'utf8'))
    for (const pin of Object.values(DEFAULT_INITIAL_PINS)) {
      // The PINs are searched for with quotes around them, so the same digits inside a longer
      // number do not count as a find.
      expect(files.some((text) => text.includes(`"${pin}"`) || text.includes(`'${pin}'`))).toBe(false)
    }
  })
})

describe('pairing screen', () => {
  // A function, because the test tables are built before beforeAll has started the hub; the
  // address can be read only when a test runs. The tables below wrap hosts and keys in functions
  // for the same reason.
  const loop = () => hub.url

  async function fillLan(page: Page, host: string, code: string) {
    await page.fill('input[name=hub-host]', host)
    await page.fill('input[name=pairing-code]', code)
  }

  it('pairs by address and a code typed in mixed case, and stores its own key and the address, never the code', async () => {
    // Starts as a device once set up for remote reading, with an old key and location. The exact
    // comparison after pairing shows that the read-only flag is gone and the old values are
    // replaced.
    const { context, page } = await openClient(`${loop()}/app/`, {
      gastrovel_remote_readonly: '1',
      gastrovel_api_key: 'vieja',
      gastrovel_location_id: 'loc-viejo',
    })
    expect(await page.getAttribute('.pairing-screen', 'data-mode')).toBe('remote')
    await page.click('[data-tab=lan]')
    expect(await page.inputValue('input[name=hub-host]')).toBe('')
    const port = new URL(loop()).port
    // The path after the port is dropped when the address is built, and seven characters of the
    // code are not enough to enable the button.
    await fillLan(page, `127.0.0.1:${port}/cualquier/ruta`, hub.pairingCode.slice(0, 7).toUpperCase())
    expect(await page.isDisabled('[data-action=connect]')).toBe(true)
    await page.fill('input[name=pairing-code]', hub.pairingCode.toUpperCase())
    expect(await page.textContent('.server-host')).toBe(`http://127.0.0.1:${port}`)
    // The capitals are a matter of CSS: the field's value keeps the case typed, as the failed
    // attempts below show with their lower-case codes.
    expect(await page.$eval('input[name=pairing-code]', (el) => getComputedStyle(el).textTransform)).toBe('uppercase')
    await page.press('input[name=pairing-code]', 'Enter')
    await page.waitForSelector('.root[data-phase="app"]')
    await page.waitForSelector('.chip')
    const stored = await storage(page)
    expect(stored).toEqual({
      gastrovel_api_key: expect.stringMatching(/^[0-9a-f]{64}$/),
      gastrovel_location_id: hub.locationId,
      gastrovel_server_url: `http://127.0.0.1:${port}`,
      gastrovel_restaurant_name: 'Casa Prueba',
    })
    // Pairing hands the device a key of its own; the hub's own key never reaches this browser's
    // storage.
    expect(stored.gastrovel_api_key).not.toBe(hub.apiKey)
    await context.close()
  })

  // A reply from the hub is shown in its own words. A closed port and a server that answers HTML
  // share one message, since neither gives a usable reply.
  it.each([
    ['a wrong code shows the hub message', () => `127.0.0.1:${new URL(loop()).port}`, 'zzzz9999', 'Código de emparejamiento incorrecto'],
    ['a hub that does not answer', () => `127.0.0.1:${deadPort}`, 'abcd1234', 'No se pudo conectar al servidor. Verifica la red.'],
    ['a server that answers a page', () => `http://127.0.0.1:${htmlPort}`, 'abcd1234', 'No se pudo conectar al servidor. Verifica la red.'],
  ])('%s and stores nothing', async (_l, host, code, message) => {
    const { context, page } = await openClient(`${loop()}/app/`)
    await fillLan(page, host(), code)
    await page.click('[data-action=connect]')
    await page.waitForSelector('.cx-error')
    expect(await page.textContent('.cx-error')).toBe(message)
    expect(await storage(page)).toEqual({})
    // The typed code stays in the field, so it can be corrected instead of entered again.
    expect(await page.inputValue('input[name=pairing-code]')).toBe(code)
    await context.close()
  })

  it('a tablet that opened the client from the hub finds its address filled in', async () => {
    const port = new URL(loop()).port
    const { context, page } = await openClient(`http://hub.lan:${port}/app/`)
    // The name resolves to loopback here, but the field follows the name in the page's address,
    // not the IP behind it.
    expect(await page.inputValue('input[name=hub-host]')).toBe('hub.lan')
    await context.close()
  })

  it.each([
    ['the key', () => hub.apiKey, 'app', ''],
    ['a wrong key', () => 'clave-equivocada', 'pair', 'API Key inválida o ausente'],
  ])('remote read-only with %s', async (_l, key, phase, message) => {
    // gastrovel_pc is a saved pairing code that the hub does not know, so the client lands on the
    // pairing screen.
    const { context, page } = await openClient(`${loop()}/app/`, { gastrovel_pc: 'vieja123' })
    // The saved code was refused at start-up and forgotten.
    expect(await storage(page)).toEqual({})
    await page.click('[data-tab=remote]')
    // The path is cut from the address and the blanks around the key are trimmed, as the host
    // shown and the stored key confirm.
    await page.fill('input[name=remote-url]', `${loop()}/consulta/`)
    await page.fill('input[name=api-key]', `  ${key()}  `)
    expect(await page.textContent('.server-host')).toBe(loop())
    await page.press('input[name=api-key]', 'Enter')
    if (phase === 'app') {
      await page.waitForSelector('.root[data-phase="app"]')
      // Unlike LAN pairing, remote access stores the very key that was typed, plus the read-only
      // flag. Location and restaurant name were not typed; they come from the hub.
      expect(await storage(page)).toEqual({
        gastrovel_remote_readonly: '1',
        gastrovel_server_url: loop(),
        gastrovel_api_key: hub.apiKey,
        gastrovel_location_id: hub.locationId,
        gastrovel_restaurant_name: 'Casa Prueba',
      })
    } else {
      await page.waitForSelector('.cx-error')
      expect(await page.textContent('.cx-error')).toBe(message)
      // The address and key are saved only after the hub accepts them, so a refused key leaves the
      // storage empty.
      expect(await storage(page)).toEqual({})
    }
    await context.close()
  })
})
