import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { APP_ROOT } from './platform/shell/appInfo'

// What the three builds read, and what they write.
const SOURCES = [
  'src',
  'server',
  'host',
  'core',
  'platform',
  'index.html',
  'vite.config.ts',
  'vite.pwa.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
]
const OUTPUTS = ['dist/index.html', 'dist-pwa/index.html', 'dist-server/server.js']
const STAMP = path.join('dist-server', '.sources')

function filesOf(root: string, rel: string): string[] {
  const full = path.join(root, rel)
  let stat: fs.Stats
  try {
    stat = fs.statSync(full)
  } catch {
    return []
  }
  if (!stat.isDirectory()) return [rel]
  return fs
    .readdirSync(full)
    .filter((name) => name !== 'node_modules' && !name.startsWith('.'))
    .sort()
    .flatMap((name) => filesOf(root, path.join(rel, name)))
}

/** One fingerprint of every source file's path and content. */
export function sourcesFingerprint(root: string): string {
  const hash = crypto.createHash('sha256')
  for (const rel of SOURCES.flatMap((s) => filesOf(root, s))) {
    hash.update(rel.split(path.sep).join('/') + '\0')
    hash.update(fs.readFileSync(path.join(root, rel)))
    hash.update('\0')
  }
  return hash.digest('hex')
}

/** True when an output is missing or a source changed since the build that left the stamp. */
export function needsBuild(root: string): boolean {
  if (OUTPUTS.some((o) => !fs.existsSync(path.join(root, o)))) return true
  try {
    return fs.readFileSync(path.join(root, STAMP), 'utf8').trim() !== sourcesFingerprint(root)
  } catch {
    return true
  }
}

/**
 * Builds the screens, the browser client and the hub only when their sources changed; `build` runs
 * the build and answers whether it worked. The stamp is written only after a build that worked.
 */
export function ensureBuilt(root: string, build: () => boolean): 'built' | 'skipped' | 'failed' {
  if (!needsBuild(root)) {
    console.log('[POS] Compilación al día: se abre sin compilar')
    return 'skipped'
  }
  console.log('[POS] Compilando pantallas, cliente web y hub...')
  const fingerprint = sourcesFingerprint(root)
  if (!build()) return 'failed'
  fs.writeFileSync(path.join(root, STAMP), fingerprint + '\n')
  return 'built'
}

function npmBuild(): boolean {
  // A fixed command of our own; the shell is only there to find npm on every system.
  const res = spawnSync('npm run build', { cwd: APP_ROOT, stdio: 'inherit', shell: true })
  return res.status === 0
}

const isEntry = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isEntry && ensureBuilt(APP_ROOT, npmBuild) === 'failed') {
  console.error('[POS] La compilación falló; corrija el error y vuelva a iniciar.')
  process.exit(1)
}
