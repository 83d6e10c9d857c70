// The document picker in the browser: an <input type=file> filtered to the extensions. The chosen File is kept
// by reference in the files facility (read only when the upload streams it) under a path of its own.
import { reportedExtension, type FilePickerFacility, type PickedDocument } from './file_picker.types'
import { webFiles } from './files.web'

/** The input's accessible name, by which browser tests find it to set its files. */
export const WEB_PICKER_LABEL = '选择文档'

export const webFilePicker = {
  pickDocument(extensions: readonly string[]): Promise<PickedDocument | null> {
    // One picker at a time: a second request replaces the first, which then counts as cancelled.
    document
      .querySelector(`input[type=file][aria-label="${WEB_PICKER_LABEL}"]`)
      ?.dispatchEvent(new Event('cancel'))
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = extensions.map((e) => `.${e}`).join(',')
    input.multiple = false
    input.setAttribute('aria-label', WEB_PICKER_LABEL)
    input.style.display = 'none'
    document.body.append(input)
    return new Promise((resolve) => {
      const done = (result: PickedDocument | null) => {
        input.remove()
        resolve(result)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return done(null)
        const path = webFiles.adoptPicked(file)
        done({ path, name: file.name, extension: reportedExtension('', file.name, file.type, extensions) })
      })
      input.addEventListener('cancel', () => done(null))
      input.click()
    })
  },
} satisfies FilePickerFacility
