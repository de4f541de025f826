/*
 * Checks the folder structure by reading the source text rather than running it. On loading, it
 * lists the source files of each layer and builds a map from each file to the project files it
 * imports. The first two tests walk that map for forbidden directions and circles; the other two
 * search the text of the src files for host access and SQL.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The folders and what each may import; docs/architecture.md draws the same picture.
const ROOT = path.resolve(__dirname, '..')
const LAYERS = ['core/rules', 'core/data', 'platform', 'host', 'server', 'src'] as const
type Layer = (typeof LAYERS)[number]
/**
 * Imports within a layer need no entry, as the test lets them through before consulting this
 * table.
 */
const MAY_IMPORT: Record<Layer, Layer[]> = {
  'core/rules': [],
  'core/data': ['core/rules'],
  platform: ['core/rules'],
  host: ['core/rules', 'core/data', 'platform'],
  server: ['core/rules', 'core/data', 'platform'],
  src: ['core/rules'],
}

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    // Joined with a forward slash on every platform, because the layer prefixes and the import
    // paths are compared as such text.
    const rel = `${dir}/${entry.name}`
    if (entry.isDirectory()) out.push(...sourceFiles(rel))
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel)
  }
  return out
}

const files = LAYERS.flatMap((layer) => sourceFiles(layer))
/**
 * The added slash keeps a sibling such as "server-tools" from counting as "server".
 */
const layerOf = (file: string): Layer | null => LAYERS.find((l) => file === l || file.startsWith(l + '/')) ?? null

function resolveImport(from: string, specifier: string): string | null {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier))
  // The exact path is tried first. A folder exists but is not a file, so "./gateways" falls
  // through to its index.ts.
  for (const c of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) {
    if (fs.existsSync(path.join(ROOT, c)) && fs.statSync(path.join(ROOT, c)).isFile()) return c
  }
  return null
}

// Static, dynamic and re-export imports alike; type-only imports count too, since they tie the folders.
const IMPORT_RE = /(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g
/**
 * Filled once before the tests run. Only specifiers starting with a dot match, so packages never
 * become edges.
 */
const edges = new Map<string, string[]>()
for (const file of files) {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8')
  const targets: string[] = []
  for (const m of text.matchAll(IMPORT_RE)) {
    const target = resolveImport(file, m[1] ?? m[2])
    // A specifier that resolves to no file is dropped.
    if (target) targets.push(target)
  }
  edges.set(file, targets)
}

describe('the folders keep to their layers', () => {
  it('imports only what each layer may', () => {
    const wrong: string[] = []
    for (const [file, targets] of edges) {
      const from = layerOf(file)!
      for (const target of targets) {
        const to = layerOf(target)
        // A target outside the layers has no layer and counts as wrong too. For example, src
        // importing core/data is reported, while host importing it is allowed.
        if (to !== from && (!to || !MAY_IMPORT[from].includes(to))) wrong.push(`${file} -> ${target}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('has no import circles', () => {
    const circles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const stack: string[] = []
    // Depth-first walk: "open" files are on the current path, "done" ones are fully explored.
    // Meeting an open file closes a circle: with a, b, c on the stack and c importing b, the
    // report is "b -> c -> b".
    const visit = (file: string) => {
      state.set(file, 'open')
      stack.push(file)
      for (const next of edges.get(file) ?? []) {
        if (state.get(next) === 'open') circles.push([...stack.slice(stack.indexOf(next)), next].join(' -> '))
        else if (!state.has(next)) visit(next)
      }
      stack.pop()
      state.set(file, 'done')
    }
    // Starts from each unvisited file, since no single entry point need reach them all.
    for (const file of files) if (!state.has(file)) visit(file)
    expect(circles).toEqual([])
  })

  it('reaches the host only through the gateways and the adapter the app installs', () => {
    // The browser's adapter lives in src/browser/; the type of the global is declared once.
    const ALLOWED = ['src/stores/gateways/', 'src/main.ts', 'src/browser/', 'src/types/hostApi.ts']
    const HOST = /\bhostApi(Of)?\b/
    const reaching = files
      .filter((f) => layerOf(f) === 'src' && !ALLOWED.some((a) => f === a || f.startsWith(a)))
      .filter((f) => HOST.test(fs.readFileSync(path.join(ROOT, f), 'utf8')))
    expect(reaching).toEqual([])
  })

  it('leaves SQL out of the screens', () => {
    // Matches upper-case keywords only, so ordinary words such as "select" or "update" in lower
    // case do not trip it.
    const SQL = /\b(SELECT\s+[\w*]|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM)\b|\.db\.(query|queryOne|transaction)\b/
    const withSql = files.filter((f) => layerOf(f) === 'src').filter((f) => SQL.test(fs.readFileSync(path.join(ROOT, f), 'utf8')))
    expect(withSql).toEqual([])
  })
})
