import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { updatesHandlers } from '../../host/handlers/updates'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import type { Reply } from '../../core/rules/reply'
import { findBrowserExecutable, launchMainWindow, setMainWindow, type MainWindow } from '../../host/system/shell'
import { installerFileName } from '../../host/system/updater/download'
import { clampProgress, createUpdateState, releaseNotesText, setupUpdater, stopUpdateTimer, type UpdateState } from '../../host/system/updater'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-updater-'))
const updatesDir = path.join(dir, 'updates')
const marker = path.join(dir, 'instalado.txt')
// The "installer": a script that leaves a mark, so running it is visible.
const INSTALLER = Buffer.from(`#!/bin/sh\necho listo > '${marker}'\n`)
const sha512 = (buf: Buffer, enc: 'base64' | 'hex' = 'base64') => createHash('sha512').update(buf).digest(enc)

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void
let routes: Record<string, Route> = {}
let server: http.Server
let base = ''
let win: MainWindow
let quits: string[] = []

const json =
  (body: unknown): Route =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }
/** Sends the bytes in pieces with pauses, with or without a length, so progress can be seen. */
const slowFile =
  (bytes: Buffer, pieces: number, withLength = true): Route =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', ...(withLength ? { 'content-length': bytes.length } : {}) })
    const size = Math.ceil(bytes.length / pieces)
    let at = 0
    const next = () => {
      if (at >= bytes.length) return res.end()
      res.write(bytes.subarray(at, at + size))
      at += size
      setTimeout(next, 30)
    }
    next()
  }

/** The update state a step answers, inside a reply that succeeds. */
const call = async (fn: 'getState' | 'check' | 'download') => {
  const reply = (await invokeChannel(`updates:${fn}`, [])) as Reply<UpdateState>
  if (!reply.ok) throw new Error(`updates:${fn} falló: ${reply.error}`)
  return reply.data
}
const install = () => invokeChannel('updates:install', []) as Promise<Reply>
const seen = () => win.page.evaluate(() => (window as unknown as { seen: UpdateState[] }).seen.splice(0))
async function settledPushes(): Promise<UpdateState[]> {
  await new Promise((r) => setTimeout(r, 150))
  return seen()
}
function feed(extra: Record<string, unknown> = {}) {
  process.env.GASTROVEL_UPDATE_FEED = `${base}/feed.json`
  routes['/feed.json'] = json({ version: '1.4.0', url: 'files/Gastrovel-Setup-1.4.0.sh', sha512: sha512(INSTALLER), ...extra })
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = routes[(req.url ?? '').split('?')[0]]
    if (route) return route(req, res)
    res.writeHead(404).end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const screensDir = path.join(dir, 'screens')
  fs.mkdirSync(screensDir)
  fs.writeFileSync(
    path.join(screensDir, 'index.html'),
    `<!doctype html><title>Gastrovel</title><script>window.seen = []; window.hostApi.updates.onStatus((s) => window.seen.push(s))</script>`,
  )
  const executablePath = findBrowserExecutable()
  if (!executablePath) throw new Error('no browser on this machine')
  win = await launchMainWindow({
    executablePath,
    headless: true,
    profileDir: path.join(dir, 'profile'),
    screensDir,
    imagesDir: path.join(dir, 'img'),
  })
  setMainWindow(win)
  clearHandlers()
  registerHandlers(updatesHandlers)
})

afterAll(async () => {
  stopUpdateTimer()
  createUpdateState()
  await win?.close()
  setMainWindow(null)
  clearHandlers()
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
  fs.rmSync(dir, { recursive: true, force: true })
})

beforeEach(async () => {
  process.env.GASTROVEL_USER_DATA = dir
  process.env.GASTROVEL_PACKAGED = '1'
  routes = {}
  quits = []
  createUpdateState()
  setupUpdater({ timeoutMs: 400, quit: () => quits.push('quit') })
  stopUpdateTimer()
  await seen()
})

afterEach(() => {
  delete process.env.GASTROVEL_PACKAGED
  delete process.env.GASTROVEL_UPDATE_FEED
  vi.useRealTimers()
})

describe('checking the release feed', () => {
  it.each([
    ['the same version', '1.0.0'],
    ['an older version', '0.9.3'],
  ])('a feed with %s leaves the program up to date', async (_name, version) => {
    feed({ version })
    const state = await call('check')
    expect(state).toMatchObject({ status: 'up-to-date', currentVersion: '1.0.0', availableVersion: null, progress: 0, message: '' })
    expect((await settledPushes()).map((s) => s.status)).toEqual(['checking', 'up-to-date'])
  })

  it('a newer version is found with its date and notes, and pushed whole to the window', async () => {
    feed({ releaseDate: '2026-12-30', releaseNotes: [{ note: 'Corte de caja más rápido' }, { note: '' }, { note: 'Nuevos reportes' }] })
    const state = await call('check')
    expect(state).toMatchObject({
      status: 'available',
      availableVersion: '1.4.0',
      releaseDate: '2026-12-30',
      releaseNotes: 'Corte de caja más rápido\nNuevos reportes',
      message: '',
    })
    const pushed = await settledPushes()
    expect(pushed.map((s) => s.status)).toEqual(['checking', 'available'])
    expect(pushed[1]).toEqual(state)
    expect(await call('getState')).toEqual(state)
  })

  it.each([
    ['a port where nothing listens', () => `http://127.0.0.1:1/feed.json`, 'No fue posible buscar actualizaciones.'],
    ['a feed that never answers', () => ((routes['/hang'] = () => {}), `${base}/hang`), 'No fue posible buscar actualizaciones.'],
    [
      'a server error',
      () => ((routes['/e'] = (_q, r) => void r.writeHead(500).end()), `${base}/e`),
      'La fuente de actualizaciones respondió con el estado 500.',
    ],
    ['a body that is not JSON', () => ((routes['/t'] = (_q, r) => void r.end('<html>')), `${base}/t`), 'La fuente de actualizaciones no es válida.'],
    [
      'a feed without checksum',
      () => ((routes['/n'] = json({ version: '2.0.0', url: 'x.exe' })), `${base}/n`),
      'La fuente de actualizaciones no es válida.',
    ],
    ['a plain http feed off this machine', () => 'http://updates.example.invalid/feed.json', 'La fuente de actualizaciones debe usar https.'],
    ['no feed configured', () => '', 'No hay una fuente de actualizaciones configurada.'],
  ])('%s gives an error state with its message', async (_name, address, message) => {
    process.env.GASTROVEL_UPDATE_FEED = address()
    expect(await call('check')).toMatchObject({ status: 'error', message })
    expect((await settledPushes()).map((s) => s.status)).toEqual(['checking', 'error'])
  })

  it('outside an installed build the updater says it is not available and no timer checks', async () => {
    delete process.env.GASTROVEL_PACKAGED
    feed()
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    setupUpdater()
    vi.advanceTimersByTime(7 * 60 * 60 * 1000)
    vi.useRealTimers()
    expect((await call('getState')).status).toBe('idle')
    expect(await call('check')).toMatchObject({
      status: 'unsupported',
      message: 'Las actualizaciones se habilitan en la versión instalada de Windows.',
    })
    expect(await call('download')).toMatchObject({ status: 'unsupported' })
  })

  it('an installed build checks 12 s after the window loaded and again every 6 hours', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    setupUpdater()
    vi.advanceTimersByTime(11_999)
    const before = (await call('getState')).status
    vi.advanceTimersByTime(1)
    const first = await call('getState')
    createUpdateState()
    vi.advanceTimersByTime(6 * 60 * 60 * 1000 - 12_000)
    const later = await call('getState')
    stopUpdateTimer()
    vi.useRealTimers()
    expect(before).toBe('idle')
    // No feed is set here, so each timed check ends at once with its error.
    expect(first).toMatchObject({ status: 'error', message: 'No hay una fuente de actualizaciones configurada.' })
    expect(later.status).toBe('error')
  })
})

describe('downloading and installing', () => {
  it('reports progress, keeps only a verified file and runs it on request, then quits', async () => {
    feed()
    routes['/files/Gastrovel-Setup-1.4.0.sh'] = slowFile(INSTALLER, 6)
    await call('check')
    expect(await install()).toEqual({ ok: false, error: 'La actualización todavía no está lista.' })

    const done = await call('download')
    expect(done).toMatchObject({
      status: 'downloaded',
      availableVersion: '1.4.0',
      progress: 100,
      total: INSTALLER.length,
      transferred: INSTALLER.length,
    })
    const pushed = (await settledPushes()).filter((s) => s.status === 'downloading')
    const progress = pushed.map((s) => s.progress)
    expect(progress[0]).toBe(0)
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true)
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(fs.readdirSync(updatesDir)).toEqual(['Gastrovel-Setup-1.4.0.sh'])

    expect(await install()).toEqual({ ok: true })
    expect(quits).toEqual([])
    await vi.waitFor(() => expect(fs.readFileSync(marker, 'utf8')).toBe('listo\n'))
    expect(quits).toEqual(['quit'])
    fs.rmSync(marker)
  })

  it('a download without a length reports 0 % until it ends', async () => {
    feed({ sha512: sha512(INSTALLER, 'hex'), url: `${base}/files/sin-largo` })
    routes['/files/sin-largo'] = slowFile(INSTALLER, 4, false)
    await call('check')
    expect(await call('download')).toMatchObject({ status: 'downloaded', progress: 100 })
    const progress = (await settledPushes()).filter((s) => s.status === 'downloading').map((s) => s.progress)
    expect(new Set(progress)).toEqual(new Set([0]))
  })

  it('a file that does not match its checksum is deleted, never run, and the notes of the release stay', async () => {
    feed({ releaseNotes: 'Mejoras de impresión' })
    routes['/files/Gastrovel-Setup-1.4.0.sh'] = slowFile(Buffer.concat([INSTALLER, Buffer.from('# alterado\n')]), 2)
    await call('check')
    const state = await call('download')
    expect(state).toMatchObject({
      status: 'error',
      message: 'El archivo descargado no coincide con la suma de verificación de la actualización; se eliminó sin ejecutarse.',
      releaseNotes: 'Mejoras de impresión',
      availableVersion: '1.4.0',
    })
    expect(fs.readdirSync(updatesDir)).toEqual([])
    expect(await install()).toEqual({ ok: false, error: 'La actualización todavía no está lista.' })
    // Time for an installer, had one been started, to leave its mark.
    await new Promise((r) => setTimeout(r, 100))
    expect(fs.existsSync(marker)).toBe(false)
    expect(quits).toEqual([])
  })

  it('a file changed on disk after its download is refused at install', async () => {
    feed()
    routes['/files/Gastrovel-Setup-1.4.0.sh'] = slowFile(INSTALLER, 1)
    await call('check')
    await call('download')
    fs.appendFileSync(path.join(updatesDir, 'Gastrovel-Setup-1.4.0.sh'), `echo cambiado > '${marker}'\n`)
    const reply = await install()
    expect(reply.ok).toBe(false)
    expect(await call('getState')).toMatchObject({ status: 'error' })
    // Time for an installer, had one been started, to leave its mark.
    await new Promise((r) => setTimeout(r, 100))
    expect(fs.existsSync(marker)).toBe(false)
    expect(quits).toEqual([])
  })

  it('a download whose server stops answering ends in an error', async () => {
    feed()
    routes['/files/Gastrovel-Setup-1.4.0.sh'] = (_req, res) => {
      res.writeHead(200, { 'content-length': INSTALLER.length })
      res.write(INSTALLER.subarray(0, 4))
    }
    await call('check')
    expect(await call('download')).toMatchObject({ status: 'error', message: 'No fue posible descargar la actualización.' })
    expect(fs.readdirSync(updatesDir)).toEqual([])
  })
})

it.each([
  [104, 100],
  [41.6, 41.6],
  [-3, 0],
  [undefined, 0],
  [Number.NaN, 0],
  ['57', 57],
])('a reported percentage of %s gives progress %s', (percent, progress) => {
  expect(clampProgress(percent)).toBe(progress)
})

it.each([
  ['text', 'Cobro más rápido', 'Cobro más rápido'],
  [
    'a list, whose notes that are no text are left out',
    [{ note: 'Mesas nuevas' }, { note: { es: 'x' } }, { note: 2 }, { note: '' }],
    'Mesas nuevas\n2',
  ],
  ['nothing', null, ''],
  ['a number', 3, '3'],
])('release notes given as %s read as text', (_name, notes, shown) => {
  expect(releaseNotesText(notes)).toBe(shown)
})

it.each([
  ['https://h.example/r/Gastrovel-Setup-1.4.0.exe', 'linux', 'Gastrovel-Setup-1.4.0.exe'],
  ['https://h.example/r/..%2F..%2Fstartup%2Fevil.exe', 'linux', '_.._startup_evil.exe'],
  ['https://h.example/r/%2e%2e', 'linux', 'gastrovel-1.4.0-instalador'],
  ['https://h.example/descarga?id=7', 'win32', 'descarga.exe'],
  ['https://h.example/', 'win32', 'gastrovel-1.4.0-instalador.exe'],
])('the file from %s is saved as a plain name on %s', (address, platform, name) => {
  expect(installerFileName(address, '1.4.0', platform as NodeJS.Platform)).toBe(name)
})
