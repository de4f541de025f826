import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { APP_ROOT } from './system/shell/appInfo'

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
const OUTPUTS = ['dist/index.html', 'dist-pwa/index.html', 'dist-server/server.js', 'dist-host/main.js']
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
export function sourcesFingerprint(root: string, files = sourceFiles(root)): string {
  const hash = crypto.createHash('sha256')
  for (const rel of files) {
    hash.update(rel.split(path.sep).join('/') + '\0')
    hash.update(fs.readFileSync(path.join(root, rel)))
    hash.update('\0')
  }
  return hash.digest('hex')
}

function sourceFiles(root: string): string[] {
  return SOURCES.flatMap((s) => filesOf(root, s))
}

/**
 * The build's inputs as the file system lists them: every source's path, size and modification
 * time. Reading it is a walk of the folders and one stat per file, a few milliseconds.
 */
function inputsStamp(root: string, files = sourceFiles(root)): string {
  const hash = crypto.createHash('sha256')
  for (const rel of files) {
    const st = fs.statSync(path.join(root, rel))
    hash.update(`${rel.split(path.sep).join('/')}\0${st.size}\0${st.mtimeMs}\0`)
  }
  return hash.digest('hex')
}

interface Stamp {
  inputs: string
  sources: string
}

function readStamp(root: string): Stamp | null {
  let text: string
  try {
    text = fs.readFileSync(path.join(root, STAMP), 'utf8').trim()
  } catch {
    return null
  }
  try {
    const parsed = JSON.parse(text) as Partial<Stamp>
    if (typeof parsed.inputs === 'string' && typeof parsed.sources === 'string') return { inputs: parsed.inputs, sources: parsed.sources }
  } catch {
    // An older stamp holds the content fingerprint alone.
  }
  return /^[0-9a-f]{64}$/.test(text) ? { inputs: '', sources: text } : null
}

function writeStamp(root: string, stamp: Stamp): void {
  fs.writeFileSync(path.join(root, STAMP), JSON.stringify(stamp) + '\n')
}

/**
 * True when an output is missing or a source changed since the build that left the stamp. Unchanged
 * sizes and times answer at once; otherwise the contents decide (a checkout touches files without
 * changing them), and an unchanged content renews the stamp's times.
 */
function needsBuild(root: string): boolean {
  if (OUTPUTS.some((o) => !fs.existsSync(path.join(root, o)))) return true
  const stamp = readStamp(root)
  if (!stamp) return true
  const files = sourceFiles(root)
  const inputs = inputsStamp(root, files)
  if (inputs === stamp.inputs) return false
  if (sourcesFingerprint(root, files) !== stamp.sources) return true
  writeStamp(root, { inputs, sources: stamp.sources })
  return false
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
  // Taken before the build, so a source changed while it runs builds again at the next start.
  const files = sourceFiles(root)
  const stamp = { inputs: inputsStamp(root, files), sources: sourcesFingerprint(root, files) }
  if (!build()) return 'failed'
  writeStamp(root, stamp)
  return 'built'
}

function npmBuild(): boolean {
  // A fixed command of our own; the shell is only there to find npm on every system.
  const res = spawnSync('npm run build', { cwd: APP_ROOT, stdio: 'inherit', shell: true })
  return res.status === 0
}

/** The check of `npm start` (host/start.mjs): builds when needed; false when the build failed. */
export function checkBuild(): boolean {
  if (ensureBuilt(APP_ROOT, npmBuild) !== 'failed') return true
  console.error('[POS] La compilación falló; corrija el error y vuelva a iniciar.')
  return false
}

// Run from its sources (the first start, before any build): the check alone.
const isEntry = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isEntry && !checkBuild()) process.exit(1)
