// The one reply shape between the window and its host, and between a gateway and the screens.
export type Reply<T = void> = { ok: true; data: T } | { ok: false; error: string }

/**
 * The reply of a channel whose failure may be a rule's refusal: `refused` says its message is for the
 * user, apart from a failure of the database, which the window words itself.
 */
export type RuleReply<T = void> = { ok: true; data: T } | { ok: false; error: string; refused?: true }
