/*
 * Builds the client with Vite into a temporary folder once, then drives it in Chromium in two
 * settings: the desktop window, with data handlers registered in this process, and plain browser
 * pages served by a Fastify hub on loopback. Both wait on the root element's data-phase attribute
 * to learn which start-up screen was reached, then compare text, hash or localStorage. The build
 * and the browser path must be ready before either group starts. The desktop tests share one
 * window and depend on their order, because the first saves the configuration that the later
 * sign-ins need. The hub tests share a database, so devices paired by one remain for the next.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goTo } from '../e2e/desktop'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import { dataHandlers } from '../../host/handlers/data'
import { clearHandlers, registerHandlers } from '../../host/handlers/registry'
import { findBrowserExecutable, launchMainWindow, type MainWindow } from '../../host/system/shell'
import { saveConfig } from '../../core/data/appConfig'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { PAIRING_PAUSED_NOTICE } from '../../src/startup'
import { tempDb, type TempDb } from '../helpers/db'

const root = path.resolve(__dirname, '..', '..')
/**
 * mkdtemp adds a random suffix, so two runs at the same time do not build into or delete each
 * other's folder.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-startup-'))
const screensDir = path.join(work, 'screens')
let executablePath = ''

beforeAll(async () => {
  executablePath = findBrowserExecutable() ?? ''
  // emptyOutDir is given explicitly because Vite does not empty an output folder outside the
  // project root by default. The project's own config is used, so the tests run the client as it
  // is really bundled.
  await build({ configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir: screensDir, emptyOutDir: true } })
}, 120_000)
afterAll(() => fs.rmSync(work, { recursive: true, force: true }))

const phase = (page: Page) => page.getAttribute('.root', 'data-phase')
/**
 * The phase changes some time after the page loads, so this waits for the attribute value instead
 * of reading it once. A start-up that stops at another phase fails here after 15 seconds.
 */
async function waitPhase(page: Page, expected: string) {
  await page.waitForSelector(`.root[data-phase="${expected}"]`, { timeout: 15_000 })
}
const sidebarLabels = (page: Page) => page.$$eval('.sidebar .entries .entry .label', (els) => els.map((e) => e.textContent?.trim()))
/**
 * Turns an address ending in #/pos into pos. Without a hash the result is an empty string.
 */
const hashName = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '')

describe('desktop window', () => {
  let t: TempDb
  let win: MainWindow

  beforeAll(async () => {
    t = tempDb()
    // With these keys gone the window has no saved installation, which is what makes the first
    // test reach the setup phase.
    t.db.prepare("DELETE FROM app_config WHERE key IN ('location_id', 'api_key', 'pairing_code')").run()
    // The handlers go in before the window is launched, since the page may ask for data as soon as
    // it loads. They are registered for the whole module, hence clearHandlers in afterAll.
    registerHandlers(dataHandlers)
    win = await launchMainWindow({
      executablePath,
      headless: true,
      profileDir: path.join(t.dir, 'profile'),
      screensDir,
      imagesDir: path.join(t.dir, 'img'),
    })
  }, 60_000)
  afterAll(async () => {
    // The optional calls let the clean-up run even when beforeAll failed before assigning these.
    // The window closes before its profile and database are removed.
    await win?.close()
    clearHandlers()
    t?.cleanup()
  })

  it('a new installation opens the setup; a saved one opens the sign-in without title bar', async () => {
    await waitPhase(win.page, 'setup')
    await win.page.waitForSelector('text=Configuración inicial')
    // This writes to the database underneath the open window, and the reload then makes the client
    // start again from it. The configuration stays saved for the tests below.
    expect(saveConfig(t.db, { locationId: 'loc-1', apiKey: 'k-1', restaurantName: 'Casa Prueba', serverUrl: 'http://127.0.0.1:9' }).ok).toBe(true)
    await win.page.reload()
    await waitPhase(win.page, 'app')
    await win.page.waitForSelector('.chip')
    // Five chips, as many as the users signed in by the table below.
    expect(await win.page.$$eval('.chip', (els) => els.length)).toBe(5)
    expect(await win.page.$('.titlebar')).toBeNull()
    // The name was saved only in the database, so finding it in localStorage shows that the client
    // copied it during start-up.
    expect(await win.page.evaluate(() => localStorage.getItem('gastrovel_restaurant_name'))).toBe('Casa Prueba')
  })

  // The rows run one after another in the same window. Each signs out at the end and waits for the
  // chips, which is the state the next row starts from.
  it.each([
    ['u-1', 'pos', 12],
    ['u-2', 'pos', 12],
    ['u-3', 'pos', 6],
    ['u-4', 'kitchen', 1],
    ['u-5', 'pos', 6],
  ])('%s signs in, lands on %s and sees %i entries', async (id, home, entries) => {
    const page = win.page
    await page.click(`[data-user="${id}"]`)
    // keyboard.type sends keys to whatever has focus and waits for nothing, so digits typed before
    // the client is ready for the PIN would be lost.
    await page.waitForTimeout(80)
    await page.keyboard.type(DEFAULT_INITIAL_PINS[id])
    await page.waitForSelector('.sidebar')
    await page.waitForFunction((h) => location.hash === `#/${h}`, home)
    expect((await sidebarLabels(page)).length).toBe(entries)
    expect(await page.$('.titlebar')).not.toBeNull()
    expect(await page.textContent('main.main')).toBeTruthy()
    await page.click('.logout')
    // Waiting for the old sidebar to go matters because the next row takes the presence of
    // .sidebar as proof of its own sign-in.
    await page.waitForSelector('.sidebar', { state: 'detached' })
    await page.waitForSelector('.chip')
  })

  it('a forbidden route sends the cashier home; reloading keeps the session on the home route', async () => {
    const page = win.page
    await page.click('[data-user="u-3"]')
    await page.waitForTimeout(80)
    await page.keyboard.type(DEFAULT_INITIAL_PINS['u-3'])
    await page.waitForFunction(() => location.hash === '#/pos')
    await goTo(page, 'audit')
    expect(hashName(page)).toBe('pos')
    // Leaves the home route first, so that ending on #/pos after the reload shows a return to home
    // and not merely an unchanged hash.
    await page.evaluate(() => (location.hash = '#/tables'))
    await page.waitForFunction(() => location.hash === '#/tables')
    await page.reload()
    // No PIN is typed after the reload, so a sidebar here means that the session survived it.
    await page.waitForSelector('.sidebar')
    await page.waitForFunction(() => location.hash === '#/pos')
    expect(await page.textContent('.sidebar .name')).toBe('Cajero')
  })
})

describe('browser start-up against the hub', () => {
  let t: TempDb
  let hub: FastifyInstance
  let browser: Browser
  let port = 0
  let deadPort = 0
  // These are functions because the port is known only once the hub listens. Both reach the same
  // server, but the browser treats them as two origins with separate localStorage.
  const LAN = () => `http://hub.lan:${port}`
  const LOOP = () => `http://127.0.0.1:${port}`

  beforeAll(async () => {
    t = tempDb({ shared: false })
    // The upsert works whether or not the test database already holds the key.
    const put = t.db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    for (const [k, v] of [
      ['location_id', 'loc-e2e'],
      ['api_key', 'clave-e2e'],
      ['restaurant_name', 'Fonda del Hub'],
      ['pairing_code', 'abcd1234'],
    ])
      put.run(k, v)
    // The hub answers the LAN name because its settings list it, as a restaurant's would.
    hub = await buildApp({ db: t.db, clientDir: screensDir, allowedHosts: ['hub.lan'] })
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has finished.
    await hub.listen({ port: 0, host: '127.0.0.1' })
    port = (hub.server.address() as AddressInfo).port
    // A second server is opened and closed just to obtain a port where nothing listens any more.
    // Connections to it are refused, which gives the tests an unreachable saved address.
    const dead = await buildApp({ db: t.db, clientDir: screensDir, allowedHosts: ['hub.lan'] })
    await dead.listen({ port: 0, host: '127.0.0.1' })
    deadPort = (dead.server.address() as AddressInfo).port
    await dead.close()
    // A LAN-looking host name that still resolves to loopback.
    browser = await chromium.launch({ executablePath, headless: true, args: ['--host-resolver-rules=MAP hub.lan 127.0.0.1'] })
  }, 60_000)
  afterAll(async () => {
    await browser?.close()
    await hub?.close()
    t?.cleanup()
  })

  /** Opens the client with the given saved storage; returns the phase and what storage holds after. */
  async function open(url: string, saved: Record<string, string> = {}) {
    // A new context starts with empty storage, so nothing passes between calls except what the
    // caller hands over and what the hub's database keeps.
    const context = await browser.newContext()
    // The saved storage is in place before the page's first script, and only then: a page opened
    // first to write it would start the client already, which could pair with a saved code by itself.
    await context.addInitScript((s) => {
      // An init script runs again on every load in the context. The mark in sessionStorage
      // outlives a reload, so a second load does not wipe what the client has stored since.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.clear()
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, saved)
    const page = await context.newPage()
    await page.goto(url)
    // Accepts any phase other than loading, not one expected phase, so a wrong outcome comes back
    // to the caller as a mismatch and not as a timeout.
    await page.waitForFunction(() => document.querySelector('.root')?.getAttribute('data-phase') !== 'loading', null, { timeout: 15_000 })
    const result = {
      phase: await phase(page),
      storage: await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k !== 'gastrovel_settings'))),
      url: page.url(),
    }
    await context.close()
    return result
  }
  // Counts revoked devices too, and earlier tests leave rows behind, so callers compare the number
  // before and after instead of expecting a fixed one.
  const devices = () => (t.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n
  // A matcher for 64 lower-case hex digits. It can stand inside toEqual, where the exact key
  // cannot be known beforehand.
  const deviceKey = expect.stringMatching(/^[0-9a-f]{64}$/)

  it('a LAN page with a pairing code pairs with its own origin and keeps its own key, not the code', async () => {
    const before = devices()
    // The hub stores the code in lower case, so pairing with this spelling also shows that letter
    // case does not matter.
    const r = await open(`${LAN()}/app/?pc=ABCD1234`)
    expect(r.phase).toBe('app')
    expect(r.storage).toEqual({
      gastrovel_api_key: deviceKey,
      gastrovel_location_id: 'loc-e2e',
      gastrovel_server_url: LAN(),
      gastrovel_restaurant_name: 'Fonda del Hub',
    })
    expect(r.storage.gastrovel_api_key).not.toBe('clave-e2e')
    // The code is gone from the address after pairing, so reloading or copying the address no
    // longer carries it.
    expect(new URL(r.url).searchParams.has('pc')).toBe(false)
    expect(devices()).toBe(before + 1)
  })

  it('a paired browser opens with its key without pairing again; a revoked one goes back to pairing', async () => {
    const first = await open(`${LAN()}/app/?pc=abcd1234`)
    const key = first.storage.gastrovel_api_key
    const before = devices()
    // The address offers a valid code again. The unchanged device count shows that the saved key
    // is preferred to the code.
    const again = await open(`${LAN()}/app/?pc=abcd1234`, first.storage)
    expect(again.phase).toBe('app')
    expect(again.storage.gastrovel_api_key).toBe(key)
    expect(devices()).toBe(before)
    // The table holds the SHA-256 of a device key in hex, not the key itself, so the row is found
    // by hashing the key kept by the browser.
    t.db
      .prepare("UPDATE devices SET revoked_at = '2026-12-31T12:00:00.000Z' WHERE key_hash = ?")
      .run(crypto.createHash('sha256').update(key).digest('hex'))
    // The address has no code this time, because with one the page could simply pair again and
    // hide the effect of the revocation.
    const revoked = await open(`${LAN()}/app/`, first.storage)
    expect(revoked.phase).toBe('pair')
    expect(revoked.storage).not.toHaveProperty('gastrovel_api_key')
  })

  it('server and pc parameters are both stored and win over the saved address', async () => {
    // A loopback page does use a saved dead address, as the table below shows, so reaching the app
    // here means that the server parameter replaced it.
    const r = await open(`${LOOP()}/app/?server=${encodeURIComponent(LOOP())}&pc=abcd1234`, { gastrovel_server_url: `http://127.0.0.1:${deadPort}` })
    expect(r.phase).toBe('app')
    expect(r.storage).toMatchObject({ gastrovel_api_key: deviceKey, gastrovel_server_url: LOOP() })
  })

  // The addresses are functions because this table is built before beforeAll runs. A plain string
  // would contain port 0.
  it.each([
    ['a LAN page ignores a saved dead address and pairs with the saved code, then forgets it', () => `${LAN()}/app/`, 'app', false],
    ['a loopback page uses the saved dead address and keeps the code', () => `${LOOP()}/app/`, 'pair', true],
  ])('%s', async (_l, url, expectedPhase, codeKept) => {
    const r = await open(url(), { gastrovel_server_url: `http://127.0.0.1:${deadPort}`, gastrovel_pc: 'abcd1234' })
    expect(r.phase).toBe(expectedPhase)
    expect('gastrovel_pc' in r.storage).toBe(codeKept)
  })

  it('a hub pausing attempts from this address keeps the saved code and says to wait', async () => {
    // The wrong codes go to an app of their own. The table below still pairs with the shared hub,
    // so the pause must not reach it.
    const busy = await buildApp({ db: t.db, clientDir: screensDir, allowedHosts: ['hub.lan'] })
    try {
      // Wrong codes from the loopback address, as a neighbour guessing would leave them.
      for (let i = 0; i < 10; i++) await busy.inject({ method: 'GET', url: '/api/locations/public-config?pc=zzzz9999' })
      await busy.listen({ port: 0, host: '127.0.0.1' })
      const url = `http://hub.lan:${(busy.server.address() as AddressInfo).port}/app/`
      const context = await browser.newContext()
      const page = await context.newPage()
      // localStorage belongs to an origin, so some page under this address has to be open before
      // the code can be written.
      await page.goto(`${url}__blank__`).catch(() => {})
      await page.evaluate(() => localStorage.setItem('gastrovel_pc', 'abcd1234'))
      await page.goto(url)
      await waitPhase(page, 'pair')
      expect((await page.textContent('[role="alert"]'))?.trim()).toBe(PAIRING_PAUSED_NOTICE)
      expect(await page.evaluate(() => localStorage.getItem('gastrovel_pc'))).toBe('abcd1234')
      await context.close()
    } finally {
      await busy.close()
    }
  })

  // Each row gives the saved storage, the phase it leads to and a check of what remains; a check
  // returning true leaves only the phase to test. The right key is the hub's own api_key. A wrong
  // key in read-only mode stays saved, unlike a revoked device key, which is removed.
  it.each([
    ['a rejected code is forgotten', { gastrovel_pc: 'zzzz9999' }, 'pair', (s: Record<string, string>) => !('gastrovel_pc' in s)],
    ['no code goes to pairing', {}, 'pair', () => true],
    [
      'read-only with the right key',
      { gastrovel_remote_readonly: '1', gastrovel_api_key: 'clave-e2e', gastrovel_location_id: 'loc-e2e' },
      'app',
      (s: Record<string, string>) => s.gastrovel_restaurant_name === 'Fonda del Hub',
    ],
    [
      'read-only with a wrong key keeps the keys',
      { gastrovel_remote_readonly: '1', gastrovel_api_key: 'otra', gastrovel_location_id: 'loc-e2e' },
      'pair',
      (s: Record<string, string>) => s.gastrovel_api_key === 'otra' && s.gastrovel_remote_readonly === '1',
    ],
    ['read-only flag without a key takes the pairing way', { gastrovel_remote_readonly: '1', gastrovel_pc: 'abcd1234' }, 'app', () => true],
  ])('%s', async (_l, saved, expectedPhase, check) => {
    const r = await open(`${LAN()}/app/`, saved as Record<string, string>)
    expect(r.phase).toBe(expectedPhase)
    expect(check(r.storage)).toBe(true)
  })
})
