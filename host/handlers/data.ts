import type { HandlerMap } from './registry'
import { getDb } from '../../core/data/database'
import { changePin, deactivateUser, getAllUsers, upsertUser, validatePin } from '../../core/data/users'
import { getConfig, getLocalIP, isHubInstallation, isSetupDone, resetSetup, saveConfig } from '../../core/data/appConfig'
import { stopEmbeddedServer } from '../hubProcess'
import { savePrintSettings } from '../../core/data/printSettings'
import { fail, ok } from '../../core/data/result'

export const RAW_SQL_REFUSED = 'El acceso directo a la base de datos no está permitido: cada pantalla guarda por su propia función'

// The database must be open, as for every other channel, before the refusal is given.
function refuseRawSql() {
  getDb()
  return fail(RAW_SQL_REFUSED)
}

// getDb() is taken at each call and outside the envelope: before the database is open the call
// itself fails with "Base de datos no inicializada".
export const dataHandlers: HandlerMap = {
  // Raw SQL from the window would pass every check and the audit: each screen has its own channel.
  'db:query': () => refuseRawSql(),
  'db:queryOne': () => refuseRawSql(),
  'db:transaction': () => refuseRawSql(),

  'users:getAll': (includeInactive?: unknown) => getAllUsers(getDb(), includeInactive === true),
  'users:validatePin': (userId: unknown, pin: unknown) => validatePin(getDb(), userId, pin),
  'users:changePin': (userId: unknown, currentPin: unknown, newPin: unknown) => changePin(getDb(), userId, currentPin, newPin),
  'users:upsert': (user: unknown, actorId?: unknown) => upsertUser(getDb(), user, actorId),
  'users:deactivate': (userId: unknown, actorId?: unknown) => deactivateUser(getDb(), userId, actorId),

  'app:isSetupDone': () => ok(isSetupDone(getDb())),
  'app:getConfig': () => ok(getConfig(getDb())),
  'app:saveConfig': async (cfg: unknown) => {
    const db = getDb()
    const saved = saveConfig(db, cfg)
    // A PC made a client (or a remote viewer) is no hub from now on: the hub server it started from
    // its own file stops before the reply, so nothing reaches that file behind the restaurant's hub.
    const madeClient = !!cfg && typeof cfg === 'object' && 'isHub' in cfg && !isHubInstallation(db)
    if (saved.ok && madeClient) await stopEmbeddedServer()
    return saved
  },
  'app:getLocalIP': () => ok(getLocalIP()),
  'app:resetSetup': () => resetSetup(getDb()),
  'app:savePrintSettings': (settings: unknown) => savePrintSettings(getDb(), settings),
}
