import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'

it('starts alone on a new file, migrates it and stops cleanly on SIGTERM', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-hub-'))
  const file = path.join(dir, 'nuevo', 'gastrovel.db')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_DB_PATH: file, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (chunk) => {
        out += chunk
        const m = /\[Server\] Hub escuchando en (http:\/\/\S+)/.exec(out)
        if (m) resolve(m[1])
      })
      child.on('exit', (code) => reject(new Error(`salió con ${code}: ${out}`)))
    })
    expect((await fetch(`${url}/api/health`)).status).toBe(200)
    expect(fs.existsSync(file)).toBe(true)
    const setup = await fetch(`${url}/api/locations/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Casa', timezone: 'America/Mexico_City' }),
    })
    const { apiKey } = await setup.json()
    const tables = await fetch(`${url}/api/tables`, { headers: { 'x-api-key': apiKey } })
    expect((await tables.json()).length).toBe(12)
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
