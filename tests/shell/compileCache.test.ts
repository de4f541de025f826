/*
 * Runs a tiny CommonJS package through the compile cache in separate Node processes and checks
 * what the cache folder holds afterwards. Each test makes a temporary dir, writePackage fills it
 * with a two-file package whose answer is known, and load starts a process that prints that
 * answer. The processes share nothing but files on disk, so a second load can only profit from
 * what the first one left in the cache folder.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const cacheModule = pathToFileURL(path.resolve(__dirname, '..', '..', 'host', 'compileCache.mjs')).href

let dir = ''
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** A fresh Node process that loads `pkg` (and its own require) through the cache; prints its answer. */
function load(): string {
  const script = `
    import { createRequire } from 'node:module'
    import { useCompileCache } from ${JSON.stringify(cacheModule)}
    useCompileCache(${JSON.stringify(path.join(dir, 'cache'))})
    const require = createRequire(${JSON.stringify(path.join(dir, 'main.cjs'))})
    console.log(require('pkg').answer())`
  const res = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' })
  // A warning or an error from the child lands in stderr and fails the test here, before its
  // answer is compared.
  expect(res.stderr).toBe('')
  return res.stdout.trim()
}

function writePackage(answer: string): void {
  const pkg = path.join(dir, 'node_modules', 'pkg')
  fs.mkdirSync(pkg, { recursive: true })
  fs.writeFileSync(path.join(pkg, 'helper.js'), `'use strict'\nexports.word = () => ${JSON.stringify(answer)}\n`)
  fs.writeFileSync(
    path.join(pkg, 'index.js'),
    `'use strict'\nconst { word } = require('./helper')\nexports.answer = () => word() + ':' + require.resolve('./helper').endsWith('helper.js')\n`,
  )
}

describe('compile cache of the host packages', () => {
  it('a later process reads the kept code and gets the same module; a changed file is compiled anew', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-cc-'))
    writePackage('uno')
    expect(load()).toBe('uno:true')
    const entries = fs.readdirSync(path.join(dir, 'cache'))
    // One entry for index.js and one for helper.js, which index.js requires.
    expect(entries).toHaveLength(2)
    expect(load()).toBe('uno:true')
    expect(fs.readdirSync(path.join(dir, 'cache'))).toEqual(entries)

    // Same length, other text: the kept code must not answer for it.
    writePackage('dos')
    // Moves the times five seconds on, so they differ from the first writing even where both
    // writes fall close together.
    const later = new Date(Date.now() + 5000)
    for (const f of ['index.js', 'helper.js']) fs.utimesSync(path.join(dir, 'node_modules', 'pkg', f), later, later)
    expect(load()).toBe('dos:true')
  })

  it('a folder it cannot write only costs the compile', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-cc-'))
    writePackage('uno')
    // A file where the folder should be: nothing can be kept.
    fs.writeFileSync(path.join(dir, 'cache'), '')
    expect(load()).toBe('uno:true')
  })
})
