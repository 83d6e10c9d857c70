// The album on a device: the shared Pictures folder, which the user's gallery shows.
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { AlbumStore } from './album.types'

export const nativeAlbumStore = {
  async save(bytes, name) {
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    }
    const result = await Filesystem.writeFile({
      path: `Pictures/Quelvora/${name}`,
      data: btoa(binary),
      directory: Directory.ExternalStorage,
      recursive: true,
    })
    return result.uri
  },

  async offerToUser() {
    // The gallery already shows the picture.
  },
} satisfies AlbumStore
