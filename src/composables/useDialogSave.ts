import { ref } from 'vue'
import { settled } from '../stores/gateways/operations'
import type { GatewayReply } from '../stores/gateways/reply'
import { useToast } from './useToast'

interface DialogSave {
  /** The form's own problem, shown in the dialog before anything is sent. */
  check?: () => string | null | undefined
  call: () => Promise<GatewayReply | null | undefined>
  saved: () => void
  /** The toast once stored. */
  done?: string
  /** The toast of a save that was not stored; without it only a call that threw is toasted. */
  failed?: (reply: Extract<GatewayReply, { ok: false }>) => string
}

/**
 * An editor's save: its field check, then one call at a time. A refusal keeps the editor open with
 * its reason in `error`; a call that failed outright is also toasted, since the editor may be closed next.
 */
export function useDialogSave(save: DialogSave) {
  const toast = useToast()
  const error = ref('')
  const saving = ref(false)

  async function submit(): Promise<void> {
    if (saving.value) return
    const problem = save.check?.()
    if (problem) {
      error.value = problem
      return
    }
    saving.value = true
    error.value = ''
    try {
      const reply = await settled(async () => (await save.call()) ?? { ok: false, error: 'Error de operación' })
      if (!reply.ok) {
        error.value = reply.error || 'Error de operación'
        if (save.failed) toast.error(save.failed(reply))
        else if (reply.rejected) toast.error(error.value)
        return
      }
      if (save.done) toast.success(save.done)
      save.saved()
    } finally {
      saving.value = false
    }
  }

  return { error, saving, submit }
}
