// The files facility in the browser: an origin-private directory stands for the device's files directory, and
// a finished download is also handed to the browser as a real download.
import type { FileEntry, FilesFacility, TransferProgress } from './files.types'
import { getWebFile } from './web_files'
import { extendWebScript } from './web_script'

/** The path the web build reports for its files directory. */
export const WEB_FILES_DIR = '/opfs/files'
const PICKED_DIR = '/picked/'

export interface WritableFile {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>
  close(): Promise<void>
  abort(): Promise<void>
}

/** Where the files of the directory live: one flat folder of names. */
export interface WebFilesBackend {
  /** A new, empty file under `name`; it holds the written data once closed. */
  create(name: string): Promise<WritableFile>
  get(name: string): Promise<Blob | null>
  remove(name: string): Promise<void>
  list(): Promise<string[]>
}

export function memoryBackend(): WebFilesBackend {
  const files = new Map<string, Blob>()
  return {
    async create(name) {
      const chunks: Uint8Array<ArrayBuffer>[] = []
      files.set(name, new Blob([]))
      return {
        async write(chunk) {
          // The caller reuses its buffer once the write is done.
          chunks.push(chunk.slice())
        },
        async close() {
          files.set(name, new Blob(chunks))
        },
        async abort() {
          chunks.length = 0
        },
      }
    },
    async get(name) {
      return files.get(name) ?? null
    },
    async remove(name) {
      files.delete(name)
    },
    async list() {
      return [...files.keys()]
    },
  }
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/** The origin-private file system; writes stream to disk through a FileSystemWritableFileStream. */
export function opfsBackend(folder = 'files'): WebFilesBackend {
  let dir: Promise<FileSystemDirectoryHandle> | null = null
  const root = () =>
    (dir ??= navigator.storage.getDirectory().then((r) => r.getDirectoryHandle(folder, { create: true })))
  return {
    async create(name) {
      const handle = await (await root()).getFileHandle(name, { create: true })
      // Without keepExistingData the stream starts empty; the file changes only when it is closed.
      const stream = await handle.createWritable()
      return {
        write: (chunk) => stream.write(chunk),
        close: () => stream.close(),
        abort: () => stream.abort(),
      }
    },
    async get(name) {
      try {
        return await (await (await root()).getFileHandle(name)).getFile()
      } catch (e) {
        if (isMissing(e)) return null
        throw e
      }
    },
    async remove(name) {
      try {
        await (await root()).removeEntry(name)
      } catch (e) {
        if (!isMissing(e)) throw e
      }
    },
    async list() {
      const names: string[] = []
      // The lib in use lacks the directory's async iteration.
      const handle = (await root()) as unknown as { keys(): AsyncIterable<string> }
      for await (const key of handle.keys()) names.push(key)
      return names
    },
  }
}

/** Starts the browser's own download of `blob` under `name`. */
export function anchorOffer(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.append(a)
  a.click()
  a.remove()
  // The browser reads the blob after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

const CHUNK_BYTES = 256 * 1024

/**
 * The chunks of a body. Where the stream lets us read into our own buffer, one buffer serves the whole body,
 * so memory stays flat however large the file; each chunk is valid until the next one is asked for.
 */
async function* chunksOf(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  let byob: ReadableStreamBYOBReader | null
  try {
    byob = body.getReader({ mode: 'byob' })
  } catch {
    // Not a byte stream: take the chunks as they come.
    byob = null
  }
  if (byob) {
    let buffer = new ArrayBuffer(CHUNK_BYTES)
    for (;;) {
      const { done, value } = await byob.read(new Uint8Array(buffer))
      if (done || !value) return
      yield value
      // Reading moved the buffer into the view; it comes back for the next read.
      buffer = value.buffer
    }
  }
  const reader = body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return
    yield value
  }
}

export interface WebFilesOptions {
  backend: WebFilesBackend
  offer: (blob: Blob, name: string) => void
}

/** The name of a file directly inside the directory, or null for any other path. */
function nameIn(path: string): string | null {
  if (!path.startsWith(`${WEB_FILES_DIR}/`)) return null
  const name = path.slice(WEB_FILES_DIR.length + 1)
  return name && !name.includes('/') && name !== '.' && name !== '..' ? name : null
}

function requireName(path: string): string {
  const name = nameIn(path)
  if (name === null) throw new Error(`not a file of ${WEB_FILES_DIR}: ${path}`)
  return name
}

export function createWebFiles(initial: WebFilesOptions) {
  const picked = new Map<string, Blob>()
  let nextPick = 1
  const options = { ...initial }

  return {
    async filesDir() {
      return WEB_FILES_DIR
    },

    async download(url: string, path: string, onProgress?: TransferProgress) {
      const name = requireName(path)
      const response = await fetch(url)
      if (!response.ok || !response.body) {
        await response.body?.cancel()
        throw new Error(`download failed: HTTP ${response.status}`)
      }
      const total = Number(response.headers.get('content-length') ?? '') || 0
      const file = await options.backend.create(name)
      let received = 0
      try {
        for await (const chunk of chunksOf(response.body)) {
          await file.write(chunk)
          received += chunk.byteLength
          onProgress?.(received, total)
        }
        if (total > 0 && received < total)
          throw new Error(`download cut short at ${received} of ${total} bytes`)
        await file.close()
      } catch (e) {
        await file.abort().catch(() => undefined)
        await options.backend.remove(name).catch(() => undefined)
        throw e
      }
    },

    async readForUpload(path: string) {
      const name = nameIn(path)
      if (name !== null) return options.backend.get(name)
      const pick = picked.get(path)
      if (pick) return pick
      const handed = getWebFile(path)
      return handed ? new Blob([handed.bytes as Uint8Array<ArrayBuffer>], { type: handed.type }) : null
    },

    async remove(path: string) {
      const name = nameIn(path)
      if (name !== null) await options.backend.remove(name)
      else picked.delete(path)
    },

    async size(path: string) {
      return (await this.readForUpload(path))?.size ?? null
    },

    async offerToUser(path: string, name: string) {
      const blob = await options.backend.get(requireName(path))
      if (blob) options.offer(blob, name)
    },

    async stat(path: string): Promise<FileEntry | null> {
      if (path === WEB_FILES_DIR) {
        const names = await options.backend.list()
        return { kind: 'directory', entries: names.map((n) => `${WEB_FILES_DIR}/${n}`) }
      }
      const name = nameIn(path)
      const blob = name === null ? null : await options.backend.get(name)
      return blob ? { kind: 'file', size: blob.size } : null
    },

    async removeEntry(path: string) {
      if (path === WEB_FILES_DIR) {
        // The store's own folder stays, as the device makes the files directory again on its next use.
        if ((await options.backend.list()).length > 0) throw new Error(`${WEB_FILES_DIR} is not empty`)
        return
      }
      await options.backend.remove(requireName(path))
    },

    /** Another backend or offer (tests use memory and record the offers). */
    use(next: Partial<WebFilesOptions>): void {
      Object.assign(options, next)
    },

    /** Keeps a file the browser's picker gave (by reference, unread) under a path of its own. */
    adoptPicked(file: File): string {
      const path = `${PICKED_DIR}${nextPick++}/${file.name}`
      picked.set(path, file)
      return path
    },

    async list(): Promise<{ path: string; size: number }[]> {
      const out: { path: string; size: number }[] = []
      for (const name of await options.backend.list()) {
        out.push({ path: `${WEB_FILES_DIR}/${name}`, size: (await options.backend.get(name))?.size ?? 0 })
      }
      return out
    },
  } satisfies FilesFacility & Record<string, unknown>
}

export type WebFiles = ReturnType<typeof createWebFiles>

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  )
}

/** The browser's files: the origin-private store where it can stream into files, memory elsewhere. */
export const webFiles: WebFiles = createWebFiles({
  backend: hasOpfs() ? opfsBackend() : memoryBackend(),
  offer: anchorOffer,
})

async function sha256Hex(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

extendWebScript({
  /** The files directory of the web build, as a device's file browser would show it. */
  files: {
    list: () => webFiles.list(),
    digest: async (path: string) => {
      const blob = await webFiles.readForUpload(path)
      return blob ? sha256Hex(blob) : null
    },
    /** Streams `url` into the directory under `name` and hands it to the browser, as the app's downloads do. */
    fetchInto: async (url: string, name: string) => {
      const path = `${WEB_FILES_DIR}/${name}`
      await webFiles.download(url, path)
      await webFiles.offerToUser(path, name)
      return path
    },
    remove: (path: string) => webFiles.remove(path),
  },
})
