// Module hooks of a document worker thread: pdf.js's own modules load as they are shipped, past tsx's
// loader (see worker_boot.mjs), and without their source maps, which tsx has Node read for every module.
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const PDFJS = /\/node_modules\/pdfjs-dist\/.*\.mjs$/

export async function load(url, context, next) {
  if (!url.startsWith('file:') || !PDFJS.test(fileURLToPath(url))) return next(url, context)
  const source = (await readFile(fileURLToPath(url), 'utf8')).replace(/^\/\/# sourceMappingURL=.*$/gm, '')
  return { format: 'module', source, shortCircuit: true }
}
