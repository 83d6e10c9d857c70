// The album picker in the browser: an <input type=file accept=image/*>. The chosen picture is drawn upright (its
// EXIF orientation applied) and re-encoded as JPEG at the quality asked for, as the device's picker does.
import type { AlbumPickerFacility } from './album_picker.types'
import { webFiles } from './files.web'
import { encodeJpeg } from './image_edit'

/** The input's accessible name, by which browser tests find it to set its files. */
export const WEB_ALBUM_LABEL = '选择图片'

function chooseFile(): Promise<File | null> {
  document
    .querySelector(`input[type=file][aria-label="${WEB_ALBUM_LABEL}"]`)
    ?.dispatchEvent(new Event('cancel'))
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = false
  input.setAttribute('aria-label', WEB_ALBUM_LABEL)
  input.style.display = 'none'
  document.body.append(input)
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    input.click()
  })
}

export const webAlbumPicker = {
  async pickImage({ imageQuality }: { imageQuality: number }) {
    const file = await chooseFile()
    if (!file) return null
    let bitmap: ImageBitmap
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    } catch {
      // Not a picture the browser can read: nothing was picked.
      return null
    }
    try {
      const bytes = await encodeJpeg(bitmap, null, 0, imageQuality / 100)
      const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
      return webFiles.adoptPicked(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'image/jpeg' }))
    } finally {
      bitmap.close()
    }
  },
} satisfies AlbumPickerFacility
