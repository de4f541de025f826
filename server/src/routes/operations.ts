/*
 * Exposes the daily operations over HTTP: payments, cash movements and closes, customers,
 * reservations, audit entries, purchase suggestions and shift data. Bodies pass the check in
 * operationBody before a handler runs. Most reads go through list, which wraps the result and
 * turns an InputError into a refusal; functions that already return an envelope go straight to
 * answer, which only sets the status. Errors that are not an InputError are left to the server's
 * error handling.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as ops from '../../../core/data/operations'
import type { HubContext } from '../context'
import { shiftDataJson } from '../../../core/data/sales'
import { HttpError } from '../errors'
import { anyObject, idParam, unplainField } from '../schemas/common'

type Q = Record<string, string | undefined>

// Checked at the edge, before any rule runs: a nested or overlong value is refused with its field.
const operationBody = {
  schema: { body: anyObject },
  // Fastify runs preHandler after schema validation and before the handler, so throwing here keeps
  // a bad value from reaching ops. A missing body is checked as an empty object.
  preHandler: async (request: FastifyRequest) => {
    const field = unplainField((request.body ?? {}) as Record<string, unknown>)
    if (field) throw new HttpError(400, `Valor inválido en "${field}"`)
  },
}

type Envelope = { ok: boolean; error?: string }

/**
 * Builds a query schema of optional strings: listQuery(['date', 'shift']) allows both, each up to
 * 200 characters, and requires neither. Numbers such as limit therefore reach the ops functions as
 * text.
 */
const listQuery = (props: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(props.map((p) => [p, { type: 'string', maxLength: 200 }])),
})

/** A refused operation is a 4xx with the rule's own message; the body is the host channel's envelope. */
function answer(reply: FastifyReply, result: Envelope): Envelope {
  // An accepted result keeps the default status; only ok false moves it to 400.
  if (!result.ok) reply.status(400)
  return result
}

// Same rules as the desktop's ops channels, over the hub's file.
export function operationRoutes(api: FastifyInstance, { db }: HubContext): void {
  // The query comes in as a callback so that it runs inside this try. Passing an already computed
  // result would let an InputError escape before it could be turned into a 400.
  const list = (run: () => unknown, reply: FastifyReply) => {
    try {
      return { ok: true, data: run() }
    } catch (err) {
      if (err instanceof ops.InputError) return answer(reply, { ok: false, error: err.message })
      throw err
    }
  }

  api.get<{ Querystring: { start: string; end: string } }>(
    '/operations/shift-data',
    { schema: { querystring: { type: 'object', required: ['start', 'end'], properties: listQuery(['start', 'end']).properties } } },
    async (request, reply) => {
      // Holds JSON text, not an object. It is declared outside the try so that only the database
      // read is covered by the catch.
      let data: string
      try {
        data = shiftDataJson(db, request.query.start, request.query.end)
      } catch (err) {
        if (err instanceof ops.InputError) return answer(reply, { ok: false, error: err.message })
        throw err
      }
      // The text is spliced into the envelope as it stands, which saves parsing and serializing it
      // again: a result of [] goes out as {"ok":true,"data":[]}. It must be valid JSON for the
      // reply to be readable. The type is set by hand because Fastify sends a plain string as
      // text/plain.
      return reply.type('application/json; charset=utf-8').send(`{"ok":true,"data":${data}}`)
    },
  )

  // The hub holds the order: its stored total is what the payments must cover, whatever the caller says.
  api.post<{ Body: Record<string, unknown> }>('/operations/payments', operationBody, async (req, reply) =>
    answer(reply, ops.recordPayments(db, { ...req.body, orderTotal: undefined })),
  )
  api.get<{ Querystring: Q }>('/operations/cash-movements', { schema: { querystring: listQuery(['date', 'shift']) } }, async (req, reply) =>
    list(() => ops.listCashMovements(db, req.query), reply),
  )
  api.post('/operations/cash-movements', operationBody, async (req, reply) => answer(reply, ops.addCashMovement(db, req.body)))
  api.post('/operations/cash-closes', operationBody, async (req, reply) => answer(reply, ops.saveCashClose(db, req.body)))
  api.get<{ Querystring: Q }>('/operations/cash-closes', { schema: { querystring: listQuery(['limit']) } }, async (req, reply) =>
    list(() => ops.listCashCloses(db, req.query.limit), reply),
  )
  api.get<{ Querystring: Q }>('/operations/customers', { schema: { querystring: listQuery(['search']) } }, async (req, reply) =>
    list(() => ops.listCustomers(db, req.query.search ?? ''), reply),
  )
  api.post('/operations/customers', operationBody, async (req, reply) => answer(reply, ops.saveCustomer(db, req.body)))
  api.post('/operations/customers/redeem', operationBody, async (req, reply) => answer(reply, ops.redeemPoints(db, req.body)))
  // reservationsReply returns its own envelope, so it goes to answer; list would nest it inside a
  // second data field.
  api.get<{ Querystring: Q }>('/operations/reservations', { schema: { querystring: listQuery(['date', 'limit', 'offset']) } }, async (req, reply) =>
    answer(reply, ops.reservationsReply(db, req.query)),
  )
  api.post('/operations/reservations', operationBody, async (req, reply) => answer(reply, ops.saveReservation(db, req.body)))
  // Spreading operationBody keeps its preHandler, while the schema is replaced by one that also
  // checks the path id. That id is spread last into the call and so wins over an id in the body.
  api.put<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/operations/reservations/:id/status',
    { ...operationBody, schema: { params: idParam, body: anyObject } },
    async (req, reply) => answer(reply, ops.updateReservationStatus(db, { ...req.body, id: req.params.id })),
  )
  api.get<{ Querystring: Q }>('/operations/audit', { schema: { querystring: listQuery(['limit']) } }, async (req, reply) =>
    list(() => ops.listAudit(db, req.query.limit), reply),
  )
  api.post('/operations/audit', operationBody, async (req, reply) => answer(reply, ops.logAudit(db, req.body)))
  api.get<{ Querystring: Q }>('/operations/purchase-suggestions', { schema: { querystring: listQuery(['days']) } }, async (req, reply) =>
    list(() => ops.getPurchaseSuggestions(db, req.query.days), reply),
  )
}
