import type { Channel } from '../../core/rules/hostChannels'
import { checkForUpdates, downloadUpdate, getUpdateState, installUpdate } from '../system/updater'
import type { Handler } from './registry'

/** The update channels reply with the bare update state (install with its own small envelope). */
export const updatesHandlers: Partial<Record<Channel, Handler>> = {
  'updates:getState': () => getUpdateState(),
  'updates:check': () => checkForUpdates(),
  'updates:download': () => downloadUpdate(),
  'updates:install': () => installUpdate(),
}
