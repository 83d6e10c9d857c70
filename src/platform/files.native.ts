// The files facility on a device: @capacitor/filesystem, the app's external files directory.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FileEntry, FilesFacility, TransferProgress } from './files.types'

let dirCache: string | null = null

async function externalDir(): Promise<string | null> {
  if (dirCache !== null) return dirCache
  try {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' })
    const path = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '')
    dirCache = path || null
    return dirCache
  } catch {
    return null
  }
}

/** A path inside the external files directory is given relative to it, so the plugin resolves it itself. */
async function locate(path: string): Promise<{ path: string; directory?: Directory }> {
  const dir = await externalDir()
  if (dir && path === dir) return { path: '', directory: Directory.External }
  if (dir && path.startsWith(`${dir}/`))
    return { path: path.slice(dir.length + 1), directory: Directory.External }
  return { path }
}

export const nativeFiles = {
  filesDir: externalDir,

  async download(url: string, path: string, onProgress?: TransferProgress) {
    const where = await locate(path)
    let last = { received: 0, total: 0 }
    const listener = await Filesystem.addListener('progress', (p) => {
      if (p.url !== url) return
      last = { received: p.bytes, total: p.contentLength > 0 ? p.contentLength : 0 }
      onProgress?.(last.received, last.total)
    })
    try {
      // The plugin writes the body to the file as it arrives; nothing of it passes through the web view. An
      // HTTP error status fails it; a body cut short does not, hence the check against the announced size.
      // Android's downloadFile makes no folder on the way (it reads no "recursive"): the folder comes first.
      const folder = where.path.includes('/') ? where.path.slice(0, where.path.lastIndexOf('/')) : ''
      if (folder) {
        // An existing folder is refused; a missing one that cannot be made fails the download itself.
        await Filesystem.mkdir({ path: folder, directory: where.directory, recursive: true }).catch(
          () => undefined,
        )
      }
      await Filesystem.downloadFile({ url, ...where, progress: true })
      if (last.total > 0 && last.received < last.total) {
        throw new Error(`download cut short at ${last.received} of ${last.total} bytes`)
      }
    } catch (e) {
      await Filesystem.deleteFile(where).catch(() => undefined)
      throw e
    } finally {
      await listener.remove()
    }
  },

  async readForUpload(path: string) {
    try {
      const response = await fetch(Capacitor.convertFileSrc(path))
      return response.ok ? await response.blob() : null
    } catch {
      return null
    }
  },

  async remove(path: string) {
    try {
      await Filesystem.deleteFile(await locate(path))
    } catch {
      // Already gone.
    }
  },

  async size(path: string) {
    try {
      return (await Filesystem.stat(await locate(path))).size
    } catch {
      return null
    }
  },

  async offerToUser() {
    // The external files directory is the user's to open; nothing more to hand over.
  },

  async stat(path: string): Promise<FileEntry | null> {
    const where = await locate(path)
    let info
    try {
      info = await Filesystem.stat(where)
    } catch {
      return null
    }
    if (info.type !== 'directory') return { kind: 'file', size: info.size }
    const { files } = await Filesystem.readdir(where)
    return { kind: 'directory', entries: files.map((f) => `${path}/${f.name}`) }
  },

  async removeEntry(path: string) {
    const where = await locate(path)
    const info = await Filesystem.stat(where)
    if (info.type === 'directory') await Filesystem.rmdir({ ...where, recursive: false })
    else await Filesystem.deleteFile(where)
  },
} satisfies FilesFacility
