import type { Channel } from '../../core/rules/hostChannels'
import { hubRequest } from '../hubRequest'
import type { Handler } from './registry'

// The window's hub traffic: a failed request rejects, as the page's own request would.
export const hubHandlers: Partial<Record<Channel, Handler>> = {
  'hub:request': (request: unknown) => hubRequest(request),
}
