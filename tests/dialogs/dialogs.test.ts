/*
 * Exercises picking a product image and the file dialogs beneath it. The first group puts the
 * user's answer in GASTROVEL_DIALOG_RESULT, so no dialog opens, and inspects the copy made under
 * the data folder. The second removes that variable and places a scripted zenity first on PATH, to
 * see which arguments it gets and how its exit code is read. Each test has its own temporary
 * folder and changes process.env, which afterEach restores.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { catalogueHandlers } from '../../host/handlers/catalogue'
import { showOpenDialog, showSaveDialog } from '../../host/system/dialogs'

let dir: string
/**
 * A copy, not a reference, because the tests write to process.env itself.
 */
const saved = { ...process.env }
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-dialog-'))
  process.env.GASTROVEL_USER_DATA = path.join(dir, 'data')
})
afterEach(() => {
  process.env = { ...saved }
  fs.rmSync(dir, { recursive: true, force: true })
})

const pickImage = catalogueHandlers['menu:pickImage'] as () => Promise<{ ok: boolean; data?: { path: string }; error?: string }>
const imagesDir = () => path.join(dir, 'data', 'product-images')

describe('menu:pickImage', () => {
  it('copies the picked file under a new name with its extension in lower case', async () => {
    const picked = path.join(dir, 'Foto Tacos.PNG')
    fs.writeFileSync(picked, 'png-bytes')
    process.env.GASTROVEL_DIALOG_RESULT = picked
    const reply = await pickImage()
    expect(reply.ok).toBe(true)
    const name = reply.data!.path.replace('app-img://product-images/', '')
    // The name is a random version 4 UUID, so picking two files with the same name does not
    // overwrite the first. The original .PNG becomes .png.
    expect(name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/)
    expect(fs.readFileSync(path.join(imagesDir(), name), 'utf8')).toBe('png-bytes')
    // The picked file is copied, not moved, so the user's own file stays in place.
    expect(fs.existsSync(picked)).toBe(true)
  })

  it('answers ok false with no words when the dialog is cancelled', async () => {
    process.env.GASTROVEL_DIALOG_RESULT = ''
    expect(await pickImage()).toEqual({ ok: false, error: '' })
  })

  // In foto.png.exe only the last extension counts, so the .png in the middle does not help.
  it.each(['notas.txt', 'dibujo.svg', 'sin-extension', 'foto.png.exe'])('refuses %s whatever the dialog returned', async (file) => {
    const picked = path.join(dir, file)
    fs.writeFileSync(picked, 'x')
    process.env.GASTROVEL_DIALOG_RESULT = picked
    expect(await pickImage()).toEqual({ ok: false, error: 'El archivo elegido no es una imagen (jpg, jpeg, png, webp o gif)' })
    // The refusal comes before anything is written: not even the images folder has been created.
    expect(fs.existsSync(imagesDir())).toBe(false)
  })

  it('fails the call itself when the picked file cannot be read', async () => {
    // The name passes the extension check but the file was never written, so the copy fails. That
    // rejects the call, unlike a refused type, which is answered with ok false.
    process.env.GASTROVEL_DIALOG_RESULT = path.join(dir, 'borrada.jpg')
    await expect(pickImage()).rejects.toThrow(/ENOENT/)
  })
})

describe.runIf(process.platform === 'linux')('the Linux dialog through zenity', () => {
  // A stand-in zenity that records its arguments and answers as a user would.
  function standIn(exitCode: number, answer: string): string {
    const bin = path.join(dir, 'bin')
    fs.mkdirSync(bin, { recursive: true })
    // Writes one argument per line, so the test can split them again. The answer stands in single
    // quotes, which keeps the shell from expanding $(id); it must not contain a single quote
    // itself.
    const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args"\nprintf '%s\\n' '${answer}'\nexit ${exitCode}\n`
    fs.writeFileSync(path.join(bin, 'zenity'), script, { mode: 0o755 })
    delete process.env.GASTROVEL_DIALOG_RESULT
    // The folder goes in front so that this script is found before an installed zenity. The rest
    // of PATH is kept.
    process.env.PATH = `${bin}${path.delimiter}${process.env.PATH}`
    return path.join(dir, 'args')
  }

  it('passes title and filters as arguments and returns the chosen file', async () => {
    const args = standIn(0, '/home/ana/Fotos/taco $(id).jpg')
    // The title and the answer hold characters special to a shell. Both must come through
    // unchanged, and each extension is offered in lower and upper case.
    const result = await showOpenDialog({ title: 'Elegir "foto"; rm -rf', filters: [{ name: 'Imágenes', extensions: ['jpg', 'png'] }] })
    expect(result).toEqual({ canceled: false, filePath: '/home/ana/Fotos/taco $(id).jpg' })
    expect(fs.readFileSync(args, 'utf8').trim().split('\n')).toEqual([
      '--file-selection',
      '--title=Elegir "foto"; rm -rf',
      '--file-filter=Imágenes | *.jpg *.JPG *.png *.PNG',
    ])
  })

  it('asks for a new file name when saving', async () => {
    const args = standIn(0, '/tmp/reporte.pdf')
    expect(await showSaveDialog({ title: 'Guardar PDF', defaultPath: 'reporte.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] })).toEqual({
      canceled: false,
      filePath: '/tmp/reporte.pdf',
    })
    expect(fs.readFileSync(args, 'utf8')).toContain('--save\n--filename=reporte.pdf\n')
  })

  // Exit 0 without a file name counts as a cancel just as exit 1 does, so a caller never gets an
  // empty path marked as chosen.
  it.each([
    [1, { canceled: true, filePath: '' }],
    [0, { canceled: true, filePath: '' }],
  ])('exit %i with no file is a cancel', async (code, result) => {
    standIn(code, '')
    expect(await showOpenDialog({ title: 'x' })).toEqual(result)
  })

  it('a failing dialog program is an error, not a cancel', async () => {
    // Exit 1 is read as the user cancelling, whereas 5 rejects, so a broken dialog program is not
    // mistaken for a choice.
    standIn(5, '')
    await expect(showOpenDialog({ title: 'x' })).rejects.toThrow('No se pudo mostrar el diálogo de archivos')
  })
})
