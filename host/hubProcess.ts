import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { dbFilePath } from '../core/data/paths'
import { hubPort } from '../core/data/appConfig'
import { APP_ROOT, isDevelopmentRun } from './system/shell/appInfo'

let hubProcess: ChildProcess | null = null
let restartTimer: NodeJS.Timeout | null = null
let stopping = false
let failedStarts = 0

// A hub that ends on its own is started again: after 1 s, then twice as long each time it
// ends again soon after starting, up to half a minute; one that ran a while starts over at 1 s.
const FIRST_RESTART_MS = 1000
const LONGEST_RESTART_MS = 30_000
const STEADY_MS = 60_000
const STOP_WAIT_MS = 5000

/** The hub server's built entry: GASTROVEL_SERVER_ENTRY, else dist-server/server.js at the workspace root. */
export function getServerPath(): string {
  const fromEnv = process.env.GASTROVEL_SERVER_ENTRY
  return fromEnv ? path.resolve(fromEnv) : path.join(APP_ROOT, 'dist-server', 'server.js')
}

// One reading of the hub flag for the start-up and for app:getConfig.
export { isHubInstallation } from '../core/data/appConfig'

/** The environment of the hub child: the host's own plus the hub's settings. */
export function hubEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const development = isDevelopmentRun()
  return {
    ...env,
    PORT: String(hubPort(env)),
    NODE_ENV: development ? 'development' : 'production',
    SQLITE_DB_PATH: dbFilePath(),
    DATABASE_URL: '',
    // Secrets come from the host's own settings when given; they are never logged.
    JWT_SECRET: env.JWT_SECRET ?? '',
    ADMIN_SECRET: env.ADMIN_SECRET ?? '',
    ALLOWED_ORIGINS: development ? 'http://localhost:5173,http://127.0.0.1:5173' : '',
    // The child ends when its standard input closes, so a host that dies abruptly frees its port.
    GASTROVEL_HOST_LINK: '1',
  }
}

/** Starts the hub server child unless one runs or is about to be restarted; it is restarted when it ends on its own. */
export function startEmbeddedServer(): ChildProcess | null {
  if (hubProcess || restartTimer) return hubProcess
  stopping = false
  failedStarts = 0
  return spawnHub()
}

function spawnHub(): ChildProcess | null {
  const serverPath = getServerPath()
  console.log('[Server] Iniciando servidor en:', serverPath)
  try {
    if (!fs.existsSync(serverPath)) throw new Error(`no existe el archivo ${serverPath}`)
    const env = hubEnvironment()
    const child = spawn(process.execPath, [serverPath], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    })
    hubProcess = child
    let startedAt = 0
    let listening = false
    child.on('spawn', () => {
      startedAt = Date.now()
    })
    const out = lineReader()
    const err = lineReader()
    child.stdout?.on('data', (chunk: Buffer) => {
      for (const line of out(chunk).map((l) => l.trimEnd())) {
        console.log(tagged(line, '[Server]'))
        // Said once the hub itself reports that it listens, not when its process starts.
        if (!listening && HUB_LISTENING.test(line)) {
          listening = true
          console.log(`[Server] Servidor embebido escuchando en :${env.PORT}`)
        }
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => {
      for (const line of err(chunk).map((l) => l.trim())) console.error(tagged(line, '[Server ERR]'))
    })
    child.on('error', (err) => {
      console.error('[Server] No se pudo iniciar:', err.message)
      if (hubProcess === child) hubProcess = null
    })
    child.on('exit', (code, signal) => {
      console.log(`[Server] Proceso terminó (código ${code ?? signal})`)
      if (hubProcess !== child) return
      hubProcess = null
      if (stopping || !startedAt) return
      if (Date.now() - startedAt >= STEADY_MS) failedStarts = 0
      scheduleRestart()
    })
    return child
  } catch (err) {
    console.error('[Server] No se pudo iniciar:', (err as Error).message)
    hubProcess = null
    return null
  }
}

const HUB_LISTENING = /Hub escuchando en /
const TAGGED = /^\[[^\]]+\]/

/** Whole non-blank lines of a stream of chunks; a line cut between two chunks waits for its end. */
function lineReader(): (chunk: Buffer) => string[] {
  let rest = ''
  return (chunk) => {
    const parts = (rest + chunk.toString()).split(/\r?\n/)
    rest = parts.pop() ?? ''
    return parts.filter((l) => l.trim() !== '')
  }
}

/** A line of the child's output with a tag: its own when it has one, else the given one. */
function tagged(line: string, tag: string): string {
  return TAGGED.test(line) ? line : `${tag} ${line}`
}

function scheduleRestart(): void {
  const wait = Math.min(FIRST_RESTART_MS * 2 ** failedStarts, LONGEST_RESTART_MS)
  failedStarts++
  console.log(`[Server] El servidor terminó sin que se le pidiera; se reinicia en ${wait / 1000} s (intento ${failedStarts})`)
  restartTimer = setTimeout(() => {
    restartTimer = null
    if (!stopping) spawnHub()
  }, wait)
}

/** The running hub child, if any. */
export function embeddedServer(): ChildProcess | null {
  return hubProcess
}

/**
 * Stops the hub child for good and resolves once it has ended (forced after 5 s), so the
 * database can be closed after it.
 */
export async function stopEmbeddedServer(): Promise<void> {
  stopping = true
  if (restartTimer) clearTimeout(restartTimer)
  restartTimer = null
  const child = hubProcess
  hubProcess = null
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill()
  const force = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS)
  await ended
  clearTimeout(force)
  console.log('[Server] Servidor detenido')
}

/**
 * Whether the hub on this PC answers its health check within the wait: a tablet given its address
 * before then would find nothing there.
 */
export async function hubAnswers(waitMs = 30_000, everyMs = 100): Promise<boolean> {
  const end = Date.now() + waitMs
  for (;;) {
    const ok = await fetch(`http://127.0.0.1:${hubPort()}/api/health`, { signal: AbortSignal.timeout(1000) })
      .then((r) => r.ok)
      .catch(() => false)
    if (ok) return true
    if (Date.now() >= end) return false
    await new Promise((r) => setTimeout(r, everyMs))
  }
}
