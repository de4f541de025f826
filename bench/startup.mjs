// A start of the program to its sign-in tiles, and its floor: the same browser, with a persistent
// profile of its own, opening a page that holds one such tile. Plain Node, so that neither side
// pays for a TypeScript loader here; both are watched through the browser's debugging port in the
// same way. Time each whole run from outside, the two taking turns:
//   node bench/startup.mjs prepare <folder>     a set-up hub installation in <folder> (once)
//   node bench/startup.mjs program <folder>     `npm start` to the tiles, then closes it
//   node bench/startup.mjs bare <folder>        the browser alone, to the same tile
// Each run prints its own milliseconds to the tiles and to its end.
// A hub installation listens on port 3001: run it while nothing else uses the port.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const [mode, folder] = process.argv.slice(2)
if (!['prepare', 'program', 'bare'].includes(mode) || !folder) {
  console.error('uso: node bench/startup.mjs prepare|program|bare <carpeta>')
  process.exit(2)
}
const dir = path.resolve(folder)
const userData = path.join(dir, 'user')
const browser = path.join(dir, 'chromium-cdp.sh')
const tilePage = path.join(dir, 'tile.html')
const TILE = '[data-user]'
const started = performance.now()
let tilesAt = 0

/** The browser's own port file in a profile: its first line is the port it listens on. */
async function debugPort(profile, child) {
  const file = path.join(profile, 'DevToolsActivePort')
  for (let i = 0; i < 18_000; i++) {
    if (child.exitCode !== null) throw new Error(`terminó con ${child.exitCode}`)
    try {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0])
      if (port) return port
    } catch {
      /* not written yet */
    }
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('sin puerto de depuración')
}

/** Waits for the tile in the browser's page, or runs `first` on a page that has none yet. */
async function untilTile(profile, child, first) {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${await debugPort(profile, child)}`)
  try {
    for (let i = 0; i < 3000; i++) {
      for (const page of cdp.contexts().flatMap((c) => c.pages())) {
        const found = await page
          .locator(TILE)
          .count()
          .catch(() => 0)
        if (found) {
          tilesAt = performance.now()
          return
        }
        if (first) await first(page)
      }
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error('sin mosaicos de usuario')
  } finally {
    await cdp.close().catch(() => {})
  }
}

function ended(child) {
  return child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r))
}

/** The first-run wizard as a hub, as a restaurant goes through it once. */
async function setUp(page) {
  if (!(await page.locator('[data-mode="hub"]').count())) return
  await page.locator('[data-mode="hub"]').click()
  await page.locator('[data-action="continue"]').click()
  await page.locator('[data-server="ready"]').waitFor({ timeout: 20_000 })
  await page.locator('input[name="restaurant-name"]').fill('Banco de arranque')
  await page.locator('[data-action="create"]').click()
  await page.locator('[data-action="enter"]').click()
}

async function program(first) {
  const profile = path.join(userData, 'browser-profile')
  fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true })
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, GASTROVEL_USER_DATA: userData, GASTROVEL_HEADLESS: '1', GASTROVEL_BROWSER: browser },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  try {
    await untilTile(profile, child, first)
  } finally {
    // The host closes its window and its hub on SIGTERM.
    if (child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
    await ended(child)
  }
}

async function bare() {
  const profile = path.join(dir, 'bare-profile')
  fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true })
  const child = spawn(
    browser,
    ['--headless', '--no-sandbox', `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', `file://${tilePage}`],
    {
      stdio: 'ignore',
    },
  )
  try {
    await untilTile(profile, child)
  } finally {
    child.kill('SIGTERM')
    await ended(child)
  }
}

if (mode === 'prepare') {
  fs.mkdirSync(userData, { recursive: true })
  // The program's own browser, with a debugging port the driver can find in the profile.
  fs.writeFileSync(browser, `#!/bin/sh\nexec ${process.env.GASTROVEL_BENCH_CHROMIUM || '/usr/bin/chromium'} --remote-debugging-port=0 "$@"\n`, {
    mode: 0o755,
  })
  fs.writeFileSync(
    tilePage,
    `<!doctype html><html lang="es-MX"><head><meta charset="utf-8"><title>Gastrovel POS</title></head>
<body style="margin:0;background:#09090B;color:#FAFAFA;font-family:system-ui"><button type="button" data-user="u-1"
style="margin:40vh auto;display:block;padding:16px 24px;border-radius:16px;background:#18181B;color:inherit;border:1px solid #27272A">Admin</button></body></html>`,
  )
  await program(setUp)
  await bare()
  console.log('listo:', dir)
} else {
  await (mode === 'program' ? program() : bare())
  // The driver's own clock: to the tiles, and to the end of the program it closed.
  console.log(JSON.stringify({ mode, tilesMs: Math.round(tilesAt - started), endMs: Math.round(performance.now() - started) }))
}
