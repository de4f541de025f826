import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const

/** The picked file's extension in lower case with its dot, or null when it is not an image we serve. */
export function imageExtension(file: string): string | null {
  const ext = path.extname(file).toLowerCase()
  return (IMAGE_EXTENSIONS as readonly string[]).includes(ext.slice(1)) ? ext : null
}

/**
 * Copies a picked image into the images folder under a new random name and returns that name.
 * The original stays where it was. Fails when the file cannot be read or written.
 */
export function storeProductImage(source: string, imagesDir: string): string {
  const ext = imageExtension(source)
  if (!ext) throw new Error('El archivo no es una imagen jpg, jpeg, png, webp o gif')
  const name = randomUUID() + ext
  fs.mkdirSync(imagesDir, { recursive: true })
  fs.copyFileSync(source, path.join(imagesDir, name), fs.constants.COPYFILE_EXCL)
  return name
}
