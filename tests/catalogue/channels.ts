/*
 * Gives catalogue tests their setup and a short way to invoke a channel by name, with the
 * arguments packed into an array.
 */
import { afterEach, beforeAll, beforeEach } from 'vitest'
import { catalogueHandlers } from '../../host/handlers/catalogue'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { tempDb, type TempDb } from '../helpers/db'

/** Registers the catalogue channels and gives each test a fresh seeded database file. */
export function useCatalogue(): { t: () => TempDb } {
  let current: TempDb
  beforeAll(() => {
    clearHandlers()
    registerHandlers(catalogueHandlers)
  })
  beforeEach(() => {
    current = tempDb()
  })
  afterEach(() => current.cleanup())
  // A getter, because the database is replaced before each test.
  return { t: () => current }
}

export function call(channel: string, ...args: unknown[]): Promise<any> {
  return invokeChannel(channel, args)
}
