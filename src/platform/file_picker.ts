// The document picker the app uses: the device's on Android, the browser's file input elsewhere.
import type { FilePickerFacility } from './file_picker.types'
import { nativeFilePicker } from './file_picker.native'
import { webFilePicker } from './file_picker.web'

export type { FilePickerFacility, PickedDocument } from './file_picker.types'
export { extensionOf } from './file_picker.types'

let current: FilePickerFacility = __ANDROID__ ? nativeFilePicker : webFilePicker

export const filePicker: FilePickerFacility = {
  pickDocument: (extensions) => current.pickDocument(extensions),
}

/** Another picker (tests play the user's choice); gives back the remover. */
export function setFilePicker(next: FilePickerFacility): () => void {
  const previous = current
  current = next
  return () => {
    if (current === next) current = previous
  }
}
