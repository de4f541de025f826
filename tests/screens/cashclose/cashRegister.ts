import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { expect, vi } from 'vitest'
import CashClose from '../../../src/components/cashclose/CashClose.vue'
import { closePrintPreview, usePrintPreview } from '../../../src/composables/usePrintPreview'
import { useToast } from '../../../src/composables/useToast'
import { usePosStore } from '../../../src/stores/pos'
import { hostIdle } from '../../stores/realHost'

// Drives the cash register screen as a cashier would, by its visible controls.

/** The visible text of an element, its pieces joined by single blanks. */
export function text(el: Element | null | undefined): string {
  if (!el) return ''
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent ?? '')
  return parts
    .map((p) => p.trim())
    .filter(Boolean)
    .join(' ')
    .replace(/\s+/g, ' ')
}

export async function settleAll() {
  for (let i = 0; i < 6; i++) await flushPromises()
  await hostIdle()
  for (let i = 0; i < 4; i++) await flushPromises()
}

/** Sets the window's and the host's clock (one process) to a local moment such as "2026-12-31T08:00". */
export function clockAt(local: string) {
  vi.setSystemTime(new Date(local))
}

export async function mountCashClose() {
  const w: VueWrapper<any> = mount(CashClose, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
  await settleAll()
  await vi.waitFor(() => expect(w.find('[data-testid="summary"], [data-testid="load-error"]').exists()).toBe(true), { timeout: 5000 })
  const q = (id: string) => w.find(`[data-testid="${id}"]`)
  const show = (id: string) => text(q(id).element)
  const act = async (run: () => Promise<unknown>) => {
    await run()
    await settleAll()
  }
  return {
    w,
    q,
    show,
    click: (id: string) => act(() => q(id).trigger('click')),
    type: (id: string, value: string | number) => act(() => q(id).setValue(String(value))),
    choose: (id: string, value: string) => act(() => q(id).setValue(value)),
    submit: (id: string) => act(() => q(id).trigger('submit')),
    /** Types a count for the denomination of that many cents. */
    count: (cents: number, pieces: number) => act(() => w.find(`[data-denomination="${cents}"] input`).setValue(String(pieces))),
    kpi: (key: string) => text(w.find(`[data-kpi="${key}"] .v`).element),
    methods: () => w.findAll('[data-method]').map((m) => text(m.element)),
    movements: () => w.findAll('[data-movement]').map((m) => text(m.element)),
    history: () => w.findAll('[data-close]').map((m) => text(m.element)),
    finishEnabled: () => !(q('finish').element as HTMLButtonElement).disabled,
    /** The question the close asks first, as text; empty while none is open. */
    confirmText: () => text(document.querySelector('[data-testid="close-confirm"] [role="dialog"]')),
    /** "Finalizar corte de caja", then the yes of the question it asks. */
    async finish() {
      await act(() => q('finish').trigger('click'))
      const yes = document.querySelector('[data-testid="confirm-close"]') as HTMLButtonElement | null
      if (yes) await act(async () => yes.click())
    },
    async movement(type: string, amount: number, concept: string) {
      if (!this.q('movement-form').exists()) await this.click('toggle-movement')
      await this.choose('movement-type', type)
      await this.type('movement-amount', amount)
      await this.type('movement-concept', concept)
      await this.submit('movement-form')
    },
    unmount: () => w.unmount(),
  }
}

export type CashScreen = Awaited<ReturnType<typeof mountCashClose>>

/** The report page open in the preview, as text; the preview is closed again. */
export function takePreview(): { title: string; text: string; html: string } | null {
  const page = usePrintPreview().current.value
  if (!page) return null
  closePrintPreview()
  const doc = new DOMParser().parseFromString(page.html, 'text/html')
  return { title: page.title, text: doc.querySelector('pre')?.textContent ?? '', html: page.html }
}

export const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)
export const clearToasts = () => useToast().toasts.value.splice(0)

/** A takeaway order of these products, sent to the kitchen and charged with these parts; its id. */
export async function chargeTakeaway(lines: { id: string; name: string; price: number }[], method: string, payments: any[]): Promise<string> {
  const pos = usePosStore()
  await pos.openOrder(null, 'takeaway')
  for (const l of lines) await pos.addItem(l)
  await pos.sendToKitchen()
  const id = pos.currentOrder!.id
  await pos.closeOrder(method, { payments, userId: 'u-3' })
  return id
}
