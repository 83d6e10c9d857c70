// The device's files facility over a stand-in of @capacitor/filesystem (the native plugin cannot run here).
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Progress = { url: string; bytes: number; contentLength: number }
/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted too.
 * Tests set download to script the plugin's behaviour, then read calls and listeners to see what
 * the facility did.
 */
const plugin = vi.hoisted(() => ({
  listeners: [] as ((p: Progress) => void)[],
  download: null as
    null | ((options: Record<string, unknown>, emit: (p: Progress) => void) => Promise<unknown>),
  calls: [] as [string, Record<string, unknown>][],
  folders: new Set<string>(),
}))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL' },
  Filesystem: {
    getUri: async () => ({ uri: 'file:///storage/emulated/0/Android/data/com.parlivo.quelvora/files' }),
    addListener: async (_: string, fn: (p: Progress) => void) => {
      plugin.listeners.push(fn)
      return { remove: async () => void plugin.listeners.splice(plugin.listeners.indexOf(fn), 1) }
    },
    downloadFile: async (options: Record<string, unknown>) => {
      plugin.calls.push(['downloadFile', options])
      // Progress goes to every listener whatever its URL, so telling downloads apart is left to
      // the code under test.
      return plugin.download!(options, (p) => plugin.listeners.forEach((l) => l(p)))
    },
    deleteFile: async (options: Record<string, unknown>) => void plugin.calls.push(['deleteFile', options]),
    mkdir: async (options: Record<string, unknown>) => {
      plugin.calls.push(['mkdir', options])
      // The call is logged before this throws, so a repeated mkdir still shows up in calls.
      if (plugin.folders.has(String(options.path))) throw new Error('Directory exists')
      plugin.folders.add(String(options.path))
    },
  },
}))

const { nativeFiles } = await import('./files.native')
const DIR = '/storage/emulated/0/Android/data/com.parlivo.quelvora/files'
const URL_ = 'http://server/api/downloadFile?APIDATA=x'

beforeEach(() => {
  plugin.calls.length = 0
  plugin.listeners.length = 0
})

describe('downloads on a device', () => {
  it('writes into the external files directory by a path relative to it and reports progress', async () => {
    plugin.download = async (_, emit) => {
      // Belongs to another download, so [1, 9] must not turn up in seen.
      emit({ url: 'http://other/x', bytes: 1, contentLength: 9 })
      emit({ url: URL_, bytes: 5, contentLength: 10 })
      emit({ url: URL_, bytes: 10, contentLength: 10 })
      return { path: `${DIR}/a.docx` }
    }
    const seen: [number, number][] = []
    expect(await nativeFiles.filesDir()).toBe(DIR)
    await nativeFiles.download(URL_, `${DIR}/a.docx`, (r, t) => seen.push([r, t]))
    expect(plugin.calls).toEqual([
      ['downloadFile', { url: URL_, path: 'a.docx', directory: 'EXTERNAL', progress: true }],
    ])
    expect(seen).toEqual([
      [5, 10],
      [10, 10],
    ])
    // The progress listener has to be removed once the download ends, or each download would leave
    // one behind.
    expect(plugin.listeners).toEqual([])
  })

  it('makes the folder of a file in a subfolder first, and goes on when it is there already', async () => {
    plugin.download = async () => ({ path: `${DIR}/docs/2026/a.docx` })
    await nativeFiles.download(URL_, `${DIR}/docs/2026/a.docx`)
    // The second mkdir throws "Directory exists", and the download must follow all the same. No
    // progress is emitted here, so a download without any progress event still counts as complete.
    await nativeFiles.download(URL_, `${DIR}/docs/2026/b.docx`)
    const folder = ['mkdir', { path: 'docs/2026', directory: 'EXTERNAL', recursive: true }]
    expect(plugin.calls).toEqual([
      folder,
      ['downloadFile', { url: URL_, path: 'docs/2026/a.docx', directory: 'EXTERNAL', progress: true }],
      folder,
      ['downloadFile', { url: URL_, path: 'docs/2026/b.docx', directory: 'EXTERNAL', progress: true }],
    ])
  })

  it.each<[string, (emit: (p: Progress) => void) => Promise<unknown>]>([
    ['an HTTP error', async () => Promise.reject(new Error('FileNotFoundException'))],
    [
      'a body cut short of its announced size',
      async (emit) => {
        // The plugin resolves normally in this case; 4 of 10 bytes in the last progress event is
        // the only sign that the body was cut short.
        emit({ url: URL_, bytes: 4, contentLength: 10 })
        return { path: `${DIR}/a.docx` }
      },
    ],
  ])('after %s the partial file is deleted and the download fails', async (_, run) => {
    plugin.download = (__, emit) => run(emit)
    await expect(nativeFiles.download(URL_, `${DIR}/a.docx`)).rejects.toThrow()
    // Deletion must be the last call, with the same relative path and directory the download was
    // given.
    expect(plugin.calls.at(-1)).toEqual(['deleteFile', { path: 'a.docx', directory: 'EXTERNAL' }])
    expect(plugin.listeners).toEqual([])
  })
})
