import { checkForUpdates, downloadUpdate, getUpdateState, installUpdate } from '../system/updater'
import { ok } from '../../core/data/result'
import type { HandlerMap } from './registry'

/** The update channels answer the update state as it is after the step (install whether it could start). */
export const updatesHandlers: HandlerMap = {
  'updates:getState': () => ok(getUpdateState()),
  'updates:check': async () => ok(await checkForUpdates()),
  'updates:download': async () => ok(await downloadUpdate()),
  'updates:install': () => {
    const started = installUpdate()
    return started.ok ? ok() : started
  },
}
