import fs from 'node:fs'
import path from 'node:path'
import { APP_IMAGE_PREFIX } from '../../../core/rules/origin'

// Only the product images folder is served; the database lives beside it.
const SERVED_FOLDERS = new Set(['product-images'])

type ImageLookup = { file: string } | { refused: string }

/**
 * Maps the path of an image request (`/app-img/product-images/<file>`) to a file inside
 * `imagesDir`. Each segment is percent-decoded; a segment that decodes to a separator,
 * a NUL, "." or "..", or a path resolving outside the folder, is refused; so is a file whose real
 * path (links resolved) lies outside the folder or that is not a regular file.
 */
export function lookupAppImage(requestPath: string, imagesDir: string): ImageLookup {
  if (!requestPath.startsWith(APP_IMAGE_PREFIX)) return { refused: 'fuera de app-img' }
  const raw = requestPath.slice(APP_IMAGE_PREFIX.length).split('/').filter(Boolean)
  let parts: string[]
  try {
    parts = raw.map((s) => decodeURIComponent(s))
  } catch {
    return { refused: 'codificación no válida' }
  }
  const [folder, ...segments] = parts
  if (!folder || !SERVED_FOLDERS.has(folder)) return { refused: 'carpeta no permitida' }
  if (segments.length === 0) return { refused: 'sin archivo' }
  for (const s of segments) {
    if (s === '.' || s === '..' || /[\\/\0]/.test(s) || /^[a-zA-Z]:/.test(s)) return { refused: 'segmento no permitido' }
  }
  const base = path.resolve(imagesDir)
  const file = path.resolve(base, ...segments)
  if (!file.startsWith(base + path.sep)) return { refused: 'fuera de la carpeta' }
  let real: string
  let realBase: string
  try {
    realBase = fs.realpathSync(base)
    real = fs.realpathSync(file)
  } catch {
    // Nothing there: the reply is a plain "not found".
    return { file }
  }
  if (!real.startsWith(realBase + path.sep)) return { refused: 'enlace fuera de la carpeta' }
  if (!fs.statSync(real).isFile()) return { refused: 'no es un archivo' }
  return { file: real }
}
