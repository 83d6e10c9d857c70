/*
 * Checks that reading a data module in chunks gives the same lines as loading it with require and
 * splitting its string. Every case writes a small module into one temporary directory, which is
 * removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { forEachTemplateLine } from './cedict.js'

const require = createRequire(import.meta.url)
const dir = mkdtempSync(join(tmpdir(), 'parlivo-cedict-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Numbers each file, since require caches by path and a reused name would return an earlier case's
 * text.
 */
let n = 0
function moduleOf(source: string): string {
  const file = join(dir, `data${n++}.js`)
  writeFileSync(file, source)
  return file
}

const lines = (file: string, chunk: number) => {
  const out: string[] = []
  forEachTemplateLine(file, (line) => out.push(line), chunk)
  return out
}

describe('reading a data module line by line', () => {
  const chinese =
    '中國 中国 [Zhong1 guo2] /China/\n看 看 [kan4] /to see/to look at/\n# 注释\n\n末 末 [mo4] /end/'
  it.each([
    ['a plain template', `module.exports = \`${chinese}\`;\n`],
    ['a template opening a line of its own', `// data\nmodule.exports =\n\`\n${chinese}\n\`\n`],
    ['a template with escapes', 'module.exports = `a\\`b\\nc ${"d"}\ne`'],
    ['an empty template', 'module.exports = ``'],
  ])('gives what the module exports, split at line breaks, however it is cut: %s', (_, source) => {
    const file = moduleOf(source)
    // The expected lines come from Node evaluating the module, so the escape and substitution case
    // is held to real template semantics.
    const expected = (require(file) as string).split('\n')
    // Chunks of every small size cut lines and multi-byte characters at every place.
    for (const chunk of [1, 2, 3, 5, 7, 64, 1 << 20])
      expect(lines(file, chunk), `chunk ${chunk}`).toEqual(expected)
  })

  it('refuses a module with no template', () => {
    // With no escapes the text is scanned, not required; the scan ends still inside the template,
    // and that throws.
    expect(() => lines(moduleOf('module.exports = `never closed\nat all'), 4)).toThrow(/not a text module/)
  })
})
