// The document picker on a device: the system's picker through @capawesome/capacitor-file-picker. The plugin
// hands back a path the app can read; the file's bytes are not loaded here.
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { DOCUMENT_MIME_TYPES, reportedExtension, type FilePickerFacility } from './file_picker.types'

export const nativeFilePicker = {
  async pickDocument(extensions: readonly string[]) {
    const types = [...new Set(extensions.map((e) => DOCUMENT_MIME_TYPES[e]).filter((t) => t !== undefined))]
    let picked
    try {
      picked = await FilePicker.pickFiles({ types, limit: 1, readData: false })
    } catch (e) {
      // The plugin rejects when the user backs out of the picker.
      if (String((e as { message?: unknown })?.message ?? e).includes('canceled')) return null
      throw e
    }
    const file = picked.files[0]
    if (!file) return null
    const path = file.path ?? ''
    return { path, name: file.name, extension: reportedExtension(path, file.name, file.mimeType, extensions) }
  },
} satisfies FilePickerFacility
