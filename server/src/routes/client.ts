import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { screensFile } from '../../../platform/staticFiles'

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** The browser client: files of the built client, its page for every route of the screens. */
export async function clientRoutes(app: FastifyInstance, opts: { clientDir: string }): Promise<void> {
  const root = path.resolve(opts.clientDir)
  // The build holds brotli and gzip copies beside each file; the page, the service worker and its
  // registration must be asked for again on every visit, the hashed assets never.
  await app.register(fastifyStatic, {
    root,
    serve: false,
    decorateReply: true,
    suppressWarning: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      const rel = path
        .relative(root, file.replace(/\.(br|gz)$/, ''))
        .split(path.sep)
        .join('/')
      res.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  const page = (reply: FastifyReply) => {
    if (!isFile(path.join(root, 'index.html'))) {
      return reply.status(404).send({ ok: false, error: 'El cliente web aún no está compilado en este hub' })
    }
    return reply.sendFile('index.html', root)
  }

  app.get('/app', async (_request, reply) => reply.redirect('/app/'))
  app.get('/app/', async (_request, reply) => page(reply))
  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => {
    const rel = request.params['*']
    const file = rel ? screensFile(root, '/' + rel) : null
    if (!file) return reply.status(404).send({ ok: false, error: 'Archivo no encontrado' })
    if (isFile(file)) return reply.sendFile(path.relative(root, file), root)
    // A missing asset stays missing; only screen routes get the page.
    if (path.posix.extname(rel)) return reply.status(404).send({ ok: false, error: 'Archivo no encontrado' })
    return page(reply)
  })
}
