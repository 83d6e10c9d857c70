// The album picker on a device: the system's photos picker through @capacitor/camera, which re-encodes the
// chosen picture at the quality asked for, upright, into a file of the app's cache.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { AlbumPickerFacility } from './album_picker.types'

export const nativeAlbumPicker = {
  async pickImage({ imageQuality }: { imageQuality: number }) {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: imageQuality,
        correctOrientation: true,
        saveToGallery: false,
      })
      return photo.path ?? null
    } catch (e) {
      // The plugin rejects when the user backs out of the picker.
      if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return null
      throw e
    }
  },
} satisfies AlbumPickerFacility
