import type { HOST_API_CATALOGUE } from '../../core/rules/hostChannels'

type Catalogue = typeof HOST_API_CATALOGUE
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the catalogue names each channel, not its arguments or reply
type Fn<K> = K extends 'send' ? (...args: any[]) => void : (...args: any[]) => Promise<any>

/** The object through which the screens reach the desktop host (or the browser adapter). */
export type HostApi = { [N in keyof Catalogue]: { [F in keyof Catalogue[N]]: Fn<Catalogue[N][F]> } } & {
  updates: { onStatus(cb: (state: unknown) => void): () => void }
  _isBrowser?: boolean
}

declare global {
  interface Window {
    hostApi: HostApi
  }
}
