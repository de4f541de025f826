/*
 * Type-checks short pieces of TypeScript held as strings and compares where the compiler complains
 * with where it should. Each piece gets the same header, and all of them are compiled together in
 * one program while the tests are being collected. The result is a list of errors per file name,
 * which the tests then read: none for the accepted piece, and errors on the marked line alone for
 * each rejected one.
 */
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// Small sources checked by the compiler against the host contract, with the project's own options.
// A line marked `// ✗` must be the one the compiler rejects, and no other line may fail.

const root = path.resolve(__dirname, '../..')
/**
 * The folder need not exist, as the sources are never written to disk. Its depth does matter: the
 * imports in the header climb three levels to reach the project root.
 */
const dir = path.join(root, 'tests/types/fixtures')

/**
 * The declared constants give the pieces typed values without any running code. The imports also
 * make each piece a module, so several of them can export the same name without clashing.
 */
const HEAD = `
import type { HandlerMap } from '../../../host/handlers/registry'
import type { HostApi, HostNamespace } from '../../../src/types/hostApi'
declare const api: HostApi
declare const send: Parameters<HostApi['orders']['send']>[0]
`

/**
 * Has to compile without a single error. It guards the other side of the contract: a type made too
 * strict would still reject the bad pieces, but would fail here.
 */
const accepted = `
// A handler may take the window's input as unknown and answer a promise of its reply.
export const handlers: HandlerMap = {
  'tables:upsert': (table: unknown) => ({ ok: true, data: { number: Number(table) || 1 } }),
  'orders:tableName': async (tableId: string) => ({ ok: true, data: tableId ? 'Mesa 4' : null }),
  'orders:send': () => ({ ok: false, error: 'No se pudo guardar la comanda' }),
  // An order rule's refusal says so, apart from a failure of the database.
  'orders:charge': () => ({ ok: false, error: 'La orden ya está cobrada', refused: true }),
  'window:close': async () => {},
}
// An adapter of a whole namespace.
export const tables: HostNamespace<'tables'> = {
  upsert: async (table) => ({ ok: true, data: { number: table.number ?? 1 } }),
  delete: async () => ({ ok: true, data: undefined }),
  list: async () => ({ ok: true, data: [] }),
  setStatus: async () => ({ ok: false, error: 'Mesa no encontrada' }),
}
// A gateway's calls.
export async function gateway(): Promise<string[]> {
  api.window.minimize()
  const floor = await api.tables.list()
  const numbers = floor.ok ? floor.data.map((t) => t.number) : []
  const reply = await api.orders.send(send)
  if (!reply.ok) return reply.refused ? [reply.error] : ['No se pudo guardar la comanda']
  return [...reply.data.sent, String(numbers.length)]
}
`

/**
 * The mark belongs on the line where the compiler reports the error, which is not always where the
 * mistake seems to be. A function left out of an adapter, for instance, is reported on the
 * declaration of the constant.
 */
const rejected: [name: string, source: string][] = [
  [
    'a handler that answers its data beside ok',
    `export const h: HandlerMap = {
      'tables:upsert': () => ({ ok: true, number: 4 }), // ✗
    }`,
  ],
  [
    'a handler that answers another data type',
    `export const h: HandlerMap = {
      'orders:tableName': async () => ({ ok: true, data: 4 }), // ✗
    }`,
  ],
  [
    'a handler that takes another argument type',
    `export const h: HandlerMap = {
      'orders:send': (request: string) => ({ ok: false, error: request }), // ✗
    }`,
  ],
  [
    'a handler that needs an argument the channel never sends',
    `export const h: HandlerMap = {
      'tables:list': (filter: unknown) => ({ ok: true, data: filter as [] }), // ✗
    }`,
  ],
  [
    'a gateway that reads a refusal its channel does not declare',
    `export async function g() {
      const reply = await api.tables.delete('t-1')
      return !reply.ok && reply.refused // ✗
    }`,
  ],
  [
    'a handler for a channel outside the catalogue',
    `export const h: HandlerMap = {
      'tables:move': () => ({ ok: true, data: undefined }), // ✗
    }`,
  ],
  [
    'an adapter whose reply differs',
    `export const tables: HostNamespace<'tables'> = {
      upsert: async () => ({ ok: true, data: { number: 1 } }),
      delete: async () => ({ ok: true, data: undefined }),
      list: async () => ({ ok: true, data: 'ninguna' }), // ✗
      setStatus: async () => ({ ok: true, data: undefined }),
    }`,
  ],
  [
    'an adapter whose argument differs',
    `export const tables: HostNamespace<'tables'> = {
      upsert: async () => ({ ok: true, data: { number: 1 } }),
      delete: async (tableId: number) => ({ ok: true, data: undefined }), // ✗
      list: async () => ({ ok: true, data: [] }),
      setStatus: async () => ({ ok: true, data: undefined }),
    }`,
  ],
  [
    'an adapter that leaves a function out',
    `export const tables: HostNamespace<'tables'> = { // ✗
      upsert: async () => ({ ok: true, data: { number: 1 } }),
      list: async () => ({ ok: true, data: [] }),
      setStatus: async () => ({ ok: true, data: undefined }),
    }`,
  ],
  ['a gateway call with another argument type', `export const r = api.tables.setStatus(4, 'free', null) // ✗`],
  ['a gateway call without its argument', `export const r = api.orders.openForTable() // ✗`],
  [
    'a gateway that reads a field beside ok',
    `export async function g() {
      const reply = await api.orders.send(send)
      return reply.ok ? reply.sent : [] // ✗
    }`,
  ],
  [
    'a gateway that reads data without checking ok',
    `export async function g() {
      const reply = await api.tables.upsert({ id: 't', number: null, name: null, capacity: 4, area: null, floor: null })
      return reply.data.number // ✗
    }`,
  ],
  ['a gateway that awaits a reply from a send channel', `export const r: Promise<unknown> = api.window.close() // ✗`],
]

/**
 * Builds one program over the given texts and returns the errors of each, keyed by file name. Line
 * numbers count from zero, as the compiler gives them.
 */
function check(files: Record<string, string>): Map<string, { line: number; text: string }[]> {
  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile)
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root)
  const sources = new Map(Object.entries(files).map(([name, text]) => [path.join(dir, name), text]))
  const host = ts.createCompilerHost(options)
  // The original is kept before it is replaced, because the new function falls back on it; calling
  // host.getSourceFile from inside would call itself.
  const getSourceFile = host.getSourceFile.bind(host)
  host.getSourceFile = (file, language, ...rest) => {
    // The compiler may write paths with other separators than path.join does, so they are
    // normalised before the lookup. What is not found here, such as the contract and the standard
    // library, is read from disk.
    const text = sources.get(path.resolve(file))
    return text === undefined ? getSourceFile(file, language, ...rest) : ts.createSourceFile(file, text, language, true)
  }
  const fileExists = host.fileExists.bind(host)
  // Needed as well as the function above, so that the compiler does not take the in-memory files
  // for missing ones.
  host.fileExists = (file) => sources.has(path.resolve(file)) || fileExists(file)
  // The roots are the in-memory files, not the file list of tsconfig.json, from which just the
  // options are taken.
  const program = ts.createProgram([...sources.keys()], { ...options, noEmit: true }, host)
  const out = new Map<string, { line: number; text: string }[]>()
  for (const file of sources.keys()) {
    const source = program.getSourceFile(file)!
    // Asking for one source at a time keeps errors in the imported project files out of the lists.
    // An error without a position gets line -1, which can never match a marked line.
    out.set(
      path.basename(file),
      [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)].map((d) => ({
        line: d.start === undefined ? -1 : source.getLineAndCharacterOfPosition(d.start).line,
        text: ts.flattenDiagnosticMessageText(d.messageText, '\n'),
      })),
    )
  }
  return out
}

const source = (body: string) => HEAD + body
const markedLine = (text: string) => text.split('\n').findIndex((l) => l.includes('// ✗'))

describe('the host contract', () => {
  const files: Record<string, string> = { 'accepted.ts': source(accepted) }
  // The index in the file name ties a piece to its test below, which looks it up by the same
  // number.
  rejected.forEach(([, body], i) => (files[`rejected${i}.ts`] = source(body)))
  const results = check(files)

  it('accepts handlers, an adapter and gateway calls that keep to it', () => {
    // Comparing the list itself, not its length, puts the compiler's messages into the failure
    // output.
    expect(results.get('accepted.ts')).toEqual([])
  })

  it.each(rejected.map(([name], i) => [name, i] as const))('rejects %s', (_name, i) => {
    const found = results.get(`rejected${i}.ts`)!
    const line = markedLine(files[`rejected${i}.ts`]!)
    expect(line).toBeGreaterThan(0)
    // Without this, a piece that compiles would pass the next check, where two empty lists are
    // equal.
    expect(found.length, 'the compiler found nothing to reject').toBeGreaterThan(0)
    // Several errors are allowed as long as they all fall on the marked line; one error anywhere
    // else fails the test.
    expect(found.map((d) => d.line)).toEqual(found.map(() => line))
  })
})
