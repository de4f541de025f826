// What a dialog is asked and answers, shared by the dialog runner and the per-system commands.

export interface FileFilter {
  name: string
  /** without the dot: "png" */
  extensions: string[]
}

export interface OpenDialogOptions {
  title?: string
  filters?: FileFilter[]
  defaultPath?: string
}

export interface SaveDialogOptions {
  title?: string
  filters?: FileFilter[]
  /** a proposed file name or full path */
  defaultPath?: string
}

export interface DialogResult {
  canceled: boolean
  /** the chosen file; empty when canceled */
  filePath: string
}

export type DialogKind = 'open' | 'save'
