/*
 * Checks how a hub serves the built browser client under /app/, against a small client folder made
 * once for all the tests and removed at the end. Requests go in through the app's inject, so no
 * port is opened for them. Existing files are served, page paths that match no file get the index
 * page, and missing assets or paths that climb out of the folder get a JSON 404.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHub, type Hub } from './hub'

let hub: Hub
let clientDir: string
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-pwa-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Gastrovel</title>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
  // Lies beside the client folder, one level up, so that a path climbing out of it has a real file
  // to reach.
  fs.writeFileSync(path.join(path.dirname(clientDir), 'secret.txt'), 'no')
  hub = await startHub({ clientDir })
})
afterAll(async () => {
  await hub.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
  fs.rmSync(path.join(path.dirname(clientDir), 'secret.txt'), { force: true })
})

const get = (url: string) => hub.app.inject({ method: 'GET', url })

describe('browser client', () => {
  it.each([
    ['/app/', 200, 'text/html'],
    ['/app/assets/app.js', 200, 'javascript'],
    ['/app/pos', 200, 'text/html'],
    ['/app/settings/zones', 200, 'text/html'],
    ['/app/assets/missing.js', 404, 'json'],
    ['/app/..%2f..%2fsecret.txt', 404, 'json'],
    ['/app/%2e%2e/secret.txt', 404, 'json'],
  ])('%s → %i', async (url, status, type) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
    // The file outside the folder holds exactly this text, so a body equal to it would mean it was
    // served.
    expect(res.body).not.toBe('no')
    // No page of another site may show the client inside a frame.
    expect([res.headers['x-frame-options'], res.headers['content-security-policy']]).toEqual(['SAMEORIGIN', "frame-ancestors 'self'"])
  })

  it('redirects /app to /app/ and says so when the client is not built', async () => {
    const res = await get('/app')
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/app/')
    // The shared hub has its client folder, so a second one is pointed at a folder that does not
    // exist.
    const bare = await startHub({ clientDir: path.join(clientDir, 'nothing-here') })
    try {
      const page = await bare.app.inject({ method: 'GET', url: '/app/pos' })
      expect(page.statusCode).toBe(404)
      expect(page.json().error).toBe('El cliente web aún no está compilado en este hub')
    } finally {
      await bare.close()
    }
  })
})
