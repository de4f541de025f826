import type { MainWindow } from './window'

export { findBrowserExecutable } from '../../../platform/browser'
export { openExternal } from './opener'
export { APP_ORIGIN } from '../../../core/rules/origin'
export { launchMainWindow, shouldRunHeadless, type MainWindow, type WindowOptions } from './window'

let mainWindow: MainWindow | null = null

/** The one main window of the host, or null before it exists (a closed window stays as a closed handle). */
export function getMainWindow(): MainWindow | null {
  return mainWindow
}

export function setMainWindow(win: MainWindow | null): void {
  mainWindow = win
}

/** Pushes a host event (e.g. `updates:status`) into the main window; nothing when there is none. */
export async function pushHostEvent(name: string, payload: unknown): Promise<void> {
  if (!mainWindow || mainWindow.isClosed()) return
  await mainWindow.pushEvent(name, payload)
}
