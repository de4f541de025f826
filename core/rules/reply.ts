// The one reply shape between the window and its host, and between a gateway and the screens.
export type Reply<T = void> = { ok: true; data: T } | { ok: false; error: string }
