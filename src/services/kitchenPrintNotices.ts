import type { ToastAction } from '../composables/useToast'
import { isHubPcWindow } from '../stores/gateways/runtime'

// The hub prints the kitchen tickets of browser sends and tells the room when one did not print.
// The device that sent it, and the hub PC, show that as the window's own send shows it.

export const KITCHEN_PRINT_FAILED_EVENT = 'gastrovel:kitchen:print_failed'

/** What the hub tells of a send it could not print whole. */
interface KitchenPrintFailure {
  orderId: string
  sendId: string
  /** The error toast's text. */
  message: string
}

const REMEMBERED = 200
const ownSends = new Set<string>()

/** Marks a send as this window's, so its print failures are shown here. The oldest are forgotten. */
export function rememberKitchenSend(sendId: string): void {
  if (!sendId) return
  ownSends.delete(sendId)
  ownSends.add(sendId)
  while (ownSends.size > REMEMBERED) ownSends.delete(ownSends.values().next().value as string)
}

/** The text this window shows for a failure notice, or null when the notice is not for it. */
export async function kitchenFailureText(detail: unknown): Promise<string | null> {
  const d = (detail ?? {}) as Partial<KitchenPrintFailure>
  if (typeof d.message !== 'string' || !d.message) return null
  if (typeof d.sendId === 'string' && ownSends.has(d.sendId)) return d.message
  return (await isHubPcWindow()) ? d.message : null
}

/** The failure toast's way to the unprinted tickets, for a user who may open the printing settings. */
export function reprintAction(mayOpenSettings: boolean): ToastAction | null {
  if (!mayOpenSettings) return null
  return {
    label: 'Ver comandas',
    run: () => {
      location.hash = '#/settings?tab=printing'
    },
  }
}
