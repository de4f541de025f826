import type { Reply } from '../../core/rules/reply'

/**
 * A rule's reply with its fields beside `ok`, as the hub's routes answer it, in the window's one
 * reply shape: the fields under `data`.
 */
export function fieldsReply<T extends object>(reply: ({ ok: true } & T) | { ok: false; error: string }): Reply<Omit<T, 'ok'>> {
  if (!reply.ok) return { ok: false, error: reply.error }
  const { ok: _ok, ...data } = reply
  return { ok: true, data }
}
