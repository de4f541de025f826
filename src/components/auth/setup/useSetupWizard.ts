/*
 * Drives the first-run setup of a desktop PC, from choosing a mode to a saved installation. One
 * reactive state object is shared by the steps through Vue's provide and inject. On showing, start
 * finds the local hub's port and waits for its health, while the user picks a mode and opens its
 * form. Each form action goes through run, which blocks overlapping calls, then asks a hub or
 * remote server, and ends in finish. Only finish moves to the done step, and only once the
 * installation has been written.
 */
import { computed, inject, provide, reactive, type InjectionKey } from 'vue'
import { buildRemoteServerUrl } from '../../../services/api'
import { hasInstallation, localAddress, readInstallation, writeInstallation } from '../../../stores/gateways/shell'
import { clientHubUrl, normalizeRemoteUrl } from './addresses'
import {
  ADMIN_PIN_FORMAT,
  LOCAL_HUB_PORT,
  checkReadOnlyKey,
  hubPortOf,
  localHubUrl,
  createRestaurant,
  pairWithHub,
  replyError,
  textOf,
  waitForHub,
  type Reply,
} from './hubRequests'

/**
 * Holds every SetupMode name besides 'mode' and 'done', because open assigns the chosen mode
 * straight to the step.
 */
type SetupStep = 'mode' | 'hub' | 'client' | 'remote' | 'done'
export type SetupMode = 'hub' | 'client' | 'remote'

/** What the wizard hands to the shell when the user enters the program. */
export interface SetupResult {
  locationId: string
  apiKey: string
  serverUrl: string
  /**
   * True only on the remote path; the hub and client paths hand over false.
   */
  remoteReadOnly: boolean
  restaurantName: string
}

/**
 * Filled only when the saved config has both a location id and an API key; the other fields may be
 * empty strings.
 */
interface ExistingInstallation {
  locationId: string
  apiKey: string
  restaurantName: string
  pairingCode: string
  readOnlyKey: string
}

export const TIME_ZONES: { value: string; label: string }[] = [
  { value: 'America/Mexico_City', label: 'Ciudad de México (UTC-6)' },
  { value: 'America/Monterrey', label: 'Monterrey (UTC-6)' },
  { value: 'America/Tijuana', label: 'Tijuana (UTC-8)' },
  { value: 'America/Bogota', label: 'Bogotá (UTC-5)' },
  { value: 'America/Lima', label: 'Lima (UTC-5)' },
  { value: 'America/Buenos_Aires', label: 'Buenos Aires (UTC-3)' },
  { value: 'America/Santiago', label: 'Santiago (UTC-4)' },
  { value: 'America/New_York', label: 'New York (UTC-5)' },
  { value: 'Europe/Madrid', label: 'Madrid (UTC+1)' },
]

/** Writes the installation; a refusal or a failed call comes back as the message to show. */
async function saveInstallation(cfg: Record<string, unknown>): Promise<string | null> {
  // Null means saved. A refusal with its own error text returns that text, while a missing reply
  // or an empty error gets the general message.
  try {
    const reply = await writeInstallation(cfg)
    if (reply?.ok === true) return null
    return (reply && !reply.ok && reply.error) || 'No se pudo guardar la configuración'
  } catch (e) {
    return `No se pudo guardar la configuración: ${(e as Error)?.message ?? e}`
  }
}

/** What the wizard holds from its first step to its last. */
interface WizardState {
  step: SetupStep
  mode: SetupMode | null
  hub: { name: string; timezone: string }
  client: { host: string; code: string; adminPin: string }
  remote: { url: string; apiKey: string }
  loading: boolean
  error: string
  serverStatus: 'waiting' | 'ready' | 'error'
  localIP: string
  hubPort: number
  existing: ExistingInstallation | null
  createNew: boolean
  pairingCode: string
  readOnlyKey: string
  doneMessage: string
  /**
   * Stays null until finish has saved successfully.
   */
  result: SetupResult | null
}

function createWizard() {
  const state = reactive<WizardState>({
    step: 'mode',
    mode: null,
    hub: { name: '', timezone: 'America/Mexico_City' },
    client: { host: '', code: '', adminPin: '' },
    remote: { url: buildRemoteServerUrl(), apiKey: '' },
    loading: false,
    error: '',
    serverStatus: 'waiting',
    localIP: '',
    /** The port this PC's hub listens on, as the host says. */
    hubPort: LOCAL_HUB_PORT,
    existing: null,
    createNew: false,
    pairingCode: '',
    readOnlyKey: '',
    doneMessage: '',
    result: null,
  })
  // Never goes back to false, so a stopped wizard cannot be started again; a new one has to be
  // created.
  let closed = false
  // A function, not a constant, because start may replace the port after the wizard is created.
  const localHub = () => localHubUrl(state.hubPort)

  const canCreate = computed(() => state.hub.name.trim() !== '' && !state.loading)
  // The code must be exactly 8 characters and the PIN exactly four digits, both tested as typed,
  // without trimming.
  const canPair = computed(
    () => state.client.host.trim() !== '' && state.client.code.length === 8 && ADMIN_PIN_FORMAT.test(state.client.adminPin) && !state.loading,
  )
  const canConnect = computed(() => state.remote.url.trim() !== '' && state.remote.apiKey.trim() !== '' && !state.loading)

  async function readExisting() {
    try {
      const cfg = (await readInstallation()) ?? {}
      if (textOf(cfg.locationId) && textOf(cfg.apiKey)) {
        state.existing = {
          locationId: textOf(cfg.locationId),
          apiKey: textOf(cfg.apiKey),
          restaurantName: textOf(cfg.restaurantName),
          pairingCode: textOf(cfg.pairingCode),
          readOnlyKey: textOf(cfg.readOnlyKey),
        }
      }
    } catch {
      // Without a readable config the user simply creates a restaurant.
    }
  }

  /** Runs once per showing: the local address, then the local hub's health. */
  async function start() {
    // The port has to be known before the health wait below, which builds its address from it. The
    // two reads fail separately, so a missing local address does not cost the port.
    if (hasInstallation()) {
      try {
        state.localIP = textOf(await localAddress())
      } catch {
        state.localIP = ''
      }
      try {
        // A port that is no whole number from 1 to 65535 falls back to 3001; 70000, for example,
        // gives 3001.
        state.hubPort = hubPortOf((await readInstallation())?.hubPort)
      } catch {
        // the usual port then
      }
    }
    const ready = await waitForHub(() => closed, localHub())
    // A stop also makes the wait return false, so this check keeps a closed screen from being
    // marked as a hub error.
    if (closed) return
    if (ready) {
      state.serverStatus = 'ready'
      await readExisting()
    } else {
      state.serverStatus = 'error'
    }
  }

  function stop() {
    closed = true
  }

  function choose(mode: SetupMode) {
    state.mode = mode
  }

  function open() {
    // Does nothing until a mode is chosen. Clearing the error keeps one form's message from
    // showing on the next.
    if (state.mode) {
      state.error = ''
      state.step = state.mode
    }
  }

  function back() {
    // The chosen mode and typed values are kept, so reopening the form finds them as they were.
    state.step = 'mode'
  }

  /** Saves and moves to the done step; a failed save stays on the form with its message. */
  async function finish(cfg: Record<string, unknown>, result: SetupResult, message: string, code = '', readOnlyKey = '') {
    // cfg is what gets stored and result is what the shell receives; callers build both from the
    // same values so that they agree.
    const failure = await saveInstallation(cfg)
    if (failure) {
      state.error = failure
      return
    }
    // Set only after the save succeeded, with the step last, so the done step finds its texts in
    // place.
    state.result = result
    state.pairingCode = code
    state.readOnlyKey = readOnlyKey
    state.doneMessage = message
    state.step = 'done'
  }

  async function run(task: () => Promise<void>) {
    // The flag is set before the first await, so a second click during a request returns here and
    // sends nothing.
    if (state.loading) return
    state.loading = true
    state.error = ''
    try {
      // An unexpected throw still reaches the caller, but the finally block frees the form for
      // another try.
      await task()
    } finally {
      state.loading = false
    }
  }

  const useExisting = () =>
    run(async () => {
      // The address is rebuilt from the current local port rather than taken from the saved
      // config. The code is shown in capitals, which works because pairing lowers its case before
      // sending.
      const found = state.existing
      if (!found) return
      await finish(
        { locationId: found.locationId, apiKey: found.apiKey, serverUrl: localHub(), restaurantName: found.restaurantName, isHub: true },
        { locationId: found.locationId, apiKey: found.apiKey, serverUrl: localHub(), remoteReadOnly: false, restaurantName: found.restaurantName },
        `Conectado a "${found.restaurantName}".`,
        found.pairingCode ? found.pairingCode.toUpperCase() : 'NO DISPONIBLE',
        found.readOnlyKey,
      )
    })

  const create = () => {
    if (!canCreate.value) return
    return run(async () => {
      let reply: Reply
      try {
        // Throws when the hub cannot be reached, takes too long or answers with something other
        // than a JSON object. A refusal the hub words itself arrives as a normal reply and is
        // handled by the ok test below.
        reply = await createRestaurant(state.hub.name.trim(), state.hub.timezone, localHub())
      } catch (e) {
        state.error = `No se pudo conectar al servidor: ${(e as Error)?.message ?? e}`
        return
      }
      if (reply.ok !== true) {
        state.error = replyError(reply, 'Error al crear el restaurante')
        return
      }
      const [locationId, apiKey, name] = [textOf(reply.locationId), textOf(reply.apiKey), textOf(reply.name)]
      await finish(
        { locationId, apiKey, serverUrl: localHub(), restaurantName: name, pairingCode: textOf(reply.pairingCode), isHub: true },
        { locationId, apiKey, serverUrl: localHub(), remoteReadOnly: false, restaurantName: name },
        `Restaurante "${name}" creado correctamente.`,
        textOf(reply.pairingCode).toUpperCase(),
        textOf(reply.readOnlyKey),
      )
    })
  }

  const pair = () => {
    if (!canPair.value) return
    return run(async () => {
      const serverUrl = clientHubUrl(state.client.host)
      if (!serverUrl) {
        state.error = 'IP del hub inválida. Escribe solo la IP o el nombre del equipo, por ejemplo 192.168.1.20.'
        return
      }
      let reply: Reply
      try {
        reply = await pairWithHub(serverUrl, state.client.code, state.client.adminPin)
      } catch {
        state.error = 'No se pudo conectar al hub. Verifica la IP y que el hub esté encendido.'
        return
      }
      if (reply.ok !== true) {
        state.error = replyError(reply, 'No se pudo conectar al hub')
        return
      }
      const [locationId, apiKey, name] = [textOf(reply.locationId), textOf(reply.apiKey), textOf(reply.name)]
      // No code or read-only key is passed, so both stay empty on the done step.
      await finish(
        { locationId, apiKey, serverUrl, restaurantName: name, isHub: false },
        { locationId, apiKey, serverUrl, remoteReadOnly: false, restaurantName: name },
        `Conectado a "${name}" en ${serverUrl}`,
      )
    })
  }

  const connect = () => {
    if (!canConnect.value) return
    return run(async () => {
      // Reduces the typed text to its origin, dropping any path and assuming https when no scheme
      // is given.
      const origin = normalizeRemoteUrl(state.remote.url)
      if (!origin) {
        state.error = 'URL del servidor remoto inválida'
        return
      }
      const apiKey = state.remote.apiKey.trim()
      // Needs no try block, since connection failures come back as ok: false with a message.
      const check = await checkReadOnlyKey(origin, apiKey)
      if (!check.ok) {
        state.error = check.error
        return
      }
      const { locationId, name } = check
      // The read-only flag goes into the stored config too, not just into the result.
      await finish(
        { locationId, apiKey, serverUrl: origin, restaurantName: name, isHub: false, remoteReadOnly: true },
        { locationId, apiKey, serverUrl: origin, remoteReadOnly: true, restaurantName: name },
        `Consulta remota activada para "${name}".`,
      )
    })
  }

  return { state, canCreate, canPair, canConnect, start, stop, choose, open, back, useExisting, create, pair, connect }
}

export type SetupWizard = ReturnType<typeof createWizard>

/**
 * Provider and steps must share this one symbol; its type gives inject the wizard's type.
 */
const KEY: InjectionKey<SetupWizard> = Symbol('setup-wizard')

/** Creates the wizard's state for the screen and hands it to its steps. */
export function provideSetupWizard(): SetupWizard {
  const wizard = createWizard()
  // Must run during the screen component's setup, as Vue ties provided values to the current
  // component.
  provide(KEY, wizard)
  return wizard
}

export function useSetupWizard(): SetupWizard {
  // Inject looks only at ancestors, so the providing screen itself must use the value
  // provideSetupWizard returns.
  const wizard = inject(KEY)
  if (!wizard) throw new Error('useSetupWizard fuera del asistente')
  return wizard
}
