// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AppButton from '../../src/components/shared/AppButton.vue'
import AppInput from '../../src/components/shared/AppInput.vue'
import ConfirmHost from '../../src/components/shared/ConfirmHost.vue'
import { confirmDialog, quoted } from '../../src/components/shared/confirm'

describe('shared widgets', () => {
  it('a button with an action reads "Guardando..." and stays disabled until the write settles, even when it fails', async () => {
    for (const outcome of ['ok', 'fail'] as const) {
      let finish!: () => void
      // finish is set only when the click runs the action, which lets the test look at the busy
      // state before it settles the promise.
      const action = () => new Promise<void>((res, rej) => (finish = outcome === 'ok' ? res : () => rej(new Error('x'))))
      const w = mount(AppButton, { props: { action: () => action().catch(() => {}) }, slots: { default: 'Guardar' } })
      await w.trigger('click')
      expect([w.text(), w.attributes('disabled')]).toEqual(['Guardando...', ''])
      // A click while busy must not start the action again. That would replace finish and leave
      // the first promise pending.
      await w.trigger('click')
      finish()
      await flushPromises()
      expect([w.text(), w.attributes('disabled')]).toEqual(['Guardar', undefined])
    }
  })

  it('the yes/no question names the item in straight double quotes and answers once', async () => {
    const w = mount(ConfirmHost, { attachTo: document.body })
    const first = confirmDialog(`¿Eliminar el producto ${quoted('Agua de jamaica')}?`, { confirmLabel: 'Eliminar', cancelLabel: 'Cancelar' })
    await flushPromises()
    expect(document.body.querySelector('.msg')?.textContent).toBe('¿Eliminar el producto "Agua de jamaica"?')
    // Asking again while a question is open answers the earlier one with false, so its caller is
    // not left waiting.
    const second = confirmDialog('¿Desactivar?')
    expect(await first).toBe(false)
    await flushPromises()
    // The second question passes no labels, so this finds the default one for yes.
    const yes = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sí') as HTMLButtonElement
    yes.click()
    expect(await second).toBe(true)
    await flushPromises()
    expect(document.body.querySelector('.msg')).toBeNull()
    w.unmount()
  })

  // A maxlength of 5 cuts the typed text to Quesa before it is emitted. A number field emits a
  // number, and null instead of 0 when it is emptied.
  it.each([
    [{ maxlength: 5 }, 'Quesadillas', 'Quesa', '5/5'],
    [{ type: 'number' }, '12.5', 12.5, undefined],
    [{ type: 'number' }, '', null, undefined],
  ] as const)('input %j given %j emits %j', async (props, typed, emitted, counter) => {
    const w = mount(AppInput, { props: { modelValue: '', ...props } })
    const el = w.get('input')
    ;(el.element as HTMLInputElement).value = typed
    // Setting value from code fires no event, so the input event is sent by hand.
    await el.trigger('input')
    expect(w.emitted('update:modelValue')?.[0]).toEqual([emitted])
    if (counter) {
      // Plays the parent's part by handing the emitted value back, since the component does not
      // change its own modelValue prop. The counter then shows 5/5.
      await w.setProps({ modelValue: emitted })
      expect(w.get('.g-field__hint').text()).toContain(counter)
    }
  })
})
