import type { HOST_API_CATALOGUE } from '../../core/rules/hostChannels'
import type { HostContract } from '../../core/rules/hostContract'
import type { UpdateState } from '../../core/rules/records'

type Catalogue = typeof HOST_API_CATALOGUE
type Namespace = keyof Catalogue

// A send channel answers nothing; an invoke channel answers its reply.
type HostFunction<C extends keyof HostContract, K> = K extends 'send'
  ? (...args: HostContract[C]['args']) => void
  : (...args: HostContract[C]['args']) => Promise<HostContract[C]['reply']>

/** One namespace of the host API: each function takes its channel's arguments and answers its reply. */
export type HostNamespace<N extends Namespace> = {
  [F in keyof Catalogue[N] & string]: `${N}:${F}` extends keyof HostContract ? HostFunction<`${N}:${F}`, Catalogue[N][F]> : never
}

/** The object through which the screens reach the desktop host (or the browser adapter). */
export type HostApi = { [N in Namespace]: HostNamespace<N> } & {
  updates: { onStatus(cb: (state: UpdateState) => void): () => void }
  _isBrowser?: boolean
}

declare global {
  interface Window {
    hostApi: HostApi
  }
}
