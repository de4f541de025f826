/**
 * Asks `condition` until it gives a truthy value and returns that value; fails naming `what` once
 * `timeoutMs` has passed. An error thrown by the condition ends the wait at once.
 */
export async function waitFor<T>(condition: () => T | Promise<T>, timeoutMs = 10_000, what = 'the condition', everyMs = 50): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await condition()
    if (value) return value as NonNullable<T>
    if (Date.now() > end) throw new Error(`timeout waiting for ${what}`)
    await new Promise((r) => setTimeout(r, everyMs))
  }
}
