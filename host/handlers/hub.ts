import type { Channel } from '../channels'
import { hubRequest } from '../services/hubRequest'
import type { Handler } from './registry'

// The window's hub traffic: a failed request rejects, as the page's own request would.
export const hubHandlers: Partial<Record<Channel, Handler>> = {
  'hub:request': (request: unknown) => hubRequest(request),
}
