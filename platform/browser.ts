import fs from 'node:fs'
import path from 'node:path'

const CANDIDATE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'msedge', 'microsoft-edge']

function isExecutableFile(file: string): boolean {
  try {
    const st = fs.statSync(file)
    if (!st.isFile()) return false
    if (process.platform === 'win32') return true
    fs.accessSync(file, fs.constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first executable file of that name in a folder of PATH (with .exe or .cmd on Windows). */
export function onPath(name: string): string | null {
  const dirs = (process.env.PATH || '').split(path.delimiter).filter(Boolean)
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : ['']
  for (const dir of dirs) {
    for (const ext of exts) {
      const file = path.join(dir, name + ext)
      if (isExecutableFile(file)) return file
    }
  }
  return null
}

function usualInstallPaths(): string[] {
  if (process.platform === 'win32') {
    const roots = [process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA].filter((r): r is string => !!r)
    const rel = [
      ['Chromium', 'Application', 'chrome.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ]
    return roots.flatMap((root) => rel.map((r) => path.join(root, ...r)))
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ]
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ]
}

/**
 * The Chromium-family browser that serves as window and PDF renderer:
 * GASTROVEL_BROWSER if it points at an executable, else the first of
 * chromium / google-chrome / msedge found on PATH or in the usual install folders.
 */
export function findBrowserExecutable(): string | null {
  const fromEnv = process.env.GASTROVEL_BROWSER
  if (fromEnv) {
    const file = path.resolve(fromEnv)
    if (isExecutableFile(file)) return file
    const found = onPath(fromEnv)
    if (found) return found
  }
  for (const name of CANDIDATE_NAMES) {
    const found = onPath(name)
    if (found) return found
  }
  for (const file of usualInstallPaths()) {
    if (isExecutableFile(file)) return file
  }
  return null
}
