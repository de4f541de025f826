import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ensureBuilt } from '../../host/ensureBuilt'

let root: string
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true })
  fs.writeFileSync(path.join(root, rel), text)
}
/** A build that writes the three outputs, as `npm run build` does. */
const builder = (ok = true) =>
  vi.fn(() => {
    if (ok) for (const o of ['dist/index.html', 'dist-pwa/index.html', 'dist-server/server.js']) write(o, 'built')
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
    ['a removed output', () => fs.rmSync(path.join(root, 'dist-pwa', 'index.html'))],
  ])('builds again after %s', (_name, change) => {
    const build = builder()
    ensureBuilt(root, build)
    change()
    expect(ensureBuilt(root, build)).toBe('built')
    expect(build).toHaveBeenCalledTimes(2)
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
