import type { Channel } from '../../core/rules/hostChannels'
import { getMainWindow } from '../system/shell'
import type { Handler } from './registry'

function withWindow(action: (win: NonNullable<ReturnType<typeof getMainWindow>>) => Promise<void>): Handler {
  return async () => {
    const win = getMainWindow()
    if (!win || win.isClosed()) return
    await action(win).catch((err: Error) => console.warn('[POS] Comando de ventana fallido:', err.message))
  }
}

export const windowHandlers: Partial<Record<Channel, Handler>> = {
  'window:minimize': withWindow((win) => win.minimize()),
  'window:maximize': withWindow((win) => win.maximize()),
  'window:close': withWindow((win) => win.close()),
}
