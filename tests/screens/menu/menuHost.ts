import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { expect, vi } from 'vitest'
import MenuManager from '../../../src/components/menu/MenuManager.vue'
import { pendingConfirm } from '../../../src/components/shared/confirm'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { settle } from '../../stores/realHost'

/** The menu manager mounted in the current window (host API and hub already set up by the caller). */
export async function mountMenu() {
  useToast().toasts.value.splice(0)
  useAuthStore().currentUser = { id: 'u-1', name: 'Admin', role: 'admin' } as any
  const w: VueWrapper = mount(MenuManager, { global: { plugins: [getActivePinia()!], stubs: { teleport: true } } })
  const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)
  // At least `ms`, then until the screen and its toasts stop changing: a save's answer, its toast
  // and the reload after it land at their own pace on a loaded machine.
  const idle = async (ms = 60) => {
    await flushPromises()
    await settle(ms)
    let last = ''
    for (const end = Date.now() + 5_000; Date.now() < end;) {
      await flushPromises()
      const now = w.html() + toasts().join('|')
      if (now === last) break
      last = now
      await settle(40)
    }
  }
  await idle(150)
  const byTest = (id: string) => w.get(`[data-testid="${id}"]`)
  const card = (id: string) => w.get(`[data-testid="menu-card-${id}"]`)
  const click = async (sel: string | { trigger: (e: string) => Promise<void> }) => {
    await (typeof sel === 'string' ? byTest(sel) : sel).trigger('click')
    await idle()
  }
  const type = async (sel: string, value: string) => {
    await w.get(sel).setValue(value)
    await idle(10)
  }
  /** Answers the pending yes/no question. */
  const answer = async (yes: boolean) => {
    await vi.waitFor(() => expect(pendingConfirm.value).not.toBeNull())
    const asked = pendingConfirm.value!.message
    pendingConfirm.value!.resolve(yes)
    await idle()
    return asked
  }
  const cards = () => w.findAll('[data-testid^="menu-card-"]').map((c) => c.attributes('data-testid')!.slice('menu-card-'.length))
  const form = () => w.get('[data-testid="product-form"]')
  const saveButton = () => w.get('[data-testid="product-save"]')
  return { w, idle, byTest, card, click, type, answer, toasts, cards, form, saveButton }
}

export type MenuScreen = Awaited<ReturnType<typeof mountMenu>>
