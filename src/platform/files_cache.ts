// The app's file cache: what the files directory holds, measured and cleared entry by entry.
import type { FilesFacility } from './files.types'

type TreeFacility = Pick<FilesFacility, 'stat' | 'removeEntry'>

/** Bytes under `path`: a file's length, the sum over a directory's entries (recursively), 0 for anything else. */
export async function getTotalSizeOfFilesInDir(
  path: string | null | undefined,
  facility: TreeFacility,
): Promise<number> {
  if (!path) return 0
  const entry = await facility.stat(path)
  if (!entry) return 0
  if (entry.kind === 'file') return entry.size
  let total = 0
  for (const child of entry.entries) total += await getTotalSizeOfFilesInDir(child, facility)
  return total
}

/**
 * Deletes `path` and everything under it, one entry after the other, the directory's own entries first. The
 * first entry that cannot be deleted stops it: nothing after that one is touched.
 */
export async function deleteRecursively(path: string, facility: TreeFacility): Promise<void> {
  const entry = await facility.stat(path)
  if (!entry) return
  if (entry.kind === 'directory') {
    for (const child of entry.entries) await deleteRecursively(child, facility)
  }
  await facility.removeEntry(path)
}

const UNITS = ['B', 'K', 'M', 'G'] as const

/** "512.00B", "1.50K": divided by 1024 while above 1024 and a larger unit is left; exactly 1024 stays in B. */
export function renderSize(bytes: number): string {
  let value = bytes
  let unit = 0
  while (value > 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(2)}${UNITS[unit]}`
}
