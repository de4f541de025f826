import { ref } from 'vue'

export type ToastType = 'success' | 'error' | 'warning' | 'info'

/** A button on the toast that takes the user where the message can be dealt with. */
export interface ToastAction {
  label: string
  run: () => void
}

export interface Toast {
  id: number
  message: string
  type: ToastType
  action?: ToastAction
}

interface ToastOptions {
  duration?: number | null
  action?: ToastAction | null
}

const TOAST_DURATIONS: Readonly<Record<ToastType, number>> = { success: 3000, error: 4000, warning: 3000, info: 3000 }

// One queue for the whole window, shared by every caller.
const toasts = ref<Toast[]>([])
// More than this and the stack eats the screen on a phone; the oldest message gives way.
const MAX_TOASTS = 3
let nextId = 1

function add(type: ToastType, message: string, opts?: ToastOptions | null) {
  const id = nextId++
  toasts.value.push(opts?.action ? { id, message, type, action: opts.action } : { id, message, type })
  if (toasts.value.length > MAX_TOASTS) toasts.value.splice(0, toasts.value.length - MAX_TOASTS)
  const duration = opts?.duration ?? TOAST_DURATIONS[type]
  setTimeout(() => {
    const i = toasts.value.findIndex((t) => t.id === id)
    if (i !== -1) toasts.value.splice(i, 1)
  }, duration)
}

/** Short on-screen messages: success, warning and info 3 s, error 4 s unless `duration` says otherwise. */
export function useToast() {
  return {
    toasts,
    success: (message: string, opts?: ToastOptions | null) => add('success', message, opts),
    error: (message: string, opts?: ToastOptions | null) => add('error', message, opts),
    warning: (message: string, opts?: ToastOptions | null) => add('warning', message, opts),
    info: (message: string, opts?: ToastOptions | null) => add('info', message, opts),
  }
}
