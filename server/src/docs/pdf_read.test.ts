import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { describe, expect, it } from 'vitest'

import { countCharacters } from './count.js'
import { keepingCode, readPdf, type Range } from './pdf_read.js'

const fixture = (name: string) => join(dirname(fileURLToPath(import.meta.url)), 'fixtures', name)

describe('code inside the sentences of a PDF', () => {
  const CODE = ['make install', 'ls -la', 'done', 'ASN1_SUCCESS', 'value', 'make check', 'ok']

  // Without faces, readPdf still looks up font names on a page where pdf.js reports a monospace
  // family, so both runs must agree.
  it.each([false, true])(
    'is marked, and not charged, whether or not the faces are asked for (%s)',
    async (faces) => {
      const text = await readPdf(fixture('inline_code.pdf'), { faces })
      const paragraphs = text.pages.flatMap((p) => p.paragraphs)
      const kept = paragraphs.flatMap((p) => (p.kept ?? []).map(([a, b]) => p.text.slice(a, b)))
      expect(kept).toEqual(CODE)
      expect(paragraphs.some((p) => p.mono)).toBe(false)
      const all = countCharacters(paragraphs.map((p) => p.text).join(''))
      // readPdf counts paragraph by paragraph and subtracts each stretch; this compares that sum
      // with counts of the joined text.
      expect(text.characters).toBe(all - countCharacters(CODE.join('')))
    },
  )

  it('counts nothing for a block of code, and marks no stretch inside it', async () => {
    const text = await readPdf(fixture('manual.pdf'), { faces: true })
    const paragraphs = text.pages.flatMap((p) => p.paragraphs)
    const block = paragraphs.find((p) => p.text.startsWith('int widget_open'))
    expect(block).toMatchObject({ mono: true })
    // A paragraph with over 60% of its letters and digits in monospace is code as a whole, so its
    // ranges are dropped.
    expect(block?.kept).toBeUndefined()
    const charged = paragraphs.filter((p) => !p.mono)
    expect(text.characters).toBeLessThan(countCharacters(paragraphs.map((p) => p.text).join('')))
    // An upper bound, not an equality: prose paragraphs may hold code stretches that are
    // subtracted too.
    expect(text.characters).toBeLessThanOrEqual(countCharacters(charged.map((p) => p.text).join('')))
  })
})

describe('a translation that keeps code', () => {
  // Upper case shows which text went through the engine. Its results also escape the lower-casing
  // after code, which needs a capital followed by a small letter.
  const upper = async (texts: string[]) => texts.map((t) => t.toUpperCase())
  /** An engine that starts every text with a capital, as ours does. */
  const capitalising = async (texts: string[]) => texts.map((t) => `X${t}`)

  // List code in text order, since keepingCode walks the ranges left to right. Only the first
  // occurrence is found: "make install" in "Run make install from the folder." gives [4, 16].
  const at = (text: string, ...code: string[]): Range[] =>
    code.map((c) => {
      const start = text.indexOf(c)
      return [start, start + c.length]
    })

  it.each([
    {
      name: 'code in the middle of a sentence',
      text: 'Run make install from the folder.',
      code: ['make install'],
      sent: ['Run', 'from the folder.'],
      out: 'RUN make install FROM THE FOLDER.',
    },
    {
      name: 'code first and last',
      text: 'ls -la shows the files of value',
      code: ['ls -la', 'value'],
      sent: ['shows the files of'],
      out: 'ls -la SHOWS THE FILES OF value',
    },
    {
      name: 'Chinese around code',
      text: '在终端里输入 make check 检查结果',
      code: ['make check'],
      sent: ['在终端里输入', '检查结果'],
      out: '在终端里输入 make check 检查结果',
    },
    {
      name: 'Chinese run against code, translated into Latin words',
      text: '输入make check检查',
      code: ['make check'],
      sent: ['输入', '检查'],
      // The source has no spaces here; they are added where a Latin letter or digit would touch
      // another, as in "type" and "make".
      engine: async (texts: string[]) => texts.map((t) => ({ 输入: 'type', 检查: 'to check' })[t] ?? t),
      out: 'type make check to check',
    },
    {
      name: 'nothing with letters between two stretches',
      text: 'Compare ASN1_SUCCESS, ASN1_FAILED.',
      code: ['ASN1_SUCCESS', 'ASN1_FAILED'],
      sent: ['Compare'],
      out: 'COMPARE ASN1_SUCCESS, ASN1_FAILED.',
    },
  ])('$name', async ({ text, code, sent, out, engine = upper }) => {
    const asked: string[] = []
    const wrapped = keepingCode(
      async (texts) => {
        asked.push(...texts)
        return engine(texts)
      },
      new Map([[text, at(text, ...code)]]),
    )
    // "Other text" has no entry in the table, so it is sent whole, after the pieces of the first
    // text.
    expect(await wrapped([text, 'Other text'])).toEqual([out, ...(await engine(['Other text']))])
    expect(asked).toEqual([...sent, 'Other text'])
  })

  it('goes on in lower case after code inside a sentence, as the source did', async () => {
    const text = 'Pass the value field, then Stop.'
    const wrapped = keepingCode(capitalising, new Map([[text, at(text, 'value')]]))
    // The piece after the code is mid-sentence: the engine's capital goes; a capital of the source stays.
    expect(await wrapped([text])).toEqual(['XPass the value xfield, then Stop.'])
    const capital = 'Pass value Field now.'
    // "Field" has a capital in the source, so the engine's result for that piece is left as it
    // came.
    const keeps = keepingCode(capitalising, new Map([[capital, at(capital, 'value')]]))
    expect(await keeps([capital])).toEqual(['XPass value XField now.'])
  })

  it('fails like the batch does when the engine gives too few results', async () => {
    const text = 'Run make install now.'
    // "Run" and "now." make two texts sent; the count is checked before any piece is put back.
    const wrapped = keepingCode(async () => ['one'], new Map([[text, at(text, 'make install')]]))
    await expect(wrapped([text])).rejects.toThrow(/1 results for 2 texts/)
  })
})

describe('paragraphs of a PDF page', () => {
  // "2.1 Syntax" does not match the list marker pattern, which wants white space after "2."; the
  // leader and page number ending the line before it force the break.
  it('ends an entry of a table of contents at its page number, and starts a list item at its marker', async () => {
    const text = await readPdf(fixture('contents.pdf'))
    // Dot leaders are as long as the line leaves room for: only where they stand matters here.
    const paragraphs = text.pages[0].paragraphs.map((p) => p.text.replace(/(?:\.\s*){3,}/g, ' … '))
    expect(paragraphs).toEqual([
      'Contents',
      '1 Introduction … 1',
      '2 Structure handling … 2',
      '2.1 Syntax … 2',
      '2.2 Naming … 3',
      '2.3 Simple parsing … 4',
      '3 Utilities … 5',
      'The main features of this library are:',
      '• Works without any generated code files.',
      '• No limits for integer or enumerated values.',
      '• It is free software, for anyone to use.',
      'To build it:',
      '1. Unpack the source archive into a new folder.',
      '2. Run the configure script from that folder.',
      '3. Install the library that it has built.',
    ])
  })
})
