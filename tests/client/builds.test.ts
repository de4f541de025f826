/*
 * Builds both front ends with Vite and inspects what comes out: the configured addresses in the
 * scripts and the Inter faces in the styles. The builds run once in beforeAll, into a temporary
 * folder that afterAll removes. Those hooks sit at file level because the last test needs them
 * too: it serves the finished browser client from a hub and opens it in a real browser.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findBrowserExecutable } from '../../host/system/shell'
import { startHub } from '../server/hub'

const root = path.resolve(__dirname, '..', '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-builds-'))
const SETTINGS = {
  API_URL: 'http://127.0.0.1:4101/api',
  SOCKET_URL: 'http://127.0.0.1:4101',
  REMOTE_SERVER_URL: 'http://127.0.0.1:4102',
}
const BUILDS = [
  ['desktop window', 'vite.config.ts'],
  ['browser client', 'vite.pwa.config.ts'],
] as const
/**
 * Each build gets a subfolder named after its config file, so the two outputs do not mix.
 */
const outDir = (config: string) => path.join(work, config)

/** Every emitted file of one kind, with its text. */
function emitted(config: string, ext: string): { name: string; text: string }[] {
  const dir = path.join(outDir(config), 'assets')
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), 'utf8') }))
}

beforeAll(async () => {
  // Remembers undefined for settings that were not set, so the finally block can tell them from
  // ones that had a value.
  const saved = Object.fromEntries(Object.keys(SETTINGS).map((k) => [k, process.env[k]]))
  Object.assign(process.env, SETTINGS)
  try {
    for (const [, config] of BUILDS) {
      // The browser client names its own source root; the desktop one builds from the project folder.
      const where = config === 'vite.config.ts' ? { root } : {}
      // The output lies outside the project root, where Vite does not empty the folder unless told
      // to.
      await build({ configFile: path.join(root, config), ...where, logLevel: 'silent', build: { outDir: outDir(config), emptyOutDir: true } })
    }
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // setting that was absent before is deleted.
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}, 180_000)
afterAll(() => fs.rmSync(work, { recursive: true, force: true }))

describe.each(BUILDS)('the %s build', (_name, config) => {
  it('takes the build settings under their own names', () => {
    const scripts = emitted(config, '.js')
      .map((f) => f.text)
      .join('\n')
    // Keeps the values that were not found, so a failure names the missing addresses.
    expect(Object.values(SETTINGS).filter((value) => !scripts.includes(value))).toEqual([])
  })

  it('carries the Inter faces it names, with no web-font address', () => {
    const css = emitted(config, '.css')
      .map((f) => f.text)
      .join('\n')
    expect(css).not.toMatch(/https?:\/\/fonts\./)
    // The pattern expects font-family:Inter without a space or quotes, as minified CSS writes it.
    const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]).filter((f) => /font-family:Inter/.test(f))
    // Exactly one face per weight: a missing weight fails, and so does a second face for the same
    // one.
    expect(faces.map((f) => Number(/font-weight:(\d+)/.exec(f)?.[1])).sort()).toEqual([300, 400, 500, 600, 700, 800])
    for (const face of faces) {
      expect(face).toContain('font-display:swap')
      // Only the file name is compared, so the check works whatever path the build puts before it.
      const file = /url\(([^)]*\.woff2)\)/.exec(face)![1]
      expect(fs.existsSync(path.join(outDir(config), 'assets', path.basename(file)))).toBe(true)
    }
  })
})

it('the browser client served by the hub draws its text in Inter without leaving the hub', async () => {
  const hub = await startHub({ listen: true, clientDir: outDir('vite.pwa.config.ts') })
  const browser = await chromium.launch({ executablePath: findBrowserExecutable() ?? undefined, headless: true })
  try {
    const page = await browser.newPage()
    const elsewhere: string[] = []
    // Registered before the page opens, so the very first requests are recorded as well.
    page.on('request', (r) => {
      if (new URL(r.url()).origin !== hub.url) elsewhere.push(r.url())
    })
    await page.goto(`${hub.url}/app/`)
    // Waits for the pairing screen to be drawn, because browsers fetch a font face only once some
    // text uses it.
    await page.waitForSelector('.root[data-phase="pair"]', { timeout: 15_000 })
    // The screen's regular and bold text each pull their face from the build.
    await page.waitForFunction(
      () =>
        ['400', '700'].every((w) =>
          [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Inter' && f.weight === w && f.status === 'loaded'),
        ),
      null,
      { timeout: 10_000 },
    )
    expect(elsewhere).toEqual([])
  } finally {
    // In finally, so a failed expectation leaves neither the browser nor the hub running.
    await browser.close()
    await hub.close()
  }
}, 60_000)
