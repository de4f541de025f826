// The reply envelope of host channels and of the service rules behind them.
export type Result<T = undefined> = { ok: true; data?: T } | { ok: false; error: string }

export function ok<T>(data?: T): Result<T> {
  return data === undefined ? { ok: true } : { ok: true, data }
}

export function fail(error: string): { ok: false; error: string } {
  return { ok: false, error }
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** Runs a rule; a thrown failure (the database's own, as a rule) becomes an envelope with its text unchanged. */
export function guard<T>(fn: () => Result<T>): Result<T> {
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
