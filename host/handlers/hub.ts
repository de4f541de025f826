import { hubRequest } from '../hubRequest'
import { ok } from '../../core/data/result'
import type { HandlerMap } from './registry'

// The window's hub traffic: a failed request rejects, as the page's own request would.
export const hubHandlers: HandlerMap = {
  'hub:request': async (request: unknown) => ok(await hubRequest(request)),
}
