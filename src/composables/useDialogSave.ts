import { ref } from 'vue'
import { settled } from '../stores/gateways/operations'
import type { GatewayReply } from '../stores/gateways/reply'
import { useToast } from './useToast'

/**
 * An editor dialog's save: its own field check first, then the host call. A refusal shows in the
 * dialog; a call that failed outright also shows in a toast, since the dialog may be closed next.
 */
export function useDialogSave(check: () => string | null | undefined, call: () => Promise<GatewayReply>, onSaved: () => void) {
  const toast = useToast()
  const error = ref('')
  const saving = ref(false)

  async function submit(): Promise<void> {
    const problem = check()
    if (problem) {
      error.value = problem
      return
    }
    saving.value = true
    error.value = ''
    try {
      const reply = await settled(call)
      if (!reply.ok) {
        error.value = reply.error || 'Error de operación'
        if (reply.rejected) toast.error(error.value)
        return
      }
      onSaved()
    } finally {
      saving.value = false
    }
  }

  return { error, saving, submit }
}
