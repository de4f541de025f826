import { uuid } from '../../utils/uuid'

/**
 * One caller-made id per intended create: a retry of the same payload after a failed call sends the
 * same id, so the host or hub stores it once; a changed payload, or one that was stored, gets a new id.
 */
export function callerIds() {
  const pending = new Map<string, { signature: string; id: string }>()
  return {
    idFor(kind: string, payload: unknown): string {
      const signature = JSON.stringify(payload)
      const held = pending.get(kind)
      if (held && held.signature === signature) return held.id
      const id = uuid()
      pending.set(kind, { signature, id })
      return id
    },
    stored(kind: string): void {
      pending.delete(kind)
    },
  }
}
