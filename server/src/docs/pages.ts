import { readFile, writeFile } from 'node:fs/promises'
import { PDFDocument } from 'pdf-lib'

/**
 * Adds blank pages, the size of the last one, until the PDF has `pages` pages: when a translation
 * runs longer or shorter than its source, both previews still go page for page.
 */
export async function padPdf(path: string, pages: number): Promise<void> {
  const doc = await PDFDocument.load(await readFile(path), { ignoreEncryption: true, updateMetadata: false })
  const count = doc.getPageCount()
  if (count >= pages) return
  const last = count > 0 ? doc.getPage(count - 1).getSize() : { width: 595.28, height: 841.89 }
  for (let n = count; n < pages; n++) doc.addPage([last.width, last.height])
  await writeFile(path, await doc.save({ useObjectStreams: true }))
}
