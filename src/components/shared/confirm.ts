import { ref } from 'vue'

interface ConfirmRequest {
  title: string
  message: string
  confirmLabel: string
  cancelLabel: string
  danger: boolean
  resolve: (yes: boolean) => void
}

/** The one pending question of the window, shown by ConfirmHost. */
export const pendingConfirm = ref<ConfirmRequest | null>(null)

/** Wraps an item's name in straight double quotes, as every deletion question names it. */
export function quoted(name: string): string {
  return `"${name}"`
}

/**
 * Asks a modal yes/no question; resolves true for yes. A question asked while another is open
 * answers the older one with no.
 */
export function confirmDialog(
  message: string,
  opts: { title?: string; confirmLabel?: string; cancelLabel?: string; danger?: boolean } = {},
): Promise<boolean> {
  pendingConfirm.value?.resolve(false)
  return new Promise((resolve) => {
    pendingConfirm.value = {
      title: opts.title ?? 'Confirmar',
      message,
      confirmLabel: opts.confirmLabel ?? 'Sí',
      cancelLabel: opts.cancelLabel ?? 'No',
      danger: opts.danger ?? false,
      resolve: (yes) => {
        pendingConfirm.value = null
        resolve(yes)
      },
    }
  })
}
