/*
 * Calls the load hook directly, with a mock as the next loader, to check which modules it answers
 * itself and which it passes on.
 */
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'

import { describe, expect, it, vi } from 'vitest'

import { load } from './pdfjs_hooks.mjs'

const require = createRequire(import.meta.url)
/**
 * Resolving gives the installed file's real path, which the hook's node_modules/pdfjs-dist pattern
 * has to match.
 */
const url = (specifier: string) => pathToFileURL(require.resolve(specifier)).href

describe("the document worker's module hooks", () => {
  it.each(['pdfjs-dist/legacy/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.worker.mjs'])(
    'load %s as shipped, past the other loaders, without its source map',
    async (specifier) => {
      const next = vi.fn()
      const loaded = await load(url(specifier), { format: 'module' }, next)
      expect(next).not.toHaveBeenCalled()
      expect(loaded).toMatchObject({ format: 'module', shortCircuit: true })
      expect(loaded.source).toContain('export {')
      expect(loaded.source).not.toContain('sourceMappingURL')
    },
  )

  // The last case is not a file URL, so the hook must pass it on before reaching fileURLToPath,
  // which throws for other schemes.
  it.each([url('pdf-lib'), new URL('./pdf_read.ts', import.meta.url).href, 'node:fs'])(
    'hand anything else on: %s',
    async (other) => {
      const next = vi.fn(async () => ({ format: 'module', source: 'x' }))
      expect(await load(other, {}, next)).toEqual({ format: 'module', source: 'x' })
      expect(next).toHaveBeenCalledWith(other, {})
    },
  )
})
