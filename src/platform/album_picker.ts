// The album picker the app uses: the system's photos picker on a device, a file input in the browser.
import type { AlbumPickerFacility } from './album_picker.types'
import { nativeAlbumPicker } from './album_picker.native'
import { webAlbumPicker } from './album_picker.web'

export type { AlbumPickerFacility } from './album_picker.types'

let current: AlbumPickerFacility = __ANDROID__ ? nativeAlbumPicker : webAlbumPicker

/** A picker handle; each call goes to the facility in place at that moment. */
export function createAlbumPicker(): AlbumPickerFacility {
  return { pickImage: (options) => current.pickImage(options) }
}

/** Another picker (tests play the user's choice); gives back the remover. */
export function setAlbumPicker(next: AlbumPickerFacility): () => void {
  const previous = current
  current = next
  return () => {
    if (current === next) current = previous
  }
}
