import path from 'node:path'
import { userDataDir } from '../../../core/data/paths'
import { getMainWindow, pushHostEvent } from '../shell'
import { appVersion, isPackaged } from '../shell/appInfo'
import { CHECKSUM_MISMATCH, downloadVerified, fileMatches, installerFileName, type DownloadProgress } from './download'
import { UpdateError, isNewer, readFeed, type FeedRelease } from './feed'
import { launchInstaller } from './installer'
import type { UpdateStatus, UpdateState } from '../../../core/rules/records'

export type { UpdateStatus, UpdateState }

interface UpdaterOptions {
  /** Time-out of a feed request, and the longest silence of a download. */
  timeoutMs?: number
  /** How the program quits to let the installer run. */
  quit?: () => unknown
}

const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000
const FIRST_CHECK_DELAY_MS = 12_000

const UNSUPPORTED = 'Las actualizaciones se habilitan en la versión instalada de Windows.'
const NOT_READY = 'La actualización todavía no está lista.'
const CHECK_FAILED = 'No fue posible buscar actualizaciones.'
const DOWNLOAD_FAILED = 'No fue posible descargar la actualización.'
const UPDATE_FAILED = 'No fue posible completar la actualización.'
const PROGRESS_EVERY_MS = 250

let options: Required<UpdaterOptions> = { timeoutMs: 15_000, quit: quitProgram }
/** The host's own orderly shutdown, registered by its start-up so this module never imports it. */
let programQuit: (() => unknown) | null = null
let updateState: UpdateState | null = null
let updateTimer: NodeJS.Timeout | null = null
let firstCheckTimer: NodeJS.Timeout | null = null
let checking: Promise<UpdateState> | null = null
let downloading: Promise<UpdateState> | null = null
/** The release the last check found. */
let found: FeedRelease | null = null
/** The verified file waiting to be installed. */
let ready: { file: string; sha512: Buffer; version: string } | null = null

async function quitProgram(): Promise<void> {
  // Without a registered shutdown there is nothing to close first; the installer still needs the program gone.
  if (!programQuit) process.exit(0)
  await programQuit()
}

/** Registers how the program quits so a downloaded update can install. */
export function setProgramQuit(quit: () => unknown): void {
  programQuit = quit
}

/** Creates the process's update state (status idle, the running version) and forgets any pending update. */
export function createUpdateState(): UpdateState {
  disarmInstallOnQuit()
  found = null
  ready = null
  updateState = { status: 'idle', currentVersion: appVersion(), availableVersion: null, progress: 0, message: '' }
  return updateState
}

function state(): UpdateState {
  return updateState ?? createUpdateState()
}

/** A copy of the state as the window sees it. */
export function getUpdateState(): UpdateState {
  return { ...state() }
}

/** Merges a change into the state and pushes the whole state to the window. */
function publishUpdateState(change: Partial<UpdateState>): UpdateState {
  Object.assign(state(), change)
  const snapshot = getUpdateState()
  void pushHostEvent('updates:status', snapshot).catch(() => {})
  return snapshot
}

/** Only an installed build updates itself; a run from the workspace never replaces its own files. */
function updaterAvailable(): boolean {
  return isPackaged()
}

/** Release notes as text: a list gives its non-empty notes, one a line. */
export function releaseNotesText(notes: unknown): string {
  if (notes === null || notes === undefined) return ''
  if (typeof notes === 'string') return notes
  if (Array.isArray(notes)) {
    return (
      notes
        .map((entry) => (entry && typeof entry === 'object' ? (entry as { note?: unknown }).note : undefined))
        // A note is text (or a number); anything else would read as "[object Object]".
        .filter((note): note is string | number => typeof note === 'string' || typeof note === 'number')
        .map(String)
        .filter((note) => note !== '')
        .join('\n')
    )
  }
  if (typeof notes === 'object') return JSON.stringify(notes)
  return typeof notes === 'number' || typeof notes === 'boolean' ? String(notes) : ''
}

/** The percentage of a progress report as 0-100; anything that is not a number gives 0. */
export function clampProgress(percent: unknown): number {
  const n = typeof percent === 'number' ? percent : Number(percent)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

function failureText(err: unknown, fallback: string): string {
  return err instanceof UpdateError && err.message ? err.message : fallback
}

/** Asks the feed for a newer version; resolves with the state when the check ends. */
export function checkForUpdates(): Promise<UpdateState> {
  if (!updaterAvailable()) return Promise.resolve(publishUpdateState({ status: 'unsupported', message: UNSUPPORTED }))
  // A check in the middle of a download would throw its progress away.
  if (state().status === 'downloading') return Promise.resolve(getUpdateState())
  checking ??= runCheck().finally(() => (checking = null))
  return checking
}

async function runCheck(): Promise<UpdateState> {
  publishUpdateState({ status: 'checking', message: '', progress: 0 })
  try {
    const feed = process.env.GASTROVEL_UPDATE_FEED?.trim()
    if (!feed) throw new UpdateError('No hay una fuente de actualizaciones configurada.')
    const release = await readFeed(feed, options.timeoutMs)
    if (!isNewer(release, state().currentVersion)) {
      found = null
      return publishUpdateState({ status: 'up-to-date', availableVersion: null, progress: 0, message: '' })
    }
    // The same version already downloaded and intact stays ready to install.
    if (ready && ready.version === release.version && ready.sha512.equals(release.sha512) && fileMatches(ready.file, ready.sha512)) {
      found = release
      return publishUpdateState({ status: 'downloaded', availableVersion: release.version, progress: 100, message: '' })
    }
    found = release
    return publishUpdateState({
      status: 'available',
      availableVersion: release.version,
      releaseDate: release.releaseDate,
      releaseNotes: releaseNotesText(release.releaseNotes),
      message: '',
    })
  } catch (err) {
    return publishUpdateState({ status: 'error', message: failureText(err, CHECK_FAILED) })
  }
}

/** Downloads the release the last check found; resolves with the state when it ends or fails. */
export function downloadUpdate(): Promise<UpdateState> {
  if (!updaterAvailable()) return Promise.resolve(getUpdateState())
  if (state().status === 'downloaded' && ready) return Promise.resolve(getUpdateState())
  downloading ??= runDownload().finally(() => (downloading = null))
  return downloading
}

async function runDownload(): Promise<UpdateState> {
  const release = found
  publishUpdateState({ status: 'downloading', progress: 0, message: '' })
  disarmInstallOnQuit()
  ready = null
  let lastPush = 0
  let lastPercent = -1
  const onProgress = (p: DownloadProgress) => {
    const progress = clampProgress(p.percent)
    const now = Date.now()
    if (Math.floor(progress) === lastPercent && now - lastPush < PROGRESS_EVERY_MS) return
    lastPercent = Math.floor(progress)
    lastPush = now
    publishUpdateState({ status: 'downloading', progress, transferred: p.transferred, total: p.total, bytesPerSecond: p.bytesPerSecond, message: '' })
  }
  try {
    if (!release) throw new UpdateError('No hay una actualización disponible para descargar.')
    const file = await downloadVerified({
      url: release.url,
      sha512: release.sha512,
      dir: path.join(userDataDir(), 'updates'),
      fileName: installerFileName(release.url, release.version),
      idleTimeoutMs: options.timeoutMs,
      onProgress,
    })
    ready = { file, sha512: release.sha512, version: release.version }
    armInstallOnQuit()
    return publishUpdateState({ status: 'downloaded', availableVersion: release.version, progress: 100, message: '' })
  } catch (err) {
    return publishUpdateState({ status: 'error', message: failureText(err, DOWNLOAD_FAILED) })
  }
}

/** Quits and runs the installer on the next turn of the event loop, once a verified update is downloaded. */
export function installUpdate(): { ok: true } | { ok: false; error: string } {
  const pending = ready
  if (state().status !== 'downloaded' || !pending) return { ok: false, error: NOT_READY }
  // The file could have changed on disk since it was checked.
  if (!fileMatches(pending.file, pending.sha512)) {
    discardDownload()
    publishUpdateState({ status: 'error', message: CHECKSUM_MISMATCH })
    return { ok: false, error: CHECKSUM_MISMATCH }
  }
  disarmInstallOnQuit()
  setImmediate(() => {
    try {
      launchInstaller(pending.file)
    } catch (err) {
      console.error('[POS] No se pudo iniciar el instalador:', (err as Error).message)
      publishUpdateState({ status: 'error', message: UPDATE_FAILED })
      return
    }
    void Promise.resolve(options.quit()).catch((err) => console.error('[POS] No se pudo cerrar para instalar:', (err as Error)?.message))
  })
  return { ok: true }
}

function discardDownload(): void {
  disarmInstallOnQuit()
  ready = null
}

// A downloaded update is installed when the program quits; 'exit' only allows synchronous work,
// which the hash check and the detached start both are.
function installOnExit(): void {
  const pending = ready
  ready = null
  if (pending && fileMatches(pending.file, pending.sha512)) {
    try {
      launchInstaller(pending.file)
    } catch {
      // nothing more can be done while exiting
    }
  }
}

function armInstallOnQuit(): void {
  process.off('exit', installOnExit)
  process.once('exit', installOnExit)
}

function disarmInstallOnQuit(): void {
  process.off('exit', installOnExit)
}

/**
 * Sets up the timed checks of an installed build: one 12 s after the window's first load (the host
 * calls this once the window has loaded) and one every 6 hours. Neither timer keeps the process alive.
 */
export function setupUpdater(opts: UpdaterOptions = {}): void {
  options = { ...options, ...opts }
  stopUpdateTimer()
  if (!updaterAvailable()) return
  const win = getMainWindow()
  if (win && !win.isClosed()) {
    firstCheckTimer = setTimeout(() => {
      firstCheckTimer = null
      void checkForUpdates()
    }, FIRST_CHECK_DELAY_MS)
    firstCheckTimer.unref?.()
  }
  updateTimer = setInterval(() => void checkForUpdates(), UPDATE_CHECK_INTERVAL_MS)
  updateTimer.unref?.()
}

export function stopUpdateTimer(): void {
  if (updateTimer) clearInterval(updateTimer)
  if (firstCheckTimer) clearTimeout(firstCheckTimer)
  updateTimer = null
  firstCheckTimer = null
}
