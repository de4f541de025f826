/*
 * Gathers the feature maps into the one table where invokeChannel looks up its handlers, so it
 * must run before the window's first call.
 */
import { catalogueHandlers } from './catalogue'
import { dataHandlers } from './data'
import { historyHandlers } from './history'
import { hubHandlers } from './hub'
import { operationsHandlers } from './operations'
import { ordersHandlers } from './orders'
import { printHandlers } from './print'
import { registerHandlers } from './registry'
import { syncHandlers } from './sync'
import { updatesHandlers } from './updates'
import { windowHandlers } from './window'

/** Registers every feature's host channels; each feature adds its own line here. */
export function registerAllHandlers(): void {
  // A second run throws on the first repeated channel unless clearHandlers came between. No
  // channel may sit in two maps, so their order is free.
  registerHandlers(windowHandlers)
  registerHandlers(dataHandlers)
  registerHandlers(printHandlers)
  registerHandlers(catalogueHandlers)
  registerHandlers(operationsHandlers)
  registerHandlers(ordersHandlers)
  registerHandlers(historyHandlers)
  registerHandlers(syncHandlers)
  registerHandlers(updatesHandlers)
  registerHandlers(hubHandlers)
}
