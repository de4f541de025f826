import { createHash, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { UpdateError } from './feed'

export interface DownloadProgress {
  percent: number
  transferred: number
  total: number
  bytesPerSecond: number
}

export const CHECKSUM_MISMATCH = 'El archivo descargado no coincide con la suma de verificación de la actualización; se eliminó sin ejecutarse.'

/** A safe local file name from the file's address: its last path segment, kept to plain characters. */
export function installerFileName(address: string, version: string, platform = process.platform): string {
  let base: string
  try {
    base = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '')
  } catch {
    base = ''
  }
  base = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  if (!base) base = `gastrovel-${version}-instalador`
  // Windows only starts a program that carries its extension.
  if (platform === 'win32' && !/\.[A-Za-z]{2,4}$/.test(base)) base += '.exe'
  return base
}

/** SHA-512 of a file on disk, compared in constant time. */
export function fileMatches(file: string, expected: Buffer): boolean {
  try {
    const digest = createHash('sha512').update(fs.readFileSync(file)).digest()
    return digest.length === expected.length && timingSafeEqual(digest, expected)
  } catch {
    return false
  }
}

/**
 * Downloads into `dir` under a temporary name, hashing as it writes; only a file whose SHA-512 matches
 * gets its final name. A mismatch deletes the file. Resolves with the final path.
 */
export async function downloadVerified(opts: {
  url: string
  sha512: Buffer
  dir: string
  fileName: string
  idleTimeoutMs: number
  onProgress: (p: DownloadProgress) => void
}): Promise<string> {
  fs.mkdirSync(opts.dir, { recursive: true })
  // Leftovers of earlier downloads are never run; clear them.
  for (const name of fs.readdirSync(opts.dir)) fs.rmSync(path.join(opts.dir, name), { force: true, recursive: true })
  const final = path.join(opts.dir, opts.fileName)
  const partial = `${final}.part`

  const abort = new AbortController()
  let idle: NodeJS.Timeout | undefined
  const touch = () => {
    clearTimeout(idle)
    idle = setTimeout(() => abort.abort(), opts.idleTimeoutMs)
  }
  touch()
  let out: fs.WriteStream | null = null
  try {
    let res: Response
    try {
      res = await fetch(opts.url, { cache: 'no-store', signal: abort.signal })
    } catch (err) {
      console.warn('[POS] No se pudo descargar la actualización:', (err as Error)?.message)
      throw new Error('', { cause: err })
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {})
      throw new UpdateError(`El servidor de actualizaciones respondió con el estado ${res.status}.`)
    }
    const total = Number(res.headers.get('content-length')) || 0
    const hash = createHash('sha512')
    out = fs.createWriteStream(partial, { mode: 0o600 })
    const started = Date.now()
    let transferred = 0
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        touch()
        hash.update(chunk)
        transferred += chunk.byteLength
        if (!out.write(chunk)) await new Promise<void>((resolve) => out!.once('drain', () => resolve()))
        const seconds = Math.max((Date.now() - started) / 1000, 0.001)
        opts.onProgress({
          percent: total > 0 ? (transferred / total) * 100 : Number.NaN,
          transferred,
          total,
          bytesPerSecond: Math.round(transferred / seconds),
        })
      }
    } catch (err) {
      console.warn('[POS] La descarga de la actualización se interrumpió:', (err as Error)?.message)
      throw new Error('', { cause: err })
    }
    await new Promise<void>((resolve, reject) => out!.end((err?: Error | null) => (err ? reject(err) : resolve())))
    out = null
    if (total > 0 && transferred !== total) throw new UpdateError('La descarga de la actualización quedó incompleta.')
    const digest = hash.digest()
    if (digest.length !== opts.sha512.length || !timingSafeEqual(digest, opts.sha512)) throw new UpdateError(CHECKSUM_MISMATCH)
    fs.renameSync(partial, final)
    return final
  } catch (err) {
    // The handle must be closed before the file can be removed on Windows.
    if (out) await new Promise<void>((resolve) => out!.destroy().once('close', () => resolve()))
    fs.rmSync(partial, { force: true })
    throw err
  } finally {
    clearTimeout(idle)
  }
}
