/*
 * Checks two decisions about the machine the program runs on: whether the window runs headless and
 * which browser is started. The first is given its environment and platform as arguments, so
 * Windows and macOS can be tried anywhere; the second depends on process.env, so its test changes
 * that and afterEach puts it back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findBrowserExecutable } from '../../platform/browser'
import { shouldRunHeadless } from '../../host/system/shell/window'

describe('headless decision', () => {
  it.each([
    ['Linux with a display', { DISPLAY: ':0' }, 'linux', false],
    ['Linux with Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['Linux without a display', {}, 'linux', true],
    ['a display but GASTROVEL_HEADLESS=1', { DISPLAY: ':0', GASTROVEL_HEADLESS: '1' }, 'linux', true],
    ['Windows', {}, 'win32', false],
    ['macOS', {}, 'darwin', false],
  ] as const)('%s', (_name, env, platform, headless) => {
    expect(shouldRunHeadless(env as NodeJS.ProcessEnv, platform as NodeJS.Platform)).toBe(headless)
  })
})

describe('browser finder', () => {
  const saved = { browser: process.env.GASTROVEL_BROWSER, path: process.env.PATH }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-browser-'))
  afterEach(() => {
    // For an undefined value this first stores the text 'undefined', which the next line then
    // deletes.
    process.env.GASTROVEL_BROWSER = saved.browser
    if (saved.browser === undefined) delete process.env.GASTROVEL_BROWSER
    process.env.PATH = saved.path
  })

  it('takes GASTROVEL_BROWSER first, and falls back to the usual names when it is not an executable', () => {
    const own = path.join(dir, 'mi-navegador')
    fs.writeFileSync(own, '#!/bin/sh\n', { mode: 0o755 })
    process.env.GASTROVEL_BROWSER = own
    expect(findBrowserExecutable()).toBe(own)

    process.env.GASTROVEL_BROWSER = path.join(dir, 'no-existe')
    const onPath = path.join(dir, 'bin')
    fs.mkdirSync(onPath, { recursive: true })
    fs.writeFileSync(path.join(onPath, 'google-chrome'), '#!/bin/sh\n', { mode: 0o755 })
    // PATH holds this one folder alone, so a browser installed elsewhere on PATH cannot be the
    // answer.
    process.env.PATH = onPath
    expect(findBrowserExecutable()).toBe(path.join(onPath, 'google-chrome'))
  })
})
