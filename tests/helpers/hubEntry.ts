import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const root = path.resolve(__dirname, '..', '..')

/** The hub child is started as `node <entry>`; this entry, written into `dir`, runs the hub's sources through tsx. */
export function writeHubEntry(dir: string): string {
  const entry = path.join(dir, 'hub-entry.mjs')
  const tsxApi = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href
  const server = pathToFileURL(path.join(root, 'server', 'src', 'server.ts')).href
  fs.writeFileSync(entry, `import { register } from '${tsxApi}'\nregister()\nawait import('${server}')\n`)
  return entry
}
