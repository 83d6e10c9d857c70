// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { anchorOffer, createWebFiles, memoryBackend, WEB_FILES_DIR } from './files.web'
import { putWebFile, removeWebFile } from './web_files'

/**
 * Each call gives a separate facility over an empty memory store, with offers recorded instead of
 * starting a browser download.
 */
function facility() {
  const offers: { name: string; text: Promise<string> }[] = []
  const files = createWebFiles({
    backend: memoryBackend(),
    offer: (blob, name) => void offers.push({ name, text: blob.text() }),
  })
  return { files, offers }
}

afterEach(() => vi.restoreAllMocks())

describe('the web files directory', () => {
  it('gives what was written as the upload of its path, and hands it to the browser by name', async () => {
    const { files, offers } = facility()
    const backend = memoryBackend()
    // Swaps the backend and keeps the recording `offer`, so the test can write files through its
    // own reference without a download.
    files.use({ backend })
    const w = await backend.create('a.docx')
    await w.write(new TextEncoder().encode('body'))
    // The memory backend publishes the chunks on close; until then the name holds an empty blob.
    await w.close()
    const path = `${WEB_FILES_DIR}/a.docx`
    expect(await (await files.readForUpload(path))?.text()).toBe('body')
    expect(await files.size(path)).toBe(4)
    await files.offerToUser(path, 'a.docx')
    expect(offers.map((o) => o.name)).toEqual(['a.docx'])
    expect(await offers[0]!.text).toBe('body')
  })

  it.each([`${WEB_FILES_DIR}/../x`, `${WEB_FILES_DIR}/sub/x`, `${WEB_FILES_DIR}/`, '/elsewhere/x'])(
    'will not download into %j',
    async (path) => {
      const { files } = facility()
      // The path is checked before anything is fetched, so the address is never contacted. The
      // error must be the path's own, hence the pattern.
      await expect(files.download('http://127.0.0.1:9/x', path)).rejects.toThrow(/not a file of/)
    },
  )

  it('reads a picked file by reference and a handed-over document by its path', async () => {
    const { files } = facility()
    const picked = new File(['picked'], 'notes.docx')
    const path = files.adoptPicked(picked)
    // A numbered folder precedes the name, so two picks with the same file name get different
    // paths.
    expect(path.endsWith('/notes.docx')).toBe(true)
    expect(await files.readForUpload(path)).toBe(picked)
    putWebFile('/storage/emulated/0/Download/a.pdf', {
      name: 'a.pdf',
      type: 'application/pdf',
      bytes: new Uint8Array([1, 2]),
    })
    // This path is neither in the files directory nor a pick, so the lookup falls through to the
    // handed-over documents and wraps their bytes in a new Blob with the stored type.
    const handed = await files.readForUpload('/storage/emulated/0/Download/a.pdf')
    expect([handed?.size, handed?.type]).toEqual([2, 'application/pdf'])
    removeWebFile('/storage/emulated/0/Download/a.pdf')
    expect(await files.readForUpload('/nowhere')).toBeNull()
  })

  it('a picked file forgotten is no longer readable', async () => {
    const { files } = facility()
    const path = files.adoptPicked(new File(['x'], 'x.pdf'))
    await files.remove(path)
    expect(await files.readForUpload(path)).toBeNull()
  })
})

describe('the browser download', () => {
  it('clicks a hidden link that names the file, then lets the address go', async () => {
    vi.useFakeTimers()
    const create = vi.fn(() => 'blob:parlivo/1')
    const revoke = vi.fn()
    // Assigned directly because jsdom does not implement these two functions, which leaves
    // `vi.spyOn` nothing to wrap.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke })
    const clicked: { href: string; download: string; attached: boolean }[] = []
    // A regular function, so that `this` is the clicked link. Its state is copied during the
    // click, since the link is removed from the page straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    const blob = new Blob(['doc'])
    anchorOffer(blob, '合同_translate.docx')
    expect(create).toHaveBeenCalledWith(blob)
    expect(clicked).toEqual([{ href: 'blob:parlivo/1', download: '合同_translate.docx', attached: true }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
    // The address must outlive the click, as the browser reads the blob later; the fake clock then
    // jumps the 60 seconds to its release.
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(60_000)
    expect(revoke).toHaveBeenCalledWith('blob:parlivo/1')
    vi.useRealTimers()
  })
})

describe('the web files directory as a tree', () => {
  it('lists its files with their sizes, deletes them one by one and keeps its own folder', async () => {
    const { files } = facility()
    const backend = memoryBackend()
    files.use({ backend })
    for (const [name, body] of [
      ['a.docx', 'abc'],
      ['b.pdf', 'defgh'],
    ]) {
      const w = await backend.create(name)
      await w.write(new TextEncoder().encode(body))
      await w.close()
    }
    // The memory backend lists names in the order they were first created, so the entries can be
    // compared as an exact array.
    expect(await files.stat(WEB_FILES_DIR)).toEqual({
      kind: 'directory',
      entries: [`${WEB_FILES_DIR}/a.docx`, `${WEB_FILES_DIR}/b.pdf`],
    })
    expect(await files.stat(`${WEB_FILES_DIR}/b.pdf`)).toEqual({ kind: 'file', size: 5 })
    expect(await files.stat(`${WEB_FILES_DIR}/missing`)).toBeNull()
    // Removing the directory does not remove what it holds; it is refused while a file is left.
    await expect(files.removeEntry(WEB_FILES_DIR)).rejects.toThrow(/not empty/)
    await files.removeEntry(`${WEB_FILES_DIR}/a.docx`)
    await files.removeEntry(`${WEB_FILES_DIR}/b.pdf`)
    await files.removeEntry(WEB_FILES_DIR)
    // After its removal the directory still reports as empty rather than null, because the
    // facility answers for this path without looking for a stored folder.
    expect(await files.stat(WEB_FILES_DIR)).toEqual({ kind: 'directory', entries: [] })
  })
})
