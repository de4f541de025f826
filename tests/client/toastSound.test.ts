// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useToast } from '../../src/composables/useToast'
import { useKitchenSound } from '../../src/composables/useKitchenSound'
import AppToast from '../../src/components/shared/AppToast.vue'
import { reprintAction } from '../../src/services/kitchenPrintNotices'

// The toast list is shared by all callers, so it is emptied in place after each test. Returning to
// real timers also drops fake ones still pending, so they cannot fire in a later test.
afterEach(() => {
  useToast().toasts.value.splice(0)
  vi.useRealTimers()
})

describe('toast queue', () => {
  // Errors stay 4000 ms by default and the other types 3000. A null duration or an empty options
  // object means the default as well.
  it.each([
    ['error', undefined, 4000],
    ['error', { duration: 6000 }, 6000],
    ['success', { duration: null }, 3000],
    ['warning', undefined, 3000],
    ['info', {}, 3000],
    ['success', { duration: 8000 }, 8000],
  ] as const)('%s with %j stays %i ms', (type, opts, ms) => {
    vi.useFakeTimers()
    const t = useToast()
    t[type]('Hola', opts)
    // Checks both sides of the limit: a default error is still there at 3999 ms and gone at 4000.
    vi.advanceTimersByTime(ms - 1)
    expect(t.toasts.value.map((x) => x.type)).toEqual([type])
    vi.advanceTimersByTime(1)
    expect(t.toasts.value).toEqual([])
  })

  it('a zero duration leaves at the next timer turn; a later short toast can leave first', () => {
    vi.useFakeTimers()
    const t = useToast()
    t.error('largo')
    // Zero counts as a real duration, not as a missing one, which would give 3000. Advancing by 0
    // fires only the timers already due, so the error with its 4000 ms stays.
    t.success('corto', { duration: 0 })
    expect(t.toasts.value.map((x) => x.message)).toEqual(['largo', 'corto'])
    vi.advanceTimersByTime(0)
    expect(t.toasts.value.map((x) => x.message)).toEqual(['largo'])
  })

  it('keeps at most three toasts on screen, dropping the oldest first', () => {
    vi.useFakeTimers()
    const t = useToast()
    // The fourth toast pushes out the first at once, without any time passing. All were added at
    // the same fake instant, so the remaining three expire together after 3000 ms.
    for (const m of ['uno', 'dos', 'tres', 'cuatro']) t.info(m)
    expect(t.toasts.value.map((x) => x.message)).toEqual(['dos', 'tres', 'cuatro'])
    vi.advanceTimersByTime(3000)
    expect(t.toasts.value).toEqual([])
  })

  it('shares one list with rising ids and shows each with its symbol, newest lowest', async () => {
    const a = useToast()
    const b = useToast()
    a.success('Guardado')
    b.error('No se pudo guardar')
    const ids = a.toasts.value.map((t) => t.id)
    // Compares the ids with each other, because earlier tests in the module have already moved the
    // counter on.
    expect(ids[1]).toBe(ids[0] + 1)
    const w = mount(AppToast, { attachTo: document.body })
    await nextTick()
    // The symbol and the message are separate pieces of the toast; text() joins them without a
    // space.
    expect(w.findAll('.toast').map((n) => n.text())).toEqual(['✓Guardado', '✕No se pudo guardar'])
    w.unmount()
  })

  it.each([
    ['a user who may open the printing settings', true, ['Ver comandas']],
    ['a user who may not', false, []],
  ])('a kitchen failure toast for %s offers the unprinted tickets', async (_who, may, labels) => {
    useToast().error('Comanda no impresa', { action: reprintAction(may) })
    const w = mount(AppToast, { attachTo: document.body })
    await nextTick()
    expect(w.findAll('[data-action="toast-action"]').map((b) => b.text())).toEqual(labels)
    if (may) {
      await w.get('[data-action="toast-action"]').trigger('click')
      // Taken there, and the toast has done its work.
      expect(location.hash).toBe('#/settings?tab=printing')
      expect(useToast().toasts.value).toEqual([])
    }
    w.unmount()
  })
})

/** Records what an alert schedules on the audio clock. */
class RecordingAudioContext {
  /**
   * The composable creates the context itself, so the tests reach the instance and the count
   * through these static fields.
   */
  static last: RecordingAudioContext | null = null
  static made = 0
  /**
   * Starts suspended, as a browser may leave a context before the user has interacted with the
   * page. The composable therefore has to call resume, which is counted below.
   */
  state = 'suspended'
  /**
   * A clock that is not at zero exposes times scheduled without adding currentTime: a strike at
   * offset 0.35 must start at 10.35.
   */
  currentTime = 10
  destination = {}
  tones: { freq: number; gain: number; start: number; stop: number }[] = []
  resumed = 0
  constructor() {
    RecordingAudioContext.made++
    RecordingAudioContext.last = this
  }
  resume() {
    this.resumed++
    return Promise.resolve()
  }
  /**
   * The tone is listed on creation and filled in as the returned node is used, so the tones stand
   * in the order the oscillators were made. The test compares them in that order.
   */
  createOscillator() {
    const tone = { freq: 0, gain: 0, start: 0, stop: 0 }
    this.tones.push(tone)
    return {
      type: '',
      frequency: { setValueAtTime: (v: number) => (tone.freq = v) },
      // Reads the level at the moment of connecting, so the gain must be set before the oscillator
      // is connected to it; otherwise 0 is recorded.
      connect: (g: { value: number }) => (tone.gain = g.value),
      start: (t: number) => (tone.start = t),
      stop: (t: number) => (tone.stop = t),
    }
  }
  /**
   * Keeps the level last set in value, where the oscillator's connect finds it. The fade is
   * ignored, so only the starting loudness and the stop time are compared.
   */
  createGain() {
    const g = {
      value: 0,
      gain: { setValueAtTime: (v: number) => (g.value = v), exponentialRampToValueAtTime: () => {} },
      connect: () => {},
    }
    return g
  }
}

/**
 * Rounds to three decimals so that floating-point sums such as 10 + 0.35 + 1.4 compare equal.
 */
const r3 = (n: number) => Math.round(n * 1000) / 1000

describe('alert sounds', () => {
  it.each([
    ['kitchen alert', (s: ReturnType<typeof useKitchenSound>) => s.playKitchenAlert(0.6, 2), 880, 0.6, [0, 0.35]],
    ['kitchen alert, no strikes', (s: ReturnType<typeof useKitchenSound>) => s.playKitchenAlert(0.6, 0), 880, 0.6, []],
    ['ready alert', (s: ReturnType<typeof useKitchenSound>) => s.playReadyAlert(), 1046, 0.5, [0, 0.7, 1.4]],
    ['waiter alert', (s: ReturnType<typeof useKitchenSound>) => s.playWaiterAlert(), 659, 0.7, [0, 0.4, 0.8]],
  ] as const)('%s strikes a bell at each offset', async (_l, play, freq, vol, offsets) => {
    // The composable keeps its audio context between calls. Loading the module afresh forces a new
    // one, so the tones and the resume count start from nothing in each row.
    vi.resetModules()
    ;(globalThis as unknown as { AudioContext?: unknown }).AudioContext = RecordingAudioContext
    const { useKitchenSound: fresh } = await import('../../src/composables/useKitchenSound')
    play(fresh())
    const ctx = RecordingAudioContext.last!
    // Each strike is two tones. For the first kitchen strike at volume 0.6 these are 880 Hz at 0.6
    // from 10 to 11.4, and 2425.28 Hz at 0.21 from 10 to 10.45.
    const expected = offsets.flatMap((o) => [
      { freq, gain: vol, start: 10 + o, stop: 10 + o + 1.4 },
      { freq: freq * 2.756, gain: vol * 0.35, start: 10 + o, stop: 10 + o + 0.45 },
    ])
    const round = (t: { freq: number; gain: number; start: number; stop: number }) => ({
      freq: r3(t.freq),
      gain: r3(t.gain),
      start: r3(t.start),
      stop: r3(t.stop),
    })
    expect(ctx.tones.map(round)).toEqual(expected.map(round))
    // This holds for the row without strikes too: no tone is scheduled, yet the context is made
    // and resumed once.
    expect(ctx.resumed).toBe(1)
  })

  it('reuses the context of the window', () => {
    ;(globalThis as unknown as { AudioContext?: unknown }).AudioContext = RecordingAudioContext
    const s = useKitchenSound()
    s.playKitchenAlert()
    // Read after the first sound, which may itself create the context. Only a further one made by
    // the second sound would change the count.
    const made = RecordingAudioContext.made
    s.playWaiterAlert()
    expect(RecordingAudioContext.made).toBe(made)
  })

  it.each([
    ['playKitchenAlert', '[KDS Sound]'],
    ['playWaiterAlert', '[Waiter Sound]'],
  ] as const)('%s without audio support only logs %s', async (fn, tag) => {
    // Both steps are needed: a module loaded earlier could still hold a context, and a fresh one
    // could still find the global class.
    vi.resetModules()
    delete (globalThis as unknown as { AudioContext?: unknown }).AudioContext
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { useKitchenSound: fresh } = await import('../../src/composables/useKitchenSound')
    expect(() => fresh()[fn]()).not.toThrow()
    expect(warn).toHaveBeenCalledWith(tag, expect.any(String))
    warn.mockRestore()
  })
})
