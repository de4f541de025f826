import { appVersion } from '../shell/appInfo'

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'up-to-date' | 'downloading' | 'downloaded' | 'error' | 'unsupported'

export interface UpdateState {
  status: UpdateStatus
  currentVersion: string
  availableVersion: string | null
  progress: number
  message: string
  releaseDate?: string | null
  releaseNotes?: string
  transferred?: number
  total?: number
  bytesPerSecond?: number
}

let updateState: UpdateState | null = null
let updateTimer: NodeJS.Timeout | null = null

/** Creates the process's update state (status idle, the running version). */
export function createUpdateState(): UpdateState {
  updateState = { status: 'idle', currentVersion: appVersion(), availableVersion: null, progress: 0, message: '' }
  return updateState
}

export function getUpdateState(): UpdateState {
  return updateState ?? createUpdateState()
}

/** Sets up the periodic update check; this build has no update feed yet, so there is no timer. */
export function setupUpdater(): void {
  updateTimer = null
}

export function stopUpdateTimer(): void {
  if (updateTimer) clearInterval(updateTimer)
  updateTimer = null
}
