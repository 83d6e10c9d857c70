// The album in the browser: the app's own picture store (kept across visits where the origin-private store
// exists); a picture the user asks to download is also handed to the browser's downloads.
import type { AlbumStore } from './album.types'
import { anchorOffer, memoryBackend, opfsBackend } from './files.web'
import { putWebFile } from './web_files'
import { extendWebScript } from './web_script'

const WEB_ALBUM_DIR = '/parlivo-album'

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

const webStore = hasOpfs() ? opfsBackend('album') : memoryBackend()
const webSaved: { location: string; size: number }[] = []

extendWebScript({
  /** The pictures the app saved to the album in this visit, oldest first. */
  album: () => [...webSaved],
})

export const webAlbumStore = {
  async save(bytes, name) {
    const path = `${WEB_ALBUM_DIR}/${name}`
    const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg'
    try {
      const file = await webStore.create(name)
      await file.write(bytes as Uint8Array<ArrayBuffer>)
      await file.close()
    } catch {
      // The store refused (full, private window): the picture still serves this visit.
    }
    // Uploads read the picture through the files facility, which finds it by this path.
    putWebFile(path, { name, type, bytes })
    const location = `file://${path}`
    webSaved.push({ location, size: bytes.length })
    return location
  },

  async offerToUser(location, name) {
    const fileName = location.slice(location.lastIndexOf('/') + 1)
    const blob = await webStore.get(fileName)
    if (blob) anchorOffer(blob, name)
  },
} satisfies AlbumStore
