import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { dbFilePath } from './paths'
import { HUB_PORT as HUB_PORT_NUMBER } from './services/appConfig'
import { APP_ROOT, isPackaged } from './platform/shell/appInfo'

export const HUB_PORT = String(HUB_PORT_NUMBER)

let hubProcess: ChildProcess | null = null
let started = false

/** The hub server's built entry: GASTROVEL_SERVER_ENTRY, else dist-server/server.js at the workspace root. */
export function getServerPath(): string {
  const fromEnv = process.env.GASTROVEL_SERVER_ENTRY
  return fromEnv ? path.resolve(fromEnv) : path.join(APP_ROOT, 'dist-server', 'server.js')
}

// One reading of the hub flag for the start-up and for app:getConfig.
export { isHubInstallation } from './services/appConfig'

/** The environment of the hub child: the host's own plus the hub's settings. */
export function hubEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const packaged = isPackaged()
  return {
    ...env,
    PORT: HUB_PORT,
    NODE_ENV: packaged ? 'production' : 'development',
    SQLITE_DB_PATH: dbFilePath(),
    DATABASE_URL: '',
    // Secrets come from the host's own settings when given; they are never logged.
    JWT_SECRET: env.JWT_SECRET ?? '',
    ADMIN_SECRET: env.ADMIN_SECRET ?? '',
    ALLOWED_ORIGINS: packaged ? '' : 'http://localhost:5173,http://127.0.0.1:5173',
    // The child ends when its standard input closes, so a host that dies abruptly frees port 3001.
    GASTROVEL_HOST_LINK: '1',
  }
}

/** Starts the hub server child once per host process; it is never restarted. */
export function startEmbeddedServer(): ChildProcess | null {
  if (started) return hubProcess
  started = true
  const serverPath = getServerPath()
  console.log('[Server] Iniciando servidor en:', serverPath)
  try {
    if (!fs.existsSync(serverPath)) throw new Error(`no existe el archivo ${serverPath}`)
    const child = spawn(process.execPath, [serverPath], {
      env: hubEnvironment(),
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    })
    hubProcess = child
    child.on('spawn', () => console.log(`[Server] Servidor embebido escuchando en :${HUB_PORT}`))
    child.stdout?.on('data', (chunk: Buffer) => console.log('[Server]', chunk.toString().trimEnd()))
    child.stderr?.on('data', (chunk: Buffer) => console.error('[Server ERR]', chunk.toString().trim()))
    child.on('error', (err) => {
      console.error('[Server] No se pudo iniciar:', err.message)
      if (hubProcess === child) hubProcess = null
    })
    child.on('exit', (code) => {
      console.log(`[Server] Proceso terminó (código ${code})`)
      if (hubProcess === child) hubProcess = null
    })
    return child
  } catch (err) {
    console.error('[Server] No se pudo iniciar:', (err as Error).message)
    hubProcess = null
    return null
  }
}

/** Terminates the hub child when it runs and forgets it. */
export function stopEmbeddedServer(): void {
  const child = hubProcess
  hubProcess = null
  if (child && child.exitCode === null && child.signalCode === null) child.kill()
}
