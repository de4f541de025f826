/*
 * Gives failed requests one JSON shape, `{ ok: false, error }`, worded in Spanish. An HttpError
 * thrown with a status below 500 reaches the caller with its own message, while a schema failure
 * is worded from its first issue alone.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { Refused } from '../../core/data/result'

/** A refusal the caller should see as it is: status and a Spanish message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

type AjvIssue = { instancePath?: string; keyword?: string; params?: Record<string, unknown> }

function validationMessage(issues: AjvIssue[]): string {
  const first = issues[0]
  if (!first) return 'Datos inválidos'
  // For a missing field Ajv's path names the parent object, so the field's name comes from params.
  const missing = first.params?.missingProperty
  if (first.keyword === 'required' && typeof missing === 'string') return `Falta el campo "${missing}"`
  // `/items/0/quantity` becomes `items.0.quantity`; an empty path, the root value, gets the
  // general wording.
  const field = (first.instancePath || '').replace(/^\//, '').replace(/\//g, '.')
  return field ? `Valor inválido en "${field}"` : 'Datos inválidos'
}

/** One place that words every failure; 5xx internals stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply.status(400).send({ ok: false, error: validationMessage(err.validation) })
    }
    // An error without a status, such as a plain Error, counts as 500.
    const status = err.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err }, '[Server] Error interno')
      return reply.status(status).send({ ok: false, error: 'Error interno del servidor' })
    }
    // Only these two classes pass their own text on; another error's message is replaced.
    const message =
      err instanceof HttpError || err instanceof Refused ? err.message : status === 413 ? 'Solicitud demasiado grande' : 'Solicitud inválida'
    return reply.status(status).send({ ok: false, error: message })
  })
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ ok: false, error: 'Ruta no encontrada' })
  })
}
