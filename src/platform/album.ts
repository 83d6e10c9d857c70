// The photo album. On a device the pictures go to the shared Pictures folder; in the browser the album is the
// app's own picture store (kept across visits where the origin-private store exists), and a picture the user
// asks to download is also handed to the browser's downloads.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { anchorOffer, memoryBackend, opfsBackend } from './files.web'
import { putWebFile } from './web_files'
import { extendWebScript } from './web_script'

export interface AlbumFacility {
  /** Saves PNG or JPEG bytes as a new picture; gives its location as a file URI text, or "" when it failed. */
  saveImage(bytes: Uint8Array, name?: string): Promise<string>
  /** Fetches the picture at `url` (through the browser's cache) and saves it; its location, or "" when it failed. */
  saveFromUrl(url: string): Promise<string>
  /** The local path of a location `saveImage` gave. */
  pathOf(location: string): string
  /** Hands a saved picture to the user outside the app where the album is the app's own (the browser). */
  offerToUser(location: string, name: string): Promise<void>
}

const WEB_ALBUM_DIR = '/parlivo-album'

function pictureName(bytes: Uint8Array): string {
  const png = bytes[0] === 0x89 && bytes[1] === 0x50
  return `parlivo_${Date.now()}.${png ? 'png' : 'jpg'}`
}

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

const webStore = hasOpfs() ? opfsBackend('album') : memoryBackend()
const webSaved: { location: string; size: number }[] = []

extendWebScript({
  /** The pictures the app saved to the album in this visit, oldest first. */
  album: () => [...webSaved],
})

async function saveOnDevice(bytes: Uint8Array, name: string): Promise<string> {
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
}

async function saveOnWeb(bytes: Uint8Array, name: string): Promise<string> {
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
}

export const album = {
  async saveImage(bytes: Uint8Array, name?: string) {
    const fileName = name ?? pictureName(bytes)
    try {
      return Capacitor.isNativePlatform()
        ? await saveOnDevice(bytes, fileName)
        : await saveOnWeb(bytes, fileName)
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

  async offerToUser(location, name) {
    if (Capacitor.isNativePlatform()) return
    const fileName = location.slice(location.lastIndexOf('/') + 1)
    const blob = await webStore.get(fileName)
    if (blob) anchorOffer(blob, name)
  },
} satisfies AlbumFacility
