/*
 * Checks how stored files are measured, deleted and shown as text, without touching a real disk.
 * An object literal stands for the directory tree, and a small in-memory facility answers stat and
 * removeEntry from it. The size and deletion functions walk that facility recursively, and the
 * deletion cases compare the order in which paths land in its removed list.
 */
import { describe, expect, it } from 'vitest'
import type { FileEntry } from './files.types'
import { deleteRecursively, getTotalSizeOfFilesInDir, renderSize } from './files_cache'

describe('renderSize', () => {
  // Division goes on only while the value is above 1024, so 1024 * 1024 stops at 1024.00K after
  // one step, while 1048577 takes two and reads 1.00M. G is the last unit, so 2048.00G is not
  // divided further.
  it.each([
    [0, '0.00B'],
    [512, '512.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [1024 * 1024, '1024.00K'],
    [1048577, '1.00M'],
    [5.25 * 1024 ** 3, '5.25G'],
    [2048 * 1024 ** 3, '2048.00G'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(renderSize(bytes)).toBe(text)
  })
})

/** A tree of paths: a number is a file of that size, an object a directory. */
type Tree = { [name: string]: number | Tree }

function treeFacility(root: Tree, undeletable: string[] = []) {
  const removed: string[] = []
  const find = (path: string): number | Tree | undefined => {
    let node: number | Tree | undefined = { '/d': root }
    // '/d/sub/b.pdf' becomes '/d', 'sub', 'b.pdf' and ends at 24; for '/d' alone the filter drops
    // the empty part, leaving the root.
    const parts = ['/d', ...path.slice(2).split('/').filter(Boolean)]
    for (const part of parts) node = typeof node === 'object' ? node[part] : undefined
    return node
  }
  return {
    removed,
    async stat(path: string): Promise<FileEntry | null> {
      // The tree itself is never changed: a removed path is hidden by exact match only, so entries
      // below it would still be found.
      if (removed.includes(path)) return null
      const node = find(path)
      if (node === undefined) return null
      if (typeof node === 'number') return { kind: 'file', size: node }
      return { kind: 'directory', entries: Object.keys(node).map((n) => `${path}/${n}`) }
    },
    async removeEntry(path: string) {
      if (undeletable.includes(path)) throw new Error(`cannot delete ${path}`)
      removed.push(path)
    },
  }
}

describe('the files directory as a tree', () => {
  const tree: Tree = { 'a.docx': 1000, sub: { 'b.pdf': 24, deeper: { 'c.png': 2 } }, empty: {} }

  it.each<[string, string | null, number]>([
    ['a directory sums everything under it', '/d', 1026],
    ['a file gives its length', '/d/a.docx', 1000],
    ['an empty directory', '/d/empty', 0],
    ['nothing there', '/d/gone', 0],
    ['no path at all', null, 0],
  ])('%s', async (_name, path, bytes) => {
    expect(await getTotalSizeOfFilesInDir(path, treeFacility(tree))).toBe(bytes)
  })

  it('deletes the entries of each directory before the directory, one after the other', async () => {
    const fs = treeFacility(tree)
    await deleteRecursively('/d', fs)
    expect(fs.removed).toEqual([
      '/d/a.docx',
      '/d/sub/b.pdf',
      '/d/sub/deeper/c.png',
      '/d/sub/deeper',
      '/d/sub',
      '/d/empty',
      '/d',
    ])
  })

  it('stops at a file that cannot be deleted and leaves everything after it', async () => {
    const fs = treeFacility(tree, ['/d/sub/b.pdf'])
    await expect(deleteRecursively('/d', fs)).rejects.toThrow('cannot delete /d/sub/b.pdf')
    // The rejection passes up through the recursion before '/d/sub' or '/d' reach their own
    // removal.
    expect(fs.removed).toEqual(['/d/a.docx'])
  })
})
