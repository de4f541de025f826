/*
 * Runs the window's minimize, maximize and close commands on whichever main window exists at the
 * call, and does nothing when it is gone.
 */
import { getMainWindow } from '../system/shell'
import type { HandlerMap } from './registry'

function withWindow(action: (win: NonNullable<ReturnType<typeof getMainWindow>>) => Promise<void>): () => Promise<void> {
  return async () => {
    const win = getMainWindow()
    if (!win || win.isClosed()) return
    // A rejected command is only logged, so the caller's promise still resolves.
    await action(win).catch((err: Error) => console.warn('[POS] Comando de ventana fallido:', err.message))
  }
}

export const windowHandlers: HandlerMap = {
  'window:minimize': withWindow((win) => win.minimize()),
  'window:maximize': withWindow((win) => win.maximize()),
  'window:close': withWindow((win) => win.close()),
}
