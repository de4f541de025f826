import { computed, reactive } from 'vue'
import { buildServerUrl, defaultHubHost, normalizeRemoteUrl } from '../setup/addresses'
import { checkReadOnlyKey, lookUpPairing, replyError, textOf, type Reply } from '../setup/hubRequests'
import { rememberDevice, takeStartupNotice } from '../../../startup'
import { describeBrowser } from '../../../../core/rules/devices'

const LAN_TIMEOUT_MS = 6000
const REMOTE_TIMEOUT_MS = 7000

/** What the shell applies once a browser is paired. */
export interface PairingResult {
  serverUrl: string
  apiKey: string
  locationId: string
  name: string
  remoteReadOnly: boolean
}

function pageOrigin(): string | null {
  try {
    return window.location.origin
  } catch {
    return null
  }
}

/** What the pairing screen holds while the user types. */
interface PairingState {
  mode: 'lan' | 'remote'
  hubHost: string
  remoteServerUrl: string
  remoteApiKey: string
  code: string
  deviceName: string
  loading: boolean
  error: string
}

/** The pairing screen's state and its one action; `onPaired` runs after storage is written. */
export function usePairing(onPaired: (result: PairingResult) => void) {
  const ls = window.localStorage
  const state = reactive<PairingState>({
    mode: ls.getItem('gastrovel_remote_readonly') === '1' ? 'remote' : 'lan',
    hubHost: defaultHubHost(ls.getItem('gastrovel_server_url'), pageOrigin()),
    remoteServerUrl: ls.getItem('gastrovel_server_url') ?? '',
    remoteApiKey: ls.getItem('gastrovel_api_key') ?? '',
    code: '',
    // How the hub PC's list will name this device; it starts as what the browser says it is.
    deviceName: describeBrowser(globalThis.navigator?.userAgent).label,
    loading: false,
    // A start-up refused for too many attempts says why here, so the wait is not taken for a wrong code.
    error: takeStartupNotice(),
  })

  const serverUrl = computed(() => buildServerUrl(state.hubHost))
  const remoteUrl = computed(() => normalizeRemoteUrl(state.remoteServerUrl))
  const serverHost = computed(() => (state.mode === 'remote' ? remoteUrl.value || 'https://servidor-remoto' : serverUrl.value || 'http://IP:3001'))
  const canSubmit = computed(() =>
    state.mode === 'remote' ? remoteUrl.value !== '' && state.remoteApiKey.trim() !== '' : serverUrl.value !== '' && state.code.length >= 8,
  )

  async function connectRemote() {
    const apiKey = state.remoteApiKey.trim()
    const check = await checkReadOnlyKey(remoteUrl.value, apiKey, REMOTE_TIMEOUT_MS)
    if (!check.ok) {
      state.error = check.error
      return
    }
    ls.setItem('gastrovel_remote_readonly', '1')
    ls.setItem('gastrovel_server_url', remoteUrl.value)
    ls.setItem('gastrovel_api_key', apiKey)
    ls.setItem('gastrovel_location_id', check.locationId)
    ls.setItem('gastrovel_restaurant_name', check.name)
    ls.removeItem('gastrovel_pc')
    onPaired({ serverUrl: remoteUrl.value, apiKey, locationId: check.locationId, name: check.name, remoteReadOnly: true })
  }

  async function connectLan() {
    // Codes are compared without regard to case; the hub keeps them in lower case.
    const code = state.code.trim().toLowerCase()
    let reply: Reply
    try {
      const heldKey = ls.getItem('gastrovel_remote_readonly') === '1' ? '' : (ls.getItem('gastrovel_api_key') ?? '')
      reply = await lookUpPairing(serverUrl.value, code, LAN_TIMEOUT_MS, { name: state.deviceName, heldKey })
    } catch {
      state.error = 'No se pudo conectar al servidor. Verifica la red.'
      return
    }
    if (reply.ok !== true) {
      state.error = replyError(reply, 'Código incorrecto')
      return
    }
    ls.setItem('gastrovel_server_url', serverUrl.value)
    rememberDevice(textOf(reply.apiKey), textOf(reply.locationId))
    onPaired({
      serverUrl: serverUrl.value,
      apiKey: textOf(reply.apiKey),
      locationId: textOf(reply.locationId),
      name: textOf(reply.name),
      remoteReadOnly: false,
    })
  }

  async function submit() {
    if (!canSubmit.value || state.loading) return
    state.loading = true
    state.error = ''
    try {
      await (state.mode === 'remote' ? connectRemote() : connectLan())
    } finally {
      state.loading = false
    }
  }

  return { state, serverUrl, remoteUrl, serverHost, canSubmit, submit }
}
