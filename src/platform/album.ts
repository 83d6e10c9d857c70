// The photo album. On a device the pictures go to the shared Pictures folder (album.native.ts); in the browser
// the album is the app's own picture store (album.web.ts).
import { nativeAlbumStore } from './album.native'
import type { AlbumFacility, AlbumStore } from './album.types'
import { webAlbumStore } from './album.web'

export type { AlbumFacility } from './album.types'

const store: AlbumStore = __ANDROID__ ? nativeAlbumStore : webAlbumStore

function pictureName(bytes: Uint8Array): string {
  const png = bytes[0] === 0x89 && bytes[1] === 0x50
  return `parlivo_${Date.now()}.${png ? 'png' : 'jpg'}`
}

export const album = {
  async saveImage(bytes: Uint8Array, name?: string) {
    try {
      return await store.save(bytes, name ?? pictureName(bytes))
    } catch {
      return ''
    }
  },

  async saveFromUrl(url) {
    try {
      const response = await fetch(url, { credentials: 'omit', cache: 'force-cache' })
      if (!response.ok) return ''
      return await this.saveImage(new Uint8Array(await response.arrayBuffer()))
    } catch {
      return ''
    }
  },

  pathOf(location) {
    return location.startsWith('file://') ? decodeURI(location.slice('file://'.length)) : location
  },

  offerToUser: (location, name) => store.offerToUser(location, name),
} satisfies AlbumFacility
