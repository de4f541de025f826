// `npm start`: the build check, then the host, in one plain Node process from the host's build, so
// that a start with nothing to build pays for no TypeScript loader.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { useCompileCache } from './compileCache.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const built = (name) => path.join(root, 'dist-host', name)

useCompileCache(built('.compile-cache'))

if (fs.existsSync(built('ensureBuilt.js'))) {
  const { checkBuild } = await import(pathToFileURL(built('ensureBuilt.js')).href)
  if (!checkBuild()) process.exit(1)
} else {
  // The first start: the check is not built yet, so its sources run it (and build everything).
  const res = spawnSync('npx tsx host/ensureBuilt.ts', { cwd: root, stdio: 'inherit', shell: true })
  if (res.status !== 0) process.exit(1)
}
const { main } = await import(pathToFileURL(built('main.js')).href)
await main()
