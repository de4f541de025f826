/*
 * Builds the browser client twice with the project's own Vite config, checks the files written,
 * then serves the first build from a hub and opens it in headless Chromium. The hub reads outDir,
 * so the takeover test puts the second build in place by swapping the files in that folder. Most
 * of the Chromium tests share one page, and with it one service worker and one set of caches, so
 * they depend on their order. Registration comes first, the swap to the second build later, and
 * the test that shuts the hub down has to stay last.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { findBrowserExecutable } from '../../host/system/shell'
import { startHub, type Hub } from '../server/hub'

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-pwa-build-'))
const nextDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-pwa-next-'))
const read = (file: string) => fs.readFileSync(path.join(outDir, file), 'utf8')
/**
 * Null until setup has started it, and again once the last test has closed it, so that the
 * teardown does not close it twice.
 */
let hub: Hub | null = null
let browser: Browser
let page: Page

/** The real build; `mark` adds one small file so that two builds differ the way two releases do. */
function buildClient(dir: string, mark: string) {
  // The config path is resolved against the current directory, so the tests have to be started
  // from the folder that holds it.
  return build({
    configFile: path.resolve('vite.pwa.config.ts'),
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
    plugins: [
      {
        name: 'build-mark',
        // Mark 'a' gives assets/marca-a.js. The name carries the mark instead of a content hash,
        // so a cached path alone tells which build it came from.
        generateBundle() {
          this.emitFile({ type: 'asset', fileName: `assets/marca-${mark}.js`, source: `// ${mark}\n` })
        },
      },
    ],
  })
}

/** Paths of everything the page's caches hold. */
const cachedPaths = () =>
  page.evaluate(async () => {
    // This body runs inside the page and cannot use variables of the test. Taking only the
    // pathname drops the origin and any query, such as the revision Workbox adds to precache keys,
    // so entries compare as plain paths like /app/index.html.
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

// The hub starts only after outDir has been filled. The limit of 600,000 ms, ten minutes, leaves
// room for two full production builds.
beforeAll(async () => {
  await buildClient(outDir, 'a')
  await buildClient(nextDir, 'b')
  hub = await startHub({ listen: true, clientDir: outDir })
  const executablePath = findBrowserExecutable()
  // Throwing here fails the whole file, the tests that only read the build included, rather than
  // skipping the browser part unnoticed.
  if (!executablePath) throw new Error('no browser on this machine')
  browser = await chromium.launch({ executablePath, headless: true })
  page = await (await browser.newContext()).newPage()
}, 600_000)

afterAll(async () => {
  // Despite its type, browser is undefined when setup threw before the launch, hence the optional
  // call.
  await browser?.close()
  await hub?.close()
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.rmSync(nextDir, { recursive: true, force: true })
})

describe('the browser client build', () => {
  it('writes the page with both script forms, the manifest link and the worker registration', () => {
    const html = read('index.html')
    expect(html).toMatch(/<html lang="es" class="dark">/)
    expect(html).toContain('<title>Gastrovel POS</title>')
    expect(html).toContain('<div id="app"></div>')
    expect(html).toMatch(/<script type="module" crossorigin src="\/app\/assets\/index-[\w-]+\.js">/)
    // The legacy entry has its address in data-src, so the tag by itself loads nothing; a script
    // has to read the attribute and load it.
    expect(html).toMatch(/<script nomodule crossorigin id="vite-legacy-entry" data-src="\/app\/assets\/index-legacy-[\w-]+\.js">/)
    expect(html).toContain('<link rel="manifest" href="/app/manifest.webmanifest">')
    expect(html).toContain('src="/app/registerSW.js"')
    expect(read('registerSW.js')).toContain("register('/app/sw.js', { scope: '/app/' })")
    expect(fs.existsSync(path.join(outDir, 'icon.png'))).toBe(true)
  })

  it('writes the manifest that makes the client installable', () => {
    expect(JSON.parse(read('manifest.webmanifest'))).toEqual({
      name: 'Gastrovel POS',
      short_name: 'Gastrovel',
      description: 'Sistema de Caja para Restaurantes',
      lang: 'es-MX',
      start_url: '/app/pos',
      scope: '/app/',
      display: 'standalone',
      orientation: 'landscape',
      theme_color: '#f97316',
      background_color: '#09090b',
      icons: [
        { src: '/app/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/app/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    })
  })

  it('writes a worker that precaches the client files only and never serves /api/ or /socket.io/ from a cache', () => {
    const sw = read('sw.js')
    // Reads the precache list out of the minified worker. The second group keeps its quotes, so a
    // hash arrives as a quoted string and a missing revision as the bare text null. Entries
    // without a revision rely on their file name to change with the content.
    const precached = [...sw.matchAll(/\{url:"([^"]+)",revision:("[0-9a-f]+"|null)\}/g)].map((m) => ({ url: m[1], revised: m[2] !== 'null' }))
    expect(
      precached
        .filter((e) => e.revised)
        .map((e) => e.url)
        .sort(),
    ).toEqual(['icon.svg', 'index.html', 'manifest.webmanifest', 'registerSW.js'])
    // The pattern has no png, so the icon.png named by the manifest must stay out of the precache.
    expect(precached.every((e) => /\.(js|css|html|svg|woff2|webmanifest)$/.test(e.url))).toBe(true)
    // A modern tablet never runs the legacy scripts, so it never downloads them.
    const built = fs.readdirSync(path.join(outDir, 'assets'))
    // Without this check the next one would also pass on a build that had no legacy scripts at
    // all.
    expect(built.filter((f) => /-legacy-.*\.js$/.test(f)).length).toBeGreaterThan(10)
    expect(precached.filter((e) => /legacy/.test(e.url))).toEqual([])
    // The comparison goes one way: each modern script and stylesheet must be precached, while
    // further entries such as fonts are allowed.
    const modern = built.filter((f) => /\.(js|css)$/.test(f) && !/-legacy-/.test(f)).map((f) => `assets/${f}`)
    expect(precached.map((e) => e.url)).toEqual(expect.arrayContaining(modern))
    // Variable names in the minified worker change between builds, so \w+ stands in for them and
    // only the path prefix and the strategy are fixed.
    expect(sw).toMatch(/registerRoute\(\(\{url:\w+\}\)=>\w+\.pathname\.startsWith\("\/api\/"\),new \w+\.NetworkOnly,"GET"\)/)
    expect(sw).toMatch(/registerRoute\(\(\{url:\w+\}\)=>\w+\.pathname\.startsWith\("\/socket\.io\/"\),new \w+\.NetworkOnly,"GET"\)/)
    expect(sw).toContain('maxAgeSeconds:31536e3')
    // With a NavigationRoute the worker could answer /app/pos from its cache; the last test
    // expects that address to fail while the hub is down.
    expect(sw).not.toContain('NavigationRoute')
    // These two calls let a new worker activate and take over open pages without waiting for them
    // to close, which the takeover test relies on.
    expect(sw).toMatch(/self\.skipWaiting\(\),\w+\.clientsClaim\(\)/)
  })

  it('precaches the font of every weight that a stylesheet of the build sets', () => {
    const sw = read('sw.js')
    const css = fs
      .readdirSync(path.join(outDir, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => read(`assets/${f}`))
      .join('\n')
    // The weights the rules ask for, outside the font declarations themselves.
    const used = new Set([...css.replace(/@font-face\{[^}]*\}/g, '').matchAll(/font-weight:\s*(\d+)/g)].map((m) => Math.min(800, Number(m[1]))))
    // Weights above 800 count as 800, so a rule asking for 900 needs the inter-latin-800 file. The
    // size check keeps the loop from passing on an almost empty set.
    expect(used.size).toBeGreaterThan(3)
    for (const w of used) expect(sw, `weight ${w}`).toMatch(new RegExp(`url:"assets/inter-latin-${w}-normal-[\\w-]+\\.woff2"`))
  })
})

describe('the client as the hub sends it', () => {
  // An empty encoding is falsy, so that case sends no accept-encoding header at all rather than a
  // blank one.
  const get = (url: string, encoding?: string) => hub!.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it('sends the first-load scripts and styles precompressed, and the same bytes to a browser that asks for none', async () => {
    // The pattern also matches inside data-src, so the legacy entry script is checked along with
    // the modern files.
    const firstLoad = [...read('index.html').matchAll(/(?:src|href)="(\/app\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
    expect(firstLoad.some((u) => u.endsWith('.js')) && firstLoad.some((u) => u.endsWith('.css'))).toBe(true)
    for (const url of firstLoad) {
      const original = fs.readFileSync(path.join(outDir, url.replace('/app/', '')))
      for (const [asked, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['', undefined],
      ] as const) {
        const res = await get(url, asked)
        expect(res.headers['content-encoding'], `${url} for ${asked}`).toBe(sent)
        expect(res.headers.vary).toContain('accept-encoding')
        expect(res.headers['content-type']).toMatch(/javascript|css/)
        const body = sent === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : sent === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload
        expect(body.equals(original)).toBe(true)
        // The compressed body must be under half the size: a 100,000 byte script has to travel in
        // fewer than 50,000.
        if (sent) expect(res.rawPayload.length).toBeLessThan(original.length / 2)
      }
      expect((await get(url)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
  })

  it.each(['/app/', '/app/pos', '/app/sw.js', '/app/registerSW.js', '/app/manifest.webmanifest'])(
    '%s is asked for again on every visit',
    async (url) => {
      // With no-cache a browser may keep a copy but must ask the hub before using it. These
      // addresses stay the same from build to build, so a long lifetime would hide a new one.
      for (const asked of ['br', '']) expect((await get(url, asked)).headers['cache-control']).toBe('no-cache')
    },
  )
})

describe('the client served by the hub in Chromium', () => {
  it('registers the worker, which takes control at once', async () => {
    await page.goto(`${hub!.url}/app/`)
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
    expect(scope).toBe(`${hub!.url}/app/`)
    // An active worker does not yet control a page that was loaded before it; the controller
    // appears once the worker claims the page, without a reload.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    expect(await page.title()).toBe('Gastrovel POS')
    await vi.waitFor(async () => expect(await cachedPaths()).toContain('/app/assets/marca-a.js'))
  })

  it('an old browser under the worker still gets the legacy scripts, from the hub', async () => {
    const legacy = [...read('index.html').matchAll(/(?:data-src|src)="(\/app\/assets\/[^"]+-legacy-[^"]+\.js)"/g)].map((m) => m[1])
    expect(legacy.length).toBeGreaterThanOrEqual(2)
    // The worker already controls this page, so these requests pass through it. The addresses go
    // in as an argument because the function runs in the browser.
    const got = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(async (u) => {
            const r = await fetch(u)
            return { status: r.status, bytes: (await r.text()).length }
          }),
        ),
      legacy,
    )
    for (const r of got) expect(r.status).toBe(200)
    for (const r of got) expect(r.bytes).toBeGreaterThan(1000)
    expect((await cachedPaths()).filter((u) => u.includes('-legacy-'))).toEqual([])
  })

  it('a new build served by the hub takes over at the next load, without closing the page, and drops the old precache', async () => {
    // The old files are deleted first, or marca-a.js would remain on disk beside the new build.
    // The folder itself stays, as the hub serves from that path.
    for (const name of fs.readdirSync(outDir)) fs.rmSync(path.join(outDir, name), { recursive: true, force: true })
    fs.cpSync(nextDir, outDir, { recursive: true })
    await page.reload()
    await vi.waitFor(
      async () => {
        const paths = await cachedPaths()
        expect(paths).toContain('/app/assets/marca-b.js')
        expect(paths).not.toContain('/app/assets/marca-a.js')
      },
      { timeout: 10_000 },
    )
    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/app/')
      return { waiting: !!reg?.waiting, controller: navigator.serviceWorker.controller?.state }
    })
    // No worker may be left waiting behind the old one, and the one in control must have finished
    // activating.
    expect(worker).toEqual({ waiting: false, controller: 'activated' })
  })

  it('runs without a worker where the browser allows none', async () => {
    // A context of its own has no worker or caches from the shared page.
    const context = await browser.newContext({ serviceWorkers: 'block' })
    try {
      const plain = await context.newPage()
      await plain.goto(`${hub!.url}/app/`)
      await plain.waitForFunction(() => (document.getElementById('app')?.childElementCount ?? 0) > 0)
      expect(await plain.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
    } finally {
      await context.close()
    }
  })

  it('while the hub is down an /api/ request fails instead of coming from a cache, and screen routes are not faked', async () => {
    // A fetch rejects only when no response arrives, so 'failed' means the network was down, while
    // an error answer from the hub would read as its status.
    const health = () =>
      page.evaluate(() =>
        fetch('/api/health').then(
          (r) => `status ${r.status}`,
          () => 'failed',
        ),
      )
    // This successful call also gives the worker an answer it could have cached, which makes the
    // failure below meaningful.
    expect(await health()).toBe('status 200')
    await hub!.close()
    hub = null
    expect(await health()).toBe('failed')

    const cached = await cachedPaths()
    expect(cached).toContain('/app/index.html')
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/socket.io/'))).toEqual([])

    // The precached page still opens; a route that is no file goes to the (absent) network.
    await page.reload()
    expect(await page.title()).toBe('Gastrovel POS')
    // hub is null by now, so the origin is taken from the page's current address.
    await expect(page.goto(new URL('/app/pos', page.url()).href)).rejects.toThrow()
  })
})
