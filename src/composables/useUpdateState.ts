import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { desktopUpdater } from '../stores/gateways/shell'

/** The host's update state as the screens read it. */
interface UpdateView {
  status: string
  currentVersion?: string
  availableVersion?: string | null
  progress?: number
  message?: string
}

/**
 * The desktop host's update state for the lifetime of the calling component: asked once, then
 * replaced by every pushed notice. Without an updates namespace (a browser) it stays idle.
 */
export function useUpdateState() {
  const state = ref<UpdateView>({ status: 'idle', currentVersion: '', availableVersion: null, progress: 0, message: '' })
  const updates = desktopUpdater()
  const available = !!updates
  let stop: (() => void) | null = null
  let unmounted = false

  const progress = computed(() => Math.round(Number(state.value.progress) || 0))
  const busy = computed(() => state.value.status === 'checking' || state.value.status === 'downloading')

  function take(next: unknown) {
    if (next && typeof next === 'object' && typeof (next as UpdateView).status === 'string') state.value = next as UpdateView
  }

  onMounted(async () => {
    if (!updates) return
    // Subscribe first so a push that overtakes the first answer is not lost to an older state.
    let pushed = false
    stop = updates.onStatus((next) => {
      pushed = true
      take(next)
    })
    try {
      const first = await updates.getState()
      if (!pushed && !unmounted && first.ok) take(first.data)
    } catch (err) {
      console.warn('[POS] No se pudo leer el estado de actualización:', (err as Error)?.message)
    }
  })

  onBeforeUnmount(() => {
    unmounted = true
    stop?.()
    stop = null
  })

  // The replies are not read: the state changes only through the notices.
  const command = (name: 'check' | 'download' | 'install') => () => {
    if (updates) void updates.run(name).catch(() => {})
  }

  return { state, progress, busy, available, check: command('check'), download: command('download'), install: command('install') }
}
