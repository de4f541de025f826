import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_NAME } from '../../../core/data/paths'

/**
 * The workspace (or installed application) root: the nearest folder above this code that holds
 * package.json, whether the code runs from its sources or from the host's build (dist-host/).
 */
export const APP_ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)))

function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) return path.resolve(from, '..', '..', '..')
  }
}

/** An installed build says so with GASTROVEL_PACKAGED=1; a run from the workspace is not packaged. */
export function isPackaged(): boolean {
  return process.env.GASTROVEL_PACKAGED === '1'
}

/**
 * A development run (`npm run dev:host`, or GASTROVEL_DEV=1) lets the page server's origins reach
 * the hub and logs every request; anything else, `npm start` included, runs as installed.
 */
export function isDevelopmentRun(argv = process.argv, env = process.env): boolean {
  return env.GASTROVEL_DEV === '1' || argv.includes('--dev')
}

let version: string | null = null

/** The running program's version, from package.json. */
export function appVersion(): string {
  if (version === null) {
    try {
      const given = (JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version?: unknown }).version
      version = typeof given === 'string' ? given : '0.0.0'
    } catch {
      version = '0.0.0'
    }
  }
  return version
}

export { APP_NAME }
