// The one reply shape between the window and its host, and between a gateway and the screens.
export type Reply<T = void> = { ok: true; data: T } | { ok: false; error: string }

/** The data type a reply carries when it succeeds. */
export type ReplyData<R> = R extends { ok: true; data: infer T } ? T : never
