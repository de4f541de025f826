import type { Channel } from '../../core/rules/hostChannels'
import type { Handler } from './registry'
import { getDb } from '../../core/data/database'
import { runQuery, runQueryOne, runTransaction } from '../../core/data/dbAccess'
import { changePin, deactivateUser, getAllUsers, upsertUser, validatePin } from '../../core/data/users'
import { getConfig, getLocalIP, isHubInstallation, isSetupDone, resetSetup, saveConfig } from '../../core/data/appConfig'
import { stopEmbeddedServer } from '../hubProcess'
import { savePrintSettings } from '../../core/data/printSettings'

// getDb() is taken at each call and outside the envelope: before the database is open the call
// itself fails with "Base de datos no inicializada".
export const dataHandlers: Partial<Record<Channel, Handler>> = {
  'db:query': (sql: unknown, params?: unknown) => runQuery(getDb(), sql, params),
  'db:queryOne': (sql: unknown, params?: unknown) => runQueryOne(getDb(), sql, params),
  'db:transaction': (operations: unknown) => runTransaction(getDb(), operations),

  'users:getAll': (includeInactive?: unknown) => getAllUsers(getDb(), includeInactive === true),
  'users:validatePin': (userId: unknown, pin: unknown) => validatePin(getDb(), userId, pin),
  'users:changePin': (userId: unknown, currentPin: unknown, newPin: unknown) => changePin(getDb(), userId, currentPin, newPin),
  'users:upsert': (user: unknown, actorId?: unknown) => upsertUser(getDb(), user, actorId),
  'users:deactivate': (userId: unknown, actorId?: unknown) => deactivateUser(getDb(), userId, actorId),

  'app:isSetupDone': () => isSetupDone(getDb()),
  'app:getConfig': () => getConfig(getDb()),
  'app:saveConfig': async (cfg: unknown) => {
    const db = getDb()
    const saved = saveConfig(db, cfg)
    // A PC made a client (or a remote viewer) is no hub from now on: the hub server it started from
    // its own file stops before the reply, so nothing reaches that file behind the restaurant's hub.
    const madeClient = !!cfg && typeof cfg === 'object' && 'isHub' in cfg && !isHubInstallation(db)
    if (saved.ok && madeClient) await stopEmbeddedServer()
    return saved
  },
  'app:getLocalIP': () => getLocalIP(),
  'app:resetSetup': () => resetSetup(getDb()),
  'app:savePrintSettings': (settings: unknown) => savePrintSettings(getDb(), settings),
}
