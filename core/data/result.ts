import type { Reply } from '../rules/reply'

// The reply of host channels and of the service rules behind them: the window's one reply shape.
export type Result<T = void> = Reply<T>

// A reply without data goes out as `{ ok: true }`: the host's bridge drops an undefined field anyway.
export function ok(): Reply
export function ok<T>(data: T): Reply<T>
export function ok<T>(data?: T): Reply<T> {
  return (data === undefined ? { ok: true } : { ok: true, data }) as Reply<T>
}

export function fail(error: string): { ok: false; error: string } {
  return { ok: false, error }
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** Runs a rule; a thrown failure (the database's own, as a rule) becomes a failed reply with its text unchanged. */
export function guard<T>(fn: () => Reply<T>): Reply<T> {
  try {
    return fn()
  } catch (err) {
    return fail(errorMessage(err))
  }
}

/** A rule's refusal of its input, with the status a hub route answers it with (400 bad input, 409 a state that forbids it). */
export class Refused extends Error {
  override name = 'Refused'
  constructor(
    message: string,
    readonly statusCode: 400 | 403 | 404 | 409 = 400,
  ) {
    super(message)
  }
}
