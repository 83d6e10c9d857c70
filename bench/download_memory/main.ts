// The app's web files facility on its origin-private backend, driven from the bench runner.
import { createWebFiles, opfsBackend, WEB_FILES_DIR } from '../../src/platform/files.web'

const files = createWebFiles({ backend: opfsBackend('bench'), offer: () => undefined })
let held: ArrayBuffer | null = null

Object.assign(window, {
  bench: {
    /** Streams `url` into the store as the app's downloads do; gives the stored size. */
    async streamed(url: string): Promise<number> {
      const path = `${WEB_FILES_DIR}/download.bin`
      let last = 0
      await files.download(url, path, (received) => {
        last = received
      })
      const size = (await files.size(path)) ?? -1
      await files.remove(path)
      return size === last ? size : -1
    },
    /** The baseline: the whole body read into memory and kept until released. */
    async inMemory(url: string): Promise<number> {
      held = await (await fetch(url)).arrayBuffer()
      return held.byteLength
    },
    release(): void {
      held = null
    },
  },
})
