/** How deep a value sent by a window or a device may nest; a real record never comes close. */
const JSON_DEPTH_LIMIT = 64

/**
 * Whether a value nests lists and records more than `limit` levels deep. Walked with a stack of its
 * own, so a value thousands of levels deep is measured without running out of call stack.
 */
export function nestsDeeperThan(value: unknown, limit: number = JSON_DEPTH_LIMIT): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  const seen = new Set<object>()
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth + 1 > limit) return true
    if (seen.has(v)) continue
    seen.add(v)
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1])
    }
  }
  return false
}

export const TOO_DEEP = `Los datos anidan más de ${JSON_DEPTH_LIMIT} niveles`

/** Whether any text of a decoded value, its keys included, holds a NUL; walked with a stack of its own. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value]
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true
    } else if (v !== null && typeof v === 'object') {
      if (Array.isArray(v)) stack.push(...(v as unknown[]))
      else
        for (const [k, child] of Object.entries(v)) {
          if (k.includes('\u0000')) return true
          stack.push(child)
        }
    }
  }
  return false
}
