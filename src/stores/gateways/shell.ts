import type { UpdateState } from '../../../core/rules/records'
import type { GatewayReply, Reply } from './reply'
import { hostApiOf, isDesktopHost } from './runtime'

// The desktop's own shell: its window, its installation and its updater. A browser has none of them.

type WindowAction = 'close' | 'minimize' | 'maximize'

/** A button of the frameless desktop window. */
export function windowAction(key: WindowAction): void {
  void hostApiOf()?.window?.[key]?.()
}

/** True in the desktop window: the host with its installation (the browser's bridge has none). */
export function isDesktopWindow(): boolean {
  const api = hostApiOf()
  return !!api && !!api.app && !api._isBrowser
}

// The browser adapter answers `app` with refusals: only the desktop host has an installation.
const desktopApp = () => (isDesktopHost() ? hostApiOf()?.app : undefined)

/** True when this window has an installation to read (the desktop host's). */
export function hasInstallation(): boolean {
  return !!desktopApp()
}

/** Whether the installation was set up; a failed call throws as the host's does. */
export async function installationDone(): Promise<boolean> {
  const reply = await desktopApp()?.isSetupDone?.()
  return !!reply?.ok && reply.data
}

/** The installation's stored settings, or null without an installation. */
export async function readInstallation(): Promise<Record<string, unknown> | null> {
  const reply = await desktopApp()?.getConfig?.()
  return reply?.ok && reply.data !== null && typeof reply.data === 'object' ? { ...reply.data } : null
}

/** Writes settings of the installation; undefined without an installation. A failed call throws. */
export async function writeInstallation(cfg: Record<string, unknown>): Promise<GatewayReply | undefined> {
  return desktopApp()?.saveConfig?.(cfg)
}

/** This PC's address on the network, as the host sees it; null when the window cannot ask. */
export async function localAddress(): Promise<string | null> {
  const reply = await desktopApp()?.getLocalIP?.()
  return reply?.ok ? reply.data : null
}

type UpdateCommand = 'check' | 'download' | 'install'

/** The desktop host's updater. */
interface Updater {
  /** Every pushed state; answers the function that stops listening. */
  onStatus(cb: (state: UpdateState) => void): () => void
  getState(): Promise<Reply<UpdateState>>
  run(name: UpdateCommand): Promise<Reply<unknown>>
}

/** The updater of the desktop host, or null (a browser). */
export function desktopUpdater(): Updater | null {
  const api = hostApiOf()
  const updates = api && !api._isBrowser ? api.updates : undefined
  if (!updates) return null
  return { onStatus: (cb) => updates.onStatus(cb), getState: () => updates.getState(), run: (name) => updates[name]() }
}
