import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { tempDb, type TempDb } from '../helpers/db'
import { writeHubEntry } from '../helpers/hubEntry'
import { freePort } from '../helpers/freePort'
import { waitFor } from '../helpers/waitFor'
import { isRunning } from '../printers/standins'

const root = path.resolve(__dirname, '..', '..')
const tsx = path.join(root, 'node_modules', '.bin', 'tsx')

// A stand-in for the hub server: reports what it was given and stays up until killed.
const STAND_IN = `
const fs = require('node:fs');
const path = require('node:path');
const out = path.join(process.env.GASTROVEL_USER_DATA, 'hub.json');
const keys = ['PORT', 'NODE_ENV', 'SQLITE_DB_PATH', 'DATABASE_URL', 'JWT_SECRET', 'ADMIN_SECRET', 'ALLOWED_ORIGINS'];
fs.writeFileSync(out, JSON.stringify({ pid: process.pid, env: Object.fromEntries(keys.map((k) => [k, process.env[k]])) }));
console.log('hub listo   ');
console.log('[Server] Hub escuchando en http://0.0.0.0:3001');
console.error('  hub aviso  ');
setInterval(() => {}, 1000);
`

// The screens close their own window once loaded, which must end the host.
const CLOSING_PAGE = `<!doctype html><html><body><script>
addEventListener('load', () => setTimeout(() => window.hostApi.window.close(), 300));
</script></body></html>`

/**
 * The folder of the running test; prepare sets it so that afterEach can remove it even when the
 * test fails midway.
 */
let current: TempDb | null = null
afterEach(() => {
  current?.cleanup()
  current = null
})

/**
 * Makes the user data folder a host start needs. isHub becomes the is_hub row of app_config;
 * undefined deletes the row, which is a different case from an empty string: the tests below
 * expect a hub without the row and none with ''.
 */
function prepare(isHub: string | undefined): TempDb {
  const t = tempDb({ shared: false })
  if (isHub !== undefined)
    t.db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run('is_hub', isHub)
  else t.db.prepare('DELETE FROM app_config WHERE key = ?').run('is_hub')
  t.db.close()
  fs.mkdirSync(path.join(t.dir, 'screens'))
  fs.writeFileSync(path.join(t.dir, 'screens', 'index.html'), CLOSING_PAGE)
  fs.writeFileSync(path.join(t.dir, 'stand-in.cjs'), STAND_IN)
  current = t
  return t
}

function runHost(
  dir: string,
  extraEnv: Record<string, string> = {},
  started: (child: ReturnType<typeof spawn>) => void = () => {},
  // Under a loaded machine a start with the window and the hub takes long: the tests that allow it say so.
  limitMs = 40_000,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['host/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        GASTROVEL_USER_DATA: dir,
        GASTROVEL_HEADLESS: '1',
        GASTROVEL_SCREENS_DIR: path.join(dir, 'screens'),
        GASTROVEL_SERVER_ENTRY: path.join(dir, 'stand-in.cjs'),
        JWT_SECRET: 'jwt-muy-secreto',
        ADMIN_SECRET: 'admin-muy-secreto',
        // The usual port unless a test names one.
        GASTROVEL_HUB_PORT: '',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (err += c))
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`host did not end\n${out}\n${err}`))
    }, limitMs)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out, err })
    })
    started(child)
  })
}

/**
 * A timeout of waitFor is swallowed, so the last check decides and the test sees false instead of
 * an exception.
 */
async function eventuallyDead(pid: number): Promise<boolean> {
  await waitFor(() => !isRunning(pid), 4000).catch(() => {})
  return !isRunning(pid)
}

// A host start is bounded by runHost's own limit, so each test leaves it the room to report it.
describe('desktop host process', { timeout: 50_000 }, () => {
  it.each([
    ['a first start (no is_hub) starts the hub', undefined, true],
    ['is_hub "1" starts the hub', '1', true],
    ['is_hub "0" leaves it unstarted', '0', false],
    ['an empty is_hub leaves it unstarted', '', false],
  ])('%s; closing the window ends the host and its child', async (_name, isHub, started) => {
    const t = prepare(isHub)
    const { code, out, err } = await runHost(t.dir)
    expect(code).toBe(0)
    const report = path.join(t.dir, 'hub.json')
    expect(fs.existsSync(report)).toBe(started)
    if (!started) {
      expect(out).not.toContain('[Server]')
      return
    }
    const hub = JSON.parse(fs.readFileSync(report, 'utf8'))
    // Started as `npm start` starts it: an installed program's hub.
    expect(hub.env).toEqual({
      PORT: '3001',
      NODE_ENV: 'production',
      SQLITE_DB_PATH: t.file,
      DATABASE_URL: '',
      JWT_SECRET: 'jwt-muy-secreto',
      ADMIN_SECRET: 'admin-muy-secreto',
      ALLOWED_ORIGINS: '',
    })
    const lines = out.split('\n')
    expect(lines).toContain(`[Server] Iniciando servidor en: ${path.join(t.dir, 'stand-in.cjs')}`)
    // Said after the hub itself says it listens; the hub's own tagged line keeps its one tag.
    expect(lines.indexOf('[Server] Servidor embebido escuchando en :3001')).toBeGreaterThan(
      lines.indexOf('[Server] Hub escuchando en http://0.0.0.0:3001'),
    )
    // Needed beside the comparison above: a missing line gives index -1, and any found line would
    // count as later than that.
    expect(lines.indexOf('[Server] Hub escuchando en http://0.0.0.0:3001')).toBeGreaterThan(-1)
    expect(lines).toContain('[Server] hub listo')
    expect(out).not.toContain('[Server] [Server]')
    expect(err.split('\n')).toContain('[Server ERR] hub aviso')
    // Both secrets given to the host end in muy-secreto, so one pattern catches either of them in
    // the output.
    expect(out + err).not.toMatch(/muy-secreto/)
    expect(await eventuallyDead(hub.pid)).toBe(true)
  })

  it('a development run lets the page server reach its hub', async () => {
    const t = prepare('1')
    expect((await runHost(t.dir, { GASTROVEL_DEV: '1' })).code).toBe(0)
    expect(JSON.parse(fs.readFileSync(path.join(t.dir, 'hub.json'), 'utf8')).env).toMatchObject({
      NODE_ENV: 'development',
      ALLOWED_ORIGINS: 'http://localhost:5173,http://127.0.0.1:5173',
    })
  })

  it('a file of the version before is brought up to date with the window saying so, before the hub starts', { timeout: 90_000 }, async () => {
    const t = prepare('1')
    // Dropping one index is enough to make the file need an update, and its name is what the
    // update line must mention.
    const raw = new Database(t.file)
    raw.exec('DROP INDEX idx_movements_created')
    raw.close()
    // Without a screen the window speaks once the hub answers: the real hub, on a port of its own,
    // and the program closed once it has spoken.
    fs.writeFileSync(path.join(t.dir, 'screens', 'index.html'), '<!doctype html><title>Gastrovel</title>')
    const env = { GASTROVEL_SERVER_ENTRY: writeHubEntry(t.dir), HOST: '127.0.0.1', GASTROVEL_HUB_PORT: String(await freePort()) }
    const { code, out } = await runHost(
      t.dir,
      env,
      (host) => {
        // Output comes in chunks that may cut a line in two, so the text is gathered before it is
        // searched. host.killed keeps later chunks from sending the signal again.
        let seen = ''
        host.stdout!.on('data', (c) => {
          seen += c
          if (!host.killed && seen.includes('[POS] Ventana abierta')) host.kill('SIGTERM')
        })
      },
      85_000,
    )
    expect(code).toBe(0)
    const lines = out.split('\n')
    // Position of the first line with that start, or -1. The update line is known to be present,
    // so each line compared after it must have a higher index and cannot be missing.
    const at = (start: string) => lines.findIndex((l) => l.startsWith(start))
    expect(lines).toContain('[DB] Actualizando la base de datos… (idx_movements_created)')
    expect(at('[DB] Base de datos actualizada en')).toBeGreaterThan(at('[DB] Actualizando la base de datos…'))
    expect(at('[Server] Iniciando servidor en:')).toBeGreaterThan(at('[DB] Base de datos actualizada en'))
    expect(at('[POS] Ventana abierta')).toBeGreaterThan(at('[Server] Iniciando servidor en:'))
    const after = new Database(t.file)
    expect(after.prepare("SELECT 1 AS ok FROM sqlite_master WHERE name = 'idx_movements_created'").get()).toEqual({ ok: 1 })
    after.close()
  })

  it('GASTROVEL_HUB_PORT moves the hub to that port', async () => {
    const t = prepare('1')
    // The spaces around 4567 are part of the case: the hub must get the bare number.
    const { code, out } = await runHost(t.dir, { GASTROVEL_HUB_PORT: ' 4567 ' })
    expect(code).toBe(0)
    expect(JSON.parse(fs.readFileSync(path.join(t.dir, 'hub.json'), 'utf8')).env).toMatchObject({ PORT: '4567' })
    expect(out.split('\n')).toContain('[Server] Servidor embebido escuchando en :4567')
  })

  // One case for each way to be wrong: no number, one below and one above the range 1 to 65535, a
  // fraction and a negative number. The absent hub.json shows that the hub was not started.
  it.each(['abc', '0', '65536', '30.5', '-1'])(
    'a GASTROVEL_HUB_PORT of "%s" stops the program with the reason, before it touches anything',
    async (port) => {
      const t = prepare('1')
      const { code, out, err } = await runHost(t.dir, { GASTROVEL_HUB_PORT: port })
      expect(code).toBe(1)
      expect(err.split('\n')).toContain(`[POS] GASTROVEL_HUB_PORT no es un puerto válido: "${port}" (debe ser un número de 1 a 65535)`)
      expect(fs.existsSync(path.join(t.dir, 'hub.json'))).toBe(false)
      expect(out).not.toContain('[Server]')
    },
  )

  it('a missing hub server entry is logged and the window still opens and closes', async () => {
    const t = prepare(undefined)
    const missing = path.join(t.dir, 'no-existe', 'server.js')
    const { code, err } = await runHost(t.dir, { GASTROVEL_SERVER_ENTRY: missing })
    expect(code).toBe(0)
    expect(err.split('\n')).toContain(`[Server] No se pudo iniciar: no existe el archivo ${missing}`)
  })
})

describe('closing the program', () => {
  it('gives the address for browsers only once the hub answers there', { timeout: 90_000 }, async () => {
    const t = prepare('1')
    fs.writeFileSync(path.join(t.dir, 'screens', 'index.html'), '<!doctype html><title>Gastrovel</title>')
    // null until the address line is seen, false while the health request is under way, then its
    // result. Setting false first keeps further output from starting a second request.
    let answered: boolean | null = null
    const port = await freePort()
    const env = { GASTROVEL_SERVER_ENTRY: writeHubEntry(t.dir), HOST: '127.0.0.1', GASTROVEL_HUB_PORT: String(port) }
    const { code, out } = await runHost(
      t.dir,
      env,
      (host) => {
        let seen = ''
        host.stdout!.on('data', (c) => {
          seen += c
          if (answered !== null || !seen.includes(`:${port}/app/ en un navegador`)) return
          answered = false
          // Asked at once, without retries: if the line came before the hub listened, the request
          // would fail and answered would stay false.
          void fetch(`http://127.0.0.1:${port}/api/health`)
            .then((r) => r.ok)
            .catch(() => false)
            .then((ok) => {
              answered = ok
              host.kill('SIGTERM')
            })
        })
      },
      85_000,
    )
    expect(code).toBe(0)
    expect(out.split('\n').filter((l) => l.includes('abra http'))).toHaveLength(1)
    expect(answered).toBe(true)
  })

  it('waits for the hub to end and leaves a database file that holds every order on its own', { timeout: 90_000 }, async () => {
    const t = prepare('1')
    fs.writeFileSync(path.join(t.dir, 'screens', 'index.html'), '<!doctype html><title>Gastrovel</title>')
    const setup = new Database(t.file)
    for (const [key, value] of [
      ['location_id', 'loc-cierre'],
      ['api_key', 'clave-cierre'],
    ]) {
      setup.prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
    }
    setup.close()
    const ids = Array.from({ length: 20 }, (_, i) => `o-cierre-${i}`)
    const refused: string[] = []
    // The real hub, on a port of its own.
    const port = await freePort()
    const hub = `http://127.0.0.1:${port}`
    const { code, out } = await runHost(
      t.dir,
      { GASTROVEL_SERVER_ENTRY: writeHubEntry(t.dir), HOST: '127.0.0.1', GASTROVEL_HUB_PORT: String(port) },
      (host) => {
        void (async () => {
          await waitFor(
            () =>
              fetch(`${hub}/api/health`).then(
                (r) => r.ok,
                () => false,
              ),
            20_000,
            'the hub',
          ).catch(() => {})
          for (const id of ids) {
            const sent = await fetch(`${hub}/api/sync/orders`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-api-key': 'clave-cierre' },
              body: JSON.stringify({ id, order_type: 'takeaway', status: 'open', subtotal: 10, total: 10 }),
            })
            if (!sent.ok) refused.push(`${id}: ${sent.status} ${await sent.text()}`)
          }
          // Sent directly after the last answer, so the hub gets no idle time in which to bring
          // everything into its main file.
          host.kill('SIGTERM')
        })()
      },
      85_000,
    )
    expect(code).toBe(0)
    const lines = out.split('\n')
    expect(refused).toEqual([])
    expect(lines).toContain('[Server] Servidor detenido')

    // What a backup of the program's folder gets: the database file alone.
    const copy = path.join(t.dir, 'copia.db')
    // Rows still in a side file, such as SQLite's write-ahead log, would be missing from this
    // copy.
    fs.copyFileSync(t.file, copy)
    const backup = new Database(copy, { readonly: true })
    try {
      // Both sides are in text order, where o-cierre-10 comes before o-cierre-2.
      expect(backup.prepare("SELECT id FROM orders WHERE id LIKE 'o-cierre-%' ORDER BY id").pluck().all()).toEqual([...ids].sort())
    } finally {
      backup.close()
    }
  })
})
