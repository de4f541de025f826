/**
 * One plain request that gives up after `timeoutMs` instead of waiting for the platform's own
 * time-out. Resolves with the response whatever its status; callers check `ok` themselves.
 */
export function fetchWithTimeout(url: string, options: RequestInit = {}, timeoutMs = 5000): Promise<Response> {
  if (typeof AbortController === 'function') {
    const controller = new AbortController()
    // Respect a signal the caller passed as well as our own timer.
    const outer = options.signal
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason)
      else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true })
    }
    const timer = setTimeout(() => controller.abort(new Error('Request timeout')), timeoutMs)
    return fetch(url, { ...options, signal: controller.signal }).finally(() => clearTimeout(timer))
  }
  // Old engines without AbortController: race the request against a timer.
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Request timeout')), timeoutMs)
  })
  return Promise.race([fetch(url, options), timeout]).finally(() => clearTimeout(timer))
}
