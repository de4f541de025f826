/*
 * Runs the hub as a child of the test process itself, kills it twice and checks that it is brought
 * back, then that a requested stop is final. The environment is set in beforeAll, before the first
 * start, and put back at the end. Progress is read from two places: the health address, polled
 * through answers, and the lines written to console.log, which a spy collects in logs.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { embeddedServer, startEmbeddedServer, stopEmbeddedServer } from '../../host/hubProcess'
import { tempDb, type TempDb } from '../helpers/db'
import { writeHubEntry } from '../helpers/hubEntry'
import { freePort } from '../helpers/freePort'
import { waitFor } from '../helpers/waitFor'

let t: TempDb
let port = 0
const saved = {
  HOST: process.env.HOST,
  GASTROVEL_SERVER_ENTRY: process.env.GASTROVEL_SERVER_ENTRY,
  GASTROVEL_HUB_PORT: process.env.GASTROVEL_HUB_PORT,
}

beforeAll(async () => {
  t = tempDb()
  port = await freePort()
  Object.assign(process.env, { HOST: '127.0.0.1', GASTROVEL_SERVER_ENTRY: writeHubEntry(t.dir), GASTROVEL_HUB_PORT: String(port) })
}, 60_000)

afterAll(async () => {
  await stopEmbeddedServer()
  t.cleanup()
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text 'undefined', so an absent variable
    // is deleted.
    if (v === undefined) delete process.env[k]
    else process.env[k] = v
  }
})

const answers = () =>
  fetch(`http://127.0.0.1:${port}/api/health`)
    .then((r) => r.ok)
    .catch(() => false)

const until = (probe: () => boolean | Promise<boolean>, ms: number) => waitFor(probe, ms)

it('a hub child that ends on its own is started again, waiting longer each time, until the host stops it', { timeout: 60_000 }, async () => {
  const logs: string[] = []
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')))
  try {
    let child = startEmbeddedServer()!
    await until(answers, 20_000)
    // The child's own tagged lines keep their one tag, and the host says the hub listens only after the hub says so.
    await until(() => logs.some((l) => l.includes(`Servidor embebido escuchando en :${port}`)), 5000)
    const listens = logs.findIndex((l) => l.startsWith('[Server] Hub escuchando en http://'))
    expect(listens).toBeGreaterThanOrEqual(0)
    expect(logs.findIndex((l) => l === `[Server] Servidor embebido escuchando en :${port}`)).toBeGreaterThan(listens)
    expect(logs.filter((l) => l.startsWith('[Server] [Server]'))).toEqual([])
    // Pairs of attempt and expected wait in seconds: 1 s before the first restart, 2 s before the
    // second.
    for (const [attempt, wait] of [
      [1, 1],
      [2, 2],
    ]) {
      const ended = child
      ended.kill('SIGKILL')
      // Three conditions, since the old child may still be the current one for a moment, or none
      // may be while the wait runs, and a new child takes time before it answers.
      await until(async () => embeddedServer() !== null && embeddedServer() !== ended && (await answers()), 20_000)
      expect(logs).toContain(`[Server] El servidor terminó sin que se le pidiera; se reinicia en ${wait} s (intento ${attempt})`)
      child = embeddedServer()!
    }
    // The first start and the two restarts.
    expect(logs.filter((l) => l.startsWith('[Server] Iniciando servidor en:'))).toHaveLength(3)

    await stopEmbeddedServer()
    expect(logs).toContain('[Server] Servidor detenido')
    // Longer than the first restart's wait: a restart, had one been scheduled, would show now.
    await new Promise((r) => setTimeout(r, 1500))
    expect(embeddedServer()).toBeNull()
    expect(await answers()).toBe(false)
  } finally {
    spy.mockRestore()
  }
})
