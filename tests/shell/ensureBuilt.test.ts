/*
 * Checks when ensureBuilt runs the build it is handed and when it skips it, on a throwaway project
 * tree. beforeEach lays out a few sources under root, and builder gives a mock that writes output
 * files there, so builds can be counted without compiling anything. A successful ensureBuilt
 * leaves a stamp in dist-server/.sources; a test then changes something on disk and looks at
 * whether the next call returns 'built', 'skipped' or 'failed'.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ensureBuilt, sourcesFingerprint } from '../../host/ensureBuilt'

let root: string
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true })
  fs.writeFileSync(path.join(root, rel), text)
}
/** A build that writes the three outputs, as `npm run build` does. */
const builder = (ok = true) =>
  vi.fn(() => {
    // A failing build returns false and writes nothing.
    if (ok) for (const o of ['dist/index.html', 'dist-pwa/index.html', 'dist-server/server.js', 'dist-host/main.js']) write(o, 'built')
    return ok
  })

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-start-'))
  write('src/main.ts', 'main')
  write('server/src/app.ts', 'app')
  write('host/main.ts', 'host')
  write('package.json', '{}')
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  fs.rmSync(root, { recursive: true, force: true })
})

describe('starting the program', () => {
  it('builds on the first start and goes straight on at the second', () => {
    const build = builder()
    expect(ensureBuilt(root, build)).toBe('built')
    expect(ensureBuilt(root, build)).toBe('skipped')
    expect(build).toHaveBeenCalledTimes(1)
    expect(console.log).toHaveBeenLastCalledWith('[POS] Compilación al día: se abre sin compilar')
  })

  it.each([
    ['a changed screen source', () => write('src/main.ts', 'main v2')],
    ['a new hub file', () => write('server/src/extra.ts', 'x')],
    ['a changed lock file', () => write('package-lock.json', '{"v":2}')],
    ['an edit that keeps the size', () => write('host/main.ts', 'hoss')],
    ['a removed source', () => fs.rmSync(path.join(root, 'server', 'src', 'app.ts'))],
    ['a removed output', () => fs.rmSync(path.join(root, 'dist-pwa', 'index.html'))],
  ])('builds again after %s', (_name, change) => {
    const build = builder()
    ensureBuilt(root, build)
    // The first call has left outputs and a stamp, so the change is the one thing that can cause
    // the second build.
    change()
    expect(ensureBuilt(root, build)).toBe('built')
    expect(build).toHaveBeenCalledTimes(2)
  })

  it('an unchanged start reads no source, only the list of sizes and times', () => {
    ensureBuilt(root, builder())
    // Spied on only after the first start, so the list holds the reads of the second start alone.
    const read = vi.spyOn(fs, 'readFileSync')
    expect(ensureBuilt(root, builder())).toBe('skipped')
    expect(read.mock.calls.map((c) => path.relative(root, String(c[0])))).toEqual([path.join('dist-server', '.sources')])
  })

  it('a file touched without a change builds nothing, and the next start is the quick check again', () => {
    const build = builder()
    ensureBuilt(root, build)
    // A new time with the same text: the second call has to look further than sizes and times to
    // answer 'skipped'. The third call reads one file again, which shows that the new time was
    // kept in the stamp.
    const later = new Date(Date.now() + 60_000)
    fs.utimesSync(path.join(root, 'src', 'main.ts'), later, later)
    expect(ensureBuilt(root, build)).toBe('skipped')
    const read = vi.spyOn(fs, 'readFileSync')
    expect(ensureBuilt(root, build)).toBe('skipped')
    expect(read).toHaveBeenCalledTimes(1)
    expect(build).toHaveBeenCalledTimes(1)
  })

  it("takes the stamp of the version before, which holds the sources' fingerprint alone", () => {
    const build = builder()
    ensureBuilt(root, build)
    write('dist-server/.sources', sourcesFingerprint(root) + '\n')
    expect(ensureBuilt(root, build)).toBe('skipped')
    write('src/main.ts', 'main v3')
    expect(ensureBuilt(root, build)).toBe('built')
  })

  it('a failed build leaves no stamp, so the next start tries again', () => {
    expect(ensureBuilt(root, builder(false))).toBe('failed')
    write('dist/index.html', 'half')
    write('dist-pwa/index.html', 'half')
    write('dist-server/server.js', 'half')
    const build = builder()
    expect(ensureBuilt(root, build)).toBe('built')
    expect(build).toHaveBeenCalledTimes(1)
  })
})
