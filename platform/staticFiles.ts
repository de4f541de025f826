/*
 * Maps a request path to a file inside one folder, and separately reads a given file into a reply
 * with status, content type and body; the path check touches no disk, so a missing file shows up
 * only as the read's 404.
 */
import fs from 'node:fs/promises'
import path from 'node:path'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
}

function contentTypeOf(file: string): string {
  // The extension is lowercased to match the table's keys: "LOGO.PNG" gives image/png.
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

type FileReply = { status: number; contentType: string; body: Buffer | string }

export async function readFileReply(file: string): Promise<FileReply> {
  try {
    const body = await fs.readFile(file)
    return { status: 200, contentType: contentTypeOf(file), body }
  } catch {
    // Every read failure lands here, a folder or a denied permission included.
    return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'No encontrado' }
  }
}

/** A file of the screens' build folder for a request path; "/" is the start page. Null when outside. */
export function screensFile(screensDir: string, requestPath: string): string | null {
  let rel: string
  try {
    rel = decodeURIComponent(requestPath)
  } catch {
    return null
  }
  // Tested after decoding, since "%00" becomes a null character only then.
  if (rel.includes('\0')) return null
  if (rel === '/' || rel === '') rel = '/index.html'
  const base = path.resolve(screensDir)
  // The leading dot keeps the path relative; an absolute one would make resolve drop base.
  // "/a/../../x.js" normalizes to "/x.js", then resolves under base.
  const file = path.resolve(base, '.' + path.posix.normalize(rel.replace(/\\/g, '/')))
  // Without the separator, a sibling such as "/srv/app-old" would match base "/srv/app".
  return file.startsWith(base + path.sep) ? file : null
}
