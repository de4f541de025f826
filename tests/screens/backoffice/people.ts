import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { pendingConfirm } from '../../../src/components/shared/confirm'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { hostIdle } from '../../stores/realHost'

/** Until every host call and hub request the screen made has answered and the screen has redrawn. */
export const wait = async () => {
  await flushPromises()
  await hostIdle()
  await flushPromises()
}

/** Mounts a back-office screen signed in as the cashier, dialogs rendered in place. */
export async function mountScreen(screen: Component): Promise<VueWrapper<any>> {
  useToast().toasts.value.splice(0)
  useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
  const w = mount(screen, { global: { stubs: { teleport: true } } })
  await wait()
  return w
}

export const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)

/** Answers the pending yes/no question. */
export async function answer(yes: boolean) {
  await wait()
  pendingConfirm.value?.resolve(yes)
  pendingConfirm.value = null
  await wait()
}

/** Types into the form field labelled `label` (input, textarea or select). */
export async function fill(w: VueWrapper<any>, label: string, value: string) {
  const field = w.findAll('.g-field').find((f) => f.find('.g-field__label').exists() && f.find('.g-field__label').text().replace(' *', '') === label)
  if (!field) throw new Error(`no field ${label}`)
  const el = field.find('input, textarea, select')
  await el.setValue(value)
}

export const byText = (w: VueWrapper<any>, selector: string, text: string) => {
  const hit = w.findAll(selector).find((b) => b.text().trim() === text)
  if (!hit) throw new Error(`no ${selector} "${text}"`)
  return hit
}
