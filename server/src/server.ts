import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { dbFilePath } from '../../core/data/paths'
import { buildApp, ownHostNames, parseHosts, parseOrigins } from './app'
import { openHubDatabase } from './database'

// Built as dist-server/server.js or run from server/src: the browser client is dist-pwa at the package root.
function clientDir(): string {
  if (process.env.GASTROVEL_PWA_DIR) return path.resolve(process.env.GASTROVEL_PWA_DIR)
  let dir = path.dirname(fileURLToPath(import.meta.url))
  for (let i = 0; i < 4; i++) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return path.join(dir, 'dist-pwa')
    dir = path.dirname(dir)
  }
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist-pwa')
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT || 3001)
  const host = process.env.HOST || '0.0.0.0'
  const db = openHubDatabase(process.env.SQLITE_DB_PATH || dbFilePath())
  const production = process.env.NODE_ENV === 'production'
  const app = await buildApp({
    db,
    allowedOrigins: parseOrigins(process.env.ALLOWED_ORIGINS),
    allowedHosts: [...parseHosts(process.env.ALLOWED_HOSTS), ...ownHostNames()],
    clientDir: clientDir(),
    // An installed hub logs failures and its start, not every tablet's request (those are info lines).
    logger: {
      level: production ? 'warn' : 'info',
      // Keys and pairing codes travel in headers and queries; none of them reaches the log.
      redact: ['req.headers["x-api-key"]', 'req.headers["x-pairing-code"]'],
      serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }) },
    },
  })
  app.server.requestTimeout = 30_000
  app.server.keepAliveTimeout = 5_000

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`[Server] ${signal}: cerrando`)
    const force = setTimeout(() => process.exit(1), 5000)
    force.unref()
    try {
      await app.close()
      db.close()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
  if (process.env.GASTROVEL_HOST_LINK === '1') {
    // Started by the desktop host: its end closes our standard input.
    process.stdin.on('end', () => void shutdown('host'))
    process.stdin.on('error', () => void shutdown('host'))
    process.stdin.resume()
  }

  const address = await app.listen({ port, host })
  console.log(`[Server] Hub escuchando en ${address}`)
}

main().catch((err) => {
  console.error('[Server] No se pudo iniciar:', err instanceof Error ? err.message : err)
  process.exit(1)
})
