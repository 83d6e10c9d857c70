import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import JSZip from 'jszip'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createDocumentProcessor, type DocumentExtension } from '../src/docs/index.js'
import { findSoffice } from '../src/docs/soffice.js'
import { createEngine } from '../src/engine/index.js'

/** Documents made by LibreOffice (see server/src/docs/fixtures/make_fixtures.sh), translated as a user would. */

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../src/docs/fixtures')
const fixture = (name: string) => join(FIXTURES, name)
const engine = createEngine({})
const HAN = /\p{Script=Han}/u

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-quality-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

async function pdfPages(path: string): Promise<string[]> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise
  const pages: string[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent()
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' '))
  }
  await doc.destroy()
  return pages
}

async function part(file: string, name: string): Promise<string> {
  const zip = await JSZip.loadAsync(await readFile(file))
  const entry = zip.file(name)
  expect(entry, name).not.toBeNull()
  return (entry as JSZip.JSZipObject).async('string')
}

/** The runs of a Word part in order: their properties and their text. */
function runs(xml: string): { props: string; text: string; other: string }[] {
  return [...xml.matchAll(/<w:r>([\s\S]*?)<\/w:r>/g)].map((m) => {
    const body = m[1]
    const props = /<w:rPr>([\s\S]*?)<\/w:rPr>/.exec(body)?.[1] ?? ''
    const text = [...body.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((t) => t[1]).join('')
    const other = body.replace(/<w:rPr>[\s\S]*?<\/w:rPr>/, '').replace(/<w:t(?: [^>]*)?>[^<]*<\/w:t>/g, '')
    return { props, text, other }
  })
}

async function translate(
  processor: ReturnType<typeof createDocumentProcessor>,
  name: string,
  extension: DocumentExtension,
  source: string,
  target: string,
) {
  const outDir = await mkdtemp(join(dir, 'job-'))
  return processor.translateDocument({
    inputPath: fixture(name),
    extension,
    source,
    target,
    outDir,
    translate: (texts) => engine.translate(texts, source, target),
  })
}

describe('the translated Word file', () => {
  const plain = createDocumentProcessor({ soffice: false })

  it('keeps each run its formatting: the bold run and the code run are never emptied', async () => {
    const result = await translate(plain, 'report.docx', 'docx', 'zh', 'en')
    const body = runs(await part(result.translatedFile, 'word/document.xml'))
    const bold = body.filter((r) => r.props.includes('w:val="Strong"'))
    expect(bold.length).toBeGreaterThan(0)
    for (const r of bold) expect(r.text.trim()).toMatch(/^[a-z]/i)
    const code = body.filter((r) => r.props.includes('w:val="Mono"'))
    expect(code.map((r) => r.text)).toEqual(['parse_document()'])
    // The footnote mark stays between the words it stood between.
    const mark = body.findIndex((r) => r.other.includes('w:footnoteReference'))
    expect(body[mark - 1].text.trim()).not.toBe('')
    expect(body[mark + 1].text.trim()).not.toBe('')
    expect(body.map((r) => r.text).join('')).not.toMatch(HAN)
  })

  it('leaves the page-number field where it was, with its own result', async () => {
    const result = await translate(plain, 'report.docx', 'docx', 'zh', 'en')
    const footer = runs(await part(result.translatedFile, 'word/footer1.xml'))
    const kinds = footer.map((r) =>
      r.other.includes('fldCharType="begin"')
        ? 'begin'
        : r.other.includes('fldCharType="separate"')
          ? 'separate'
          : r.other.includes('fldCharType="end"')
            ? 'end'
            : r.other.includes('instrText')
              ? 'code'
              : 'text',
    )
    expect(kinds).toEqual(['text', 'begin', 'code', 'separate', 'text', 'end', 'text'])
    expect(footer[4].text).toBe('6')
    expect(footer[6].text.toLowerCase()).toContain('page')
  })
})

const soffice = findSoffice()

describe.skipIf(!soffice)('previews rendered by LibreOffice', () => {
  const withLo = createDocumentProcessor({ soffice: soffice as string })

  it('shows the translated file itself: lists, footnotes and a paragraph across pages translated', async () => {
    const result = await translate(withLo, 'report.docx', 'docx', 'zh', 'en')
    const [source, target] = [await pdfPages(result.sourcePdf), await pdfPages(result.targetPdf)]
    expect(target).toHaveLength(source.length)
    expect(result.pages).toBe(source.length)
    const all = target.join('\n')
    for (const words of ['goods mass', 'international marketplace', 'financial affairs', 'beijing'])
      expect(all.toLowerCase()).toContain(words)
    // Nothing of the source language is left, except the ordinal 第 the dictionary keeps.
    expect(all.replace(/第/g, '')).not.toMatch(HAN)
    // The footnote is where Word puts it, once: not pasted into the body as well.
    expect(all.match(/financial affairs/g)).toHaveLength(1)
    // One page number per page.
    target.forEach((page, n) => {
      if (page.trim())
        expect(page.match(new RegExp(`\\b${n + 1}\\s*page`, 'gi'))?.length ?? 0).toBeLessThanOrEqual(1)
    })
  }, 120_000)
})
