// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { reportedExtension } from './file_picker.types'
import { WEB_PICKER_LABEL, webFilePicker } from './file_picker.web'
import { webFiles } from './files.web'

const EXTENSIONS = ['docx', 'pdf'] as const
const openInput = () =>
  document.querySelector<HTMLInputElement>(`input[type=file][aria-label="${WEB_PICKER_LABEL}"]`)

/**
 * Script cannot fill a file input with a plain array, so an own property hides the built-in
 * `files` before the event that makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web document picker', () => {
  it('offers one file among the extensions and keeps the chosen one by reference, unread', async () => {
    const picking = webFilePicker.pickDocument(EXTENSIONS)
    // The input is attached before `pickDocument` returns its promise, so it can be found without
    // awaiting.
    const input = openInput()!
    expect([input.accept, input.multiple]).toEqual(['.docx,.pdf', false])
    const file = new File([new Uint8Array([1, 2, 3])], 'a.b.pdf', { type: 'application/pdf' })
    choose(input, [file])
    const picked = await picking
    expect(picked).toMatchObject({ name: 'a.b.pdf', extension: 'pdf' })
    // `toBe` checks identity: the path leads back to the very File object that was chosen, not to
    // a copy.
    expect(await webFiles.readForUpload(picked!.path)).toBe(file)
    expect(openInput()).toBeNull()
  })

  it.each<[string, (input: HTMLInputElement) => void]>([
    ['cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    ['closed without a file', (input) => choose(input, [])],
  ])('%s gives nothing and leaves no input behind', async (_, end) => {
    const picking = webFilePicker.pickDocument(EXTENSIONS)
    end(openInput()!)
    expect(await picking).toBeNull()
    expect(openInput()).toBeNull()
  })

  it('a second picker replaces a first one left open, which counts as cancelled', async () => {
    const first = webFilePicker.pickDocument(EXTENSIONS)
    const second = webFilePicker.pickDocument(EXTENSIONS)
    // The second call sends `cancel` to the first input, which resolves the first promise with
    // null and removes that input; this is why one input remains below.
    expect(await first).toBeNull()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    choose(openInput()!, [new File(['x'], 'n.docx')])
    expect((await second)?.extension).toBe('docx')
  })
})

describe('the extension a picker reports', () => {
  it.each<[string, string, string, string]>([
    ['/cache/合同.docx', '合同', '', 'docx'],
    ['', 'plan.2.final.PDF', '', 'PDF'],
    ['', '合同', 'application/pdf', 'pdf'],
    ['', 'notes', 'text/plain', ''],
    ['/cache/dir.v2/notes', 'notes', '', ''],
  ])('path %j, name %j, type %j give %j', (path, name, type, extension) => {
    // The path is tried first, then the name, then the type. In the last row the dot belongs to a
    // folder, so it does not count, and with no type to match the result is empty. Letter case is
    // kept, as "PDF" shows.
    expect(reportedExtension(path, name, type, ['docx', 'pdf'])).toBe(extension)
  })
})
