// The monotonic clock: a wall clock set back would hold the next run for as long.
const now = () => performance.now()

/**
 * Runs `fn` at once, then at most once per `ms`: every call that comes within the window after a
 * run folds into one run at the window's end, so that run sees all of them.
 */
export function foldBursts(fn: () => void, ms: number): { call: () => void; cancel: () => void } {
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | null = null
  const run = () => {
    timer = null
    last = now()
    fn()
  }
  return {
    call() {
      if (timer) return
      const wait = last + ms - now()
      if (wait <= 0) run()
      else timer = setTimeout(run, wait)
    },
    cancel() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
