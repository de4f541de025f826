type AudioCtor = typeof AudioContext

let ctx: AudioContext | null = null

function context(): AudioContext {
  if (!ctx) {
    const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor }
    const Ctor = g.AudioContext ?? g.webkitAudioContext
    if (!Ctor) throw new Error('Audio no disponible')
    ctx = new Ctor()
  }
  // Browsers keep the context suspended until the user has touched the page.
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
  return ctx
}

function tone(ac: AudioContext, freq: number, gainStart: number, start: number, length: number) {
  const osc = ac.createOscillator()
  const gain = ac.createGain()
  osc.type = 'sine'
  osc.frequency.setValueAtTime(freq, start)
  gain.gain.setValueAtTime(gainStart, start)
  gain.gain.exponentialRampToValueAtTime(0.001, start + length)
  osc.connect(gain)
  gain.connect(ac.destination)
  osc.start(start)
  osc.stop(start + length)
}

/** One bell strike: a fundamental and a short inharmonic overtone. */
function strike(ac: AudioContext, at: number, volume: number, freq: number) {
  tone(ac, freq, volume, at, 1.4)
  tone(ac, freq * 2.756, volume * 0.35, at, 0.45)
}

function bells(tag: string, volume: number, times: number, freq: number, spacing: number) {
  try {
    const ac = context()
    const now = ac.currentTime
    for (let i = 0; i < times; i++) strike(ac, now + i * spacing, volume, freq)
  } catch (e) {
    console.warn(tag, (e as Error)?.message ?? String(e))
  }
}

/** Bell alerts of the kitchen display and the waiter's order-ready notice; they never throw. */
export function useKitchenSound() {
  return {
    playKitchenAlert: (volume = 0.6, times = 2) => bells('[KDS Sound]', volume, times, 880, 0.35),
    playReadyAlert: (volume = 0.5) => bells('[KDS Sound]', volume, 3, 1046, 0.7),
    playWaiterAlert: (volume = 0.7) => bells('[Waiter Sound]', volume, 3, 659, 0.4),
  }
}
