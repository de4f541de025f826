/*
 * Runs the real server as a child process and watches it from outside: through its log, its HTTP
 * replies and its exit code. Both tests wait for the listening line on stdout before they go on,
 * and reject with the collected output if the process exits first. One then stops the server by
 * signal, the other by closing its stdin. The finally blocks kill a child that is still running
 * and remove the temporary folder, whatever failed.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'

it('starts alone on a new file, migrates it and stops cleanly on SIGTERM', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-hub-'))
  // The folder "nuevo" does not exist yet, so the server has to create it as well as the database
  // file.
  const file = path.join(dir, 'nuevo', 'gastrovel.db')
  // Port 0 lets the system pick a free port. The address is therefore not known here and is read
  // from the log below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_DB_PATH: file, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  try {
    let logged = ''
    const out = () => logged
    child.stderr.on('data', (chunk) => (logged += chunk))
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        logged += chunk
        // Output arrives in chunks that may split a line, so the pattern is tried on everything
        // logged so far.
        const m = /\[Server\] Hub escuchando en (http:\/\/\S+)/.exec(logged)
        if (m) resolve(m[1])
      })
      // Once the promise has resolved, this rejection has no effect, so the planned exit at the
      // end does not fail the test.
      child.on('exit', (code) => reject(new Error(`salió con ${code}: ${logged}`)))
    })
    expect((await fetch(`${url}/api/health`)).status).toBe(200)
    // Besides addresses, the hub answers this PC's own name, and no other.
    const asHost = (host: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`${url}/api/health`, { headers: { host } }, (res) => {
            // The body is not needed, but it has to be drained for the connection to be released.
            res.resume()
            resolve(res.statusCode ?? 0)
          })
          .on('error', reject)
      })
    // The Host header may name a port other than the listening one; the name decides.
    expect([await asHost(`${os.hostname()}:3001`), await asHost(`${os.hostname()}.local`), await asHost('evil.example')]).toEqual([200, 200, 403])
    expect(fs.existsSync(file)).toBe(true)
    const setup = await fetch(`${url}/api/locations/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Casa', timezone: 'America/Mexico_City' }),
    })
    const { apiKey } = await setup.json()
    const tables = await fetch(`${url}/api/tables`, { headers: { 'x-api-key': apiKey } })
    // A new installation starts with twelve tables, readable with the key that setup has just
    // returned.
    expect((await tables.json()).length).toBe(12)
    await fetch(`${url}/api/no-existe`)
    // Installed, the hub logs its start and its failures, not each request.
    expect(out()).not.toMatch(/"url"|incoming request|request completed/)
    // The listener goes on before the signal is sent, so the exit cannot slip by unheard.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    child.kill('SIGTERM')
    // A process ended by the signal itself reports a null code. A 0 means the server caught
    // SIGTERM and finished by itself.
    expect(await exited).toBe(0)
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

it('started by the desktop host, it stops when the host goes away', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-hub-'))
  // Here stdin is a pipe, not ignored as in the first test, and GASTROVEL_HOST_LINK is set;
  // closing that pipe is what the test uses as the stop signal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_DB_PATH: path.join(dir, 'gastrovel.db'), GASTROVEL_HOST_LINK: '1' },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (chunk) => {
        out += chunk
        if (out.includes('Hub escuchando')) resolve()
      })
      child.on('exit', (code) => reject(new Error(`salió con ${code}: ${out}`)))
    })
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    // A host killed outright leaves only this: its end of the pipe closes.
    child.stdin.end()
    expect(await exited).toBe(0)
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
