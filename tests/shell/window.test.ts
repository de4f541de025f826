/*
 * Launches a real headless browser window and tests the host through it: the hostApi bridge, hub
 * requests, product images, new windows and the notice at start. beforeAll writes the screens, the
 * images and a fake opener script into a temporary folder, registers handlers and then launches
 * the window the tests share. Page code runs through win.page.evaluate; what reaches the host
 * shows up in calls for the recorded channels and in openerLog for addresses sent to the system
 * browser. Both outlive a single test, so the tests that read them empty them first.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALL_CHANNELS, HOST_API_CATALOGUE, type Channel } from '../../core/rules/hostChannels'
import { windowHandlers } from '../../host/handlers/window'
import { hubHandlers } from '../../host/handlers/hub'
import { clearHandlers, registerHandlers, type Handler } from '../../host/handlers/registry'
import { findBrowserExecutable, launchMainWindow, pushHostEvent, setMainWindow, type MainWindow } from '../../host/system/shell'
import { APP_ORIGIN } from '../../core/rules/origin'
import { resolveImageUrl } from '../../src/utils/appImage'
import { waitFor } from '../helpers/waitFor'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-shell-'))
const screensDir = path.join(dir, 'screens')
const imagesDir = path.join(dir, 'product-images')
const openerLog = path.join(dir, 'opened.txt')
/** The addresses the stand-in opener has written so far; none while its file is still empty. */
const opened = (): string[] | undefined => {
  const text = fs.existsSync(openerLog) ? fs.readFileSync(openerLog, 'utf8').trim() : ''
  return text ? text.split('\n') : undefined
}
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
/**
 * Calls to the recorded channels in the order they arrive; a test sets the length to 0 before it
 * acts.
 */
const calls: { channel: string; args: unknown[] }[] = []
let win: MainWindow

// The stand-ins answer whatever each case checks the bridge passes on unchanged, not the channel's own reply.
function record<C extends Channel>(channel: C, reply: (...args: unknown[]) => unknown): Handler<C> {
  return ((...args: unknown[]) => {
    // Noted before the reply is made, so a handler that throws is recorded as well.
    calls.push({ channel, args })
    return reply(...args)
  }) as Handler<C>
}

/** The address the screens would use on the desktop for a stored image address. */
function desktopImageUrl(stored: string): string {
  // resolveImageUrl goes by the window global, which Node does not have. It is set for this one
  // call and removed even on a throw, so no other code in the process takes itself to be in a
  // page.
  const g = globalThis as unknown as { window?: unknown }
  g.window = { hostApi: {} }
  try {
    return resolveImageUrl(stored)
  } finally {
    delete g.window
  }
}

beforeAll(async () => {
  fs.mkdirSync(screensDir, { recursive: true })
  fs.mkdirSync(imagesDir, { recursive: true })
  fs.mkdirSync(path.join(dir, 'db'))
  // The word secreto is the marker: the image tests search refused replies for it.
  fs.writeFileSync(path.join(dir, 'db', 'gastrovel.db'), 'secreto')
  fs.writeFileSync(path.join(imagesDir, 'abc.png'), 'PNGDATA')
  fs.writeFileSync(path.join(imagesDir, 'con espacio.png'), 'SPACED')
  fs.writeFileSync(path.join(imagesDir, 'pixel.png'), Buffer.from(PIXEL_PNG, 'base64'))
  // Links that a careless copy could leave in the images folder: to the database, and to a folder.
  fs.symlinkSync(path.join(dir, 'db', 'gastrovel.db'), path.join(imagesDir, 'enlace.png'))
  fs.symlinkSync(path.join(dir, 'db'), path.join(imagesDir, 'carpeta'))
  fs.mkdirSync(path.join(imagesDir, 'sub.png'))
  // The page has one element for each way of leaving: a new-window link, a plain link and a form.
  // Its script notes the type of hostApi while the page is parsed, which later proves that the
  // bridge was there first.
  fs.writeFileSync(
    path.join(screensDir, 'index.html'),
    `<!doctype html><html><head><title>Gastrovel</title></head><body>
     <a id="blank" href="https://example.org/ayuda" target="_blank">ayuda</a>
     <a id="fuera" href="https://example.org/fuera">fuera</a>
     <form id="forma" action="https://example.org/forma" method="get"><input name="q" value="1"><button id="enviar">enviar</button></form>
     <script>window.pageSawHostApi = typeof window.hostApi</script></body></html>`,
  )
  const opener = path.join(dir, 'opener.sh')
  // Appends its first argument as a line to openerLog, so an opened address can be read back and
  // no real browser starts.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`, { mode: 0o755 })
  process.env.GASTROVEL_OPENER = opener

  clearHandlers()
  registerHandlers(windowHandlers)
  registerHandlers(hubHandlers)
  // Three kinds of handler: one that answers at once, one that answers after 50 ms and one that
  // throws. ops:listAudit gets none here, for the test of a channel without handler.
  registerHandlers({
    'db:query': record('db:query', () => [{ id: 1, name: 'Café', price: 45.5, note: null }]),
    'users:getAll': record('users:getAll', async (all) => {
      await new Promise((r) => setTimeout(r, 50))
      return { data: all ? ['todos'] : ['activos'] }
    }),
    'menu:getProducts': record('menu:getProducts', () => {
      throw new Error('Categoría no encontrada')
    }),
  })

  const executablePath = findBrowserExecutable()
  if (!executablePath) throw new Error('no browser on this machine')
  win = await launchMainWindow({ executablePath, headless: true, profileDir: path.join(dir, 'profile'), screensDir, imagesDir })
  // pushHostEvent takes no window argument, so the window has to be made known here first.
  setMainWindow(win)
})

afterAll(async () => {
  // win is unset if the launch failed, and the folder must still be removed.
  await win?.close()
  setMainWindow(null)
  clearHandlers()
  delete process.env.GASTROVEL_OPENER
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('hostApi in the window', () => {
  it('exists before page scripts, with every namespace and function in catalogue order, and cannot be replaced', async () => {
    // Values cross from the page as serialised copies, so the shape is computed there and only
    // names and booleans come back. onStatus is filtered out since it takes a callback and is not
    // among ALL_CHANNELS.
    const shape = await win.page.evaluate(() => {
      const api = window.hostApi as unknown as Record<string, Record<string, unknown>>
      return {
        seenByPage: (window as unknown as { pageSawHostApi: string }).pageSawHostApi,
        namespaces: Object.keys(api),
        functions: Object.keys(api)
          .map((ns) =>
            Object.keys(api[ns])
              .filter((f) => f !== 'onStatus')
              .map((f) => `${ns}:${f}`),
          )
          .flat(),
        frozen: Object.isFrozen(api) && Object.keys(api).every((ns) => Object.isFrozen(api[ns])),
      }
    })
    expect(shape.seenByPage).toBe('object')
    expect(shape.namespaces).toEqual(Object.keys(HOST_API_CATALOGUE))
    expect(shape.functions).toEqual(ALL_CHANNELS)
    expect(shape.frozen).toBe(true)

    calls.length = 0
    const reply = await win.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      const api = window.hostApi as unknown as Record<string, Record<string, unknown>>
      // Each attempt would, if it worked, put a false function or object in place or remove the
      // bridge. The query sent afterwards must still arrive at the recorded handler with its
      // argument.
      const tries = [
        () => (w.hostApi = {}),
        () => delete w.hostApi,
        () => (api.db = {}),
        () => (api.db.query = () => Promise.resolve('fake')),
        () => Object.defineProperty(api.db, 'query', { value: () => Promise.resolve('fake') }),
      ]
      for (const t of tries) {
        try {
          t()
        } catch {
          // refused loudly or silently: either way nothing may change
        }
      }
      return window.hostApi.db.query('SELECT 1')
    })
    expect(reply).not.toBe('fake')
    expect(calls).toEqual([{ channel: 'db:query', args: ['SELECT 1'] }])
  })

  it.each([
    ['db.query(sql) leaves the parameters absent', 'hostApi.db.query("SELECT 1")', 'db:query', ['SELECT 1']],
    ['db.query(sql, params) passes them unchanged', 'hostApi.db.query("SELECT ?", [1, null, "ñ"])', 'db:query', ['SELECT ?', [1, null, 'ñ']]],
    ['users.getAll() sends false', 'hostApi.users.getAll()', 'users:getAll', [false]],
    ['users.getAll(true) sends true', 'hostApi.users.getAll(true)', 'users:getAll', [true]],
  ])('%s', async (_name, expr, channel, args) => {
    calls.length = 0
    // The expression is a string run in the page, and evaluate waits for its promise, so the call
    // has been recorded before the check.
    await win.page.evaluate(expr)
    expect(calls).toEqual([{ channel, args }])
  })

  it.each([
    ['a reply passes unchanged', 'hostApi.db.query("SELECT * FROM products")', { value: [{ id: 1, name: 'Café', price: 45.5, note: null }] }],
    ['a thrown handler error rejects with its message', 'hostApi.menu.getProducts("x")', { error: 'Categoría no encontrada' }],
    [
      'a channel without handler rejects naming it',
      'hostApi.ops.listAudit(10)',
      { error: 'El canal ops:listAudit no está disponible en esta versión' },
    ],
  ])('%s', async (_name, expr, expected) => {
    // Both outcomes are turned into plain objects inside the page: one with the value, or one with
    // the message of the rejection. So the text compared is the one the page sees, without what
    // the driver would add to a thrown error.
    const outcome = await win.page.evaluate(`(${expr}).then((value) => ({ value }), (e) => ({ error: e.message }))`)
    expect(outcome).toEqual(expected)
  })

  it('calls issued without waiting each get their own reply', async () => {
    // The two users calls take 50 ms and the others answer at once, so replies come back in
    // another order than the calls went out. Promise.all keeps call order, and a mixed-up reply
    // would show in the wrong place.
    const replies = await win.page.evaluate(() =>
      Promise.all([
        window.hostApi.users.getAll(true),
        window.hostApi.db.query('SELECT 1'),
        window.hostApi.users.getAll(),
        window.hostApi.menu.getProducts('x').catch((e: Error) => e.message),
      ]),
    )
    expect(replies).toEqual([
      { data: ['todos'] },
      [{ id: 1, name: 'Café', price: 45.5, note: null }],
      { data: ['activos'] },
      'Categoría no encontrada',
    ])
  })

  it('an unsubscribe stops only its own callback', async () => {
    await win.page.evaluate(() => {
      const w = window as unknown as { seen: string[]; stopA: () => void }
      w.seen = []
      w.stopA = window.hostApi.updates.onStatus((s) => w.seen.push('A:' + (s as { status: string }).status))
      window.hostApi.updates.onStatus((s) => w.seen.push('B:' + (s as { status: string }).status))
    })
    // Both callbacks hear the first event; A is removed before the second, so only B hears that
    // one.
    await pushHostEvent('updates:status', { status: 'checking' })
    await win.page.evaluate(() => (window as unknown as { stopA: () => void }).stopA())
    await pushHostEvent('updates:status', { status: 'up-to-date' })
    expect(await win.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['A:checking', 'B:checking', 'B:up-to-date'])
  })

  it('a page of another origin inside the window cannot reach a host channel', async () => {
    // The route answers for the other origin from the test itself, so no server or network is
    // needed.
    await win.context.route('http://otro.localhost/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>externo</p>' }))
    await win.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const f = document.createElement('iframe')
          f.src = 'http://otro.localhost/'
          f.onload = () => resolve()
          document.body.appendChild(f)
        }),
    )
    const frame = win.page.frames().find((f) => f.url().startsWith('http://otro.localhost'))!
    calls.length = 0
    // hostApi does exist in the frame; it is the call that is refused, by the origin it comes
    // from, and the empty calls list shows that no recorded handler ran.
    const outcome = await frame.evaluate(() =>
      window.hostApi.db.query('SELECT 1').then(
        () => 'reached',
        (e: Error) => e.message,
      ),
    )
    expect(outcome).toBe('Origen no autorizado')
    expect(calls).toEqual([])
    await win.page.evaluate(() => document.querySelector('iframe')?.remove())
  })
})

describe('the screens talking to the hub', () => {
  // Collected until the heap holds only what is reachable.
  v8.setFlagsFromString('--expose-gc')
  // The flag adds gc to contexts created after it was set, so the function is fetched from a new
  // one; this context has none.
  const gc = vm.runInNewContext('gc') as () => void
  const heap = () => {
    for (let i = 0; i < 3; i++) gc()
    return v8.getHeapStatistics().used_heap_size
  }

  it('hands its hub requests to the host, so the page itself makes none', async () => {
    const heard: string[] = []
    const server = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        heard.push(`${req.method} ${req.url} ${req.headers['x-api-key']} ${body}`)
        res.writeHead(201, { 'content-type': 'application/json' }).end('{"ok":true}')
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync/orders`
    // Requests the browser itself makes, as the driver reports them; the bridge call must leave
    // this empty though the server hears the POST.
    const fromPage: string[] = []
    const onRequest = (r: { url: () => string }) => fromPage.push(r.url())
    win.page.on('request', onRequest)
    try {
      const reply = await win.page.evaluate(
        (url) =>
          window.hostApi.hub.request({
            url,
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Api-Key': 'k-1' },
            body: '{"id":"o-1"}',
          }),
        url,
      )
      expect(reply).toMatchObject({ ok: true, data: { status: 201, contentType: 'application/json', body: '{"ok":true}' } })
      expect(heard).toEqual(['POST /api/sync/orders k-1 {"id":"o-1"}'])
      expect(fromPage).toEqual([])
    } finally {
      win.page.off('request', onRequest)
      await new Promise((r) => server.close(r))
    }
  })

  it('leaves nothing behind in the host, however many requests a shift makes', async () => {
    // A loopback server of another origin, as the hub is for the window.
    const server = http.createServer((req, res) => {
      req.resume()
      req.on('end', () => {
        res.writeHead(200, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': 'content-type',
          'content-type': 'application/json',
        })
        res.end('{"ok":true}')
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync/orders`
    // Sends n requests one after another by the page's own fetch, not over the bridge, and gives
    // back how many succeeded.
    const burst = (n: number) =>
      win.page.evaluate(
        async ({ url, n }) => {
          let ok = 0
          for (let i = 0; i < n; i++) {
            const body = JSON.stringify({ id: `o-${i}`, notes: 'x'.repeat(400) })
            if ((await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).ok) ok++
          }
          return ok
        },
        { url, n },
      )
    try {
      // A warm-up, so what is allocated once for the first requests is already counted in before.
      expect(await burst(100)).toBe(100)
      const before = heap()
      // Shared over 1500 requests, the limit of 3 MiB allows about 2 KiB each; at 20 KiB each the
      // growth would be near 29 MiB.
      expect(await burst(1500)).toBe(1500)
      // Held by the driver, each request took about 20 KiB of the host's heap.
      expect(heap() - before).toBeLessThan(3 * 1024 * 1024)
    } finally {
      await new Promise((r) => server.close(r))
    }
  }, 120_000)
})

describe('product images', () => {
  it.each([
    ['a stored image', 'app-img://product-images/abc.png', 200, 'PNGDATA'],
    ['an encoded file name', 'app-img://product-images/con%20espacio.png', 200, 'SPACED'],
    ['a missing file', 'app-img://product-images/nada.png', 404, null],
    ['another folder of the user data', 'app-img://db/gastrovel.db', 403, null],
    ['climbing with ..', 'app-img://product-images/../db/gastrovel.db', 403, null],
    ['climbing with %2e%2e', 'app-img://product-images/%2e%2e/db/gastrovel.db', 403, null],
    ['climbing out of the user data', 'app-img://product-images/../../../etc/passwd', 404, null],
    ['an encoded slash', 'app-img://product-images/..%2Fdb%2Fgastrovel.db', 403, null],
    ['an encoded backslash', 'app-img://product-images/..%5Cdb%5Cgastrovel.db', 403, null],
    ['an encoded dot-dot segment', 'app-img://product-images/%2E%2E%2F..%2Fdb/gastrovel.db', 403, null],
    ['a link to the database', 'app-img://product-images/enlace.png', 403, null],
    ['a file reached through a linked folder', 'app-img://product-images/carpeta/gastrovel.db', 403, null],
    ['a folder', 'app-img://product-images/sub.png', 403, null],
  ])('%s', async (_name, stored, status, body) => {
    const url = desktopImageUrl(stored)
    const reply = await win.page.evaluate(async (u) => {
      const r = await fetch(u)
      return { status: r.status, body: await r.text() }
    }, url)
    expect(reply.status).toBe(status)
    // A refused reply may have any text except the contents of the database file or of a passwd
    // file, which has a line starting with root:.
    if (body !== null) expect(reply.body).toBe(body)
    else expect(reply.body).not.toMatch(/secreto|root:/)
  })

  it('an image element shows a stored image and a missing one fails alone', async () => {
    const result = await win.page.evaluate(
      async ([ok, missing]) => {
        // Resolves in both cases, so the failing image cannot make Promise.all reject and hide the
        // other result.
        const load = (src: string) =>
          new Promise<string>((resolve) => {
            const img = new Image()
            img.onload = () => resolve('loaded')
            img.onerror = () => resolve('failed')
            img.src = src
          })
        return Promise.all([load(missing), load(ok)])
      },
      [desktopImageUrl('app-img://product-images/pixel.png'), desktopImageUrl('app-img://product-images/nada.png')],
    )
    expect(result).toEqual(['failed', 'loaded'])
  })

  it.each([
    ['an app-img address in a browser', 'app-img://product-images/a.png', false, 'app-img://product-images/a.png'],
    ['an app-img address on the desktop', 'app-img://product-images/a.png', true, `${APP_ORIGIN}/app-img/product-images/a.png`],
    ['a web address on the desktop', 'https://cdn.example.org/a.png', true, 'https://cdn.example.org/a.png'],
    ['an empty address', '', true, ''],
  ])('resolveImageUrl: %s', (_name, url, desktop, expected) => {
    const g = globalThis as unknown as { window?: unknown }
    // A hostApi marked _isBrowser counts as a browser, where the stored address stays as it is.
    g.window = desktop ? { hostApi: {} } : { hostApi: { _isBrowser: true } }
    try {
      expect(resolveImageUrl(url)).toBe(expected)
    } finally {
      delete g.window
    }
  })
})

describe('window commands and new windows', () => {
  it('maximise toggles between maximised and restored, and minimise minimises', async () => {
    // Asks the browser itself for the window's state over a DevTools session of its own, closed
    // again each time.
    const state = async () => {
      const cdp = await win.context.newCDPSession(win.page)
      const { bounds } = await cdp.send('Browser.getWindowForTarget')
      await cdp.detach()
      return bounds.windowState
    }
    const after = async (expr: string) => {
      await win.page.evaluate(expr)
      const before = Date.now()
      let s = await state()
      // Polls for up to two seconds while no state is reported; a state that is reported but not
      // yet final ends the loop, and the pause below gives it time to settle.
      while (Date.now() - before < 2000 && s === undefined) s = await state()
      // The state read again after a moment: it must have stayed.
      await new Promise((r) => setTimeout(r, 200))
      return state()
    }
    // The four steps build on each other: to maximized, back to normal, then minimized, and from
    // minimized maximize goes to maximized rather than to normal.
    expect(await after('hostApi.window.maximize()')).toBe('maximized')
    expect(await after('hostApi.window.maximize()')).toBe('normal')
    expect(await after('hostApi.window.minimize()')).toBe('minimized')
    expect(await after('hostApi.window.maximize()')).toBe('maximized')
  })

  it('window.open and a target=_blank link go to the system browser and open no window', async () => {
    fs.rmSync(openerLog, { force: true })
    const opened = await win.page.evaluate(() => window.open('https://example.org/manual?x=1', '_blank'))
    expect(opened).toBeNull()
    await win.page.click('#blank')
    // An empty file splits into one empty string, so the length check waits for two written lines.
    const lines = await waitFor(() => {
      const text = fs.existsSync(openerLog) ? fs.readFileSync(openerLog, 'utf8').trim().split('\n') : []
      return text.length >= 2 ? text : undefined
    })
    // Sorted because the two openers are separate processes and may finish in either order.
    expect(lines.sort()).toEqual(['https://example.org/ayuda', 'https://example.org/manual?x=1'])
    expect(win.context.pages()).toEqual([win.page])
  })

  // The actions are functions because win is still unset when the table is built; beforeAll fills
  // it later. The form case sends its one field, so the address ends in ?q=1.
  it.each([
    ['a link', async () => win.page.click('#fuera'), 'https://example.org/fuera'],
    ['a script', async () => win.page.evaluate(() => void (location.href = 'https://example.org/otro-sitio')), 'https://example.org/otro-sitio'],
    // Pressed inside the page: the driver's own click would wait for the form's navigation forever.
    ['a form', async () => win.page.evaluate(() => document.getElementById('enviar')!.click()), 'https://example.org/forma?q=1'],
  ])('%s to another site leaves the window on the app, unreloaded, and opens the system browser', async (_how, go, address) => {
    fs.rmSync(openerLog, { force: true })
    const outside: string[] = []
    const watch = (r: { url: () => string }) => void (r.url().startsWith('https://example.org') && outside.push(r.url()))
    win.page.on('request', watch)
    // A mark on the page's window object; a reload or a navigation would lose it.
    await win.page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))
    try {
      await go()
      const lines = await waitFor(opened)
      expect(lines).toEqual([address])
      // Time for the window to have left the program, had the navigation gone through.
      await new Promise((r) => setTimeout(r, 300))
      expect(new URL(win.page.url()).origin).toBe(APP_ORIGIN)
      expect(await win.page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
      expect(outside).toEqual([])
    } finally {
      win.page.off('request', watch)
    }
  })

  it('serves the screens with headers that forbid framing by other sites', async () => {
    const headers = await win.page.evaluate(async () => {
      const r = await fetch('/index.html')
      return { frame: r.headers.get('x-frame-options'), csp: r.headers.get('content-security-policy') }
    })
    expect(headers).toEqual({ frame: 'SAMEORIGIN', csp: "frame-ancestors 'self'" })
  })

  it('a file address asked for as a new window is not handed to the opener', async () => {
    fs.rmSync(openerLog, { force: true })
    await win.page.evaluate(() => window.open('file:///etc/passwd'))
    // This second address ends the wait: a file address handed over before it would be expected in
    // the list too.
    await win.page.evaluate(() => window.open('https://example.org/despues'))
    const lines = await waitFor(opened)
    expect(lines).toEqual(['https://example.org/despues'])
  })
})

describe('a start that must first bring the database up to date', () => {
  it('shows the notice while that runs, then the screens', async () => {
    const executablePath = findBrowserExecutable()!
    let shown = ''
    let url = ''
    // Uses a profile folder of its own, because the shared window still runs on the other one.
    const upgrading = await launchMainWindow({
      executablePath,
      headless: true,
      profileDir: path.join(dir, 'profile-upgrade'),
      screensDir,
      imagesDir,
      notice: 'Actualizando la base de datos…',
      beforeLoad: async (page) => {
        // Runs before the screens are loaded, so the text and the address noted here are those of
        // the notice page.
        shown = await page.innerText('body')
        url = page.url()
      },
    })
    try {
      expect(shown.trim()).toBe('Actualizando la base de datos…')
      expect(url).not.toContain(APP_ORIGIN)
      expect(upgrading.page.url()).toBe(`${APP_ORIGIN}/index.html`)
      expect(await upgrading.page.title()).toBe('Gastrovel')
    } finally {
      await upgrading.close()
    }
  })
})
