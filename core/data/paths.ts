/*
 * Works out where the database and product images live: both paths hang from one per-user folder,
 * resolved again on each call that passes no `dir`, and nothing here creates them.
 */
import os from 'node:os'
import path from 'node:path'

/**
 * Doubles as the folder name below, so changing it leaves existing data behind in the old folder.
 */
export const APP_NAME = 'Gastrovel POS'

/** The per-user data folder: GASTROVEL_USER_DATA, else the usual application data folder of the OS. */
export function userDataDir(): string {
  const fromEnv = process.env.GASTROVEL_USER_DATA
  // An empty value counts as unset; a relative one resolves against the working directory, and
  // `APP_NAME` is not appended.
  if (fromEnv) return path.resolve(fromEnv)
  const home = os.homedir()
  if (process.platform === 'win32') return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME)
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME)
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME)
}

export function dbFilePath(dir = userDataDir()): string {
  return path.join(dir, 'db', 'gastrovel.db')
}

export function productImagesDir(dir = userDataDir()): string {
  return path.join(dir, 'product-images')
}
