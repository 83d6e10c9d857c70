/*
 * Runs the document processor in its worker thread on generated Word files and fixture PDFs, and
 * checks what comes back across the thread boundary. The first suite shares one threaded processor
 * between its tests and covers translation, errors, PDFs and link removal. The second gives each
 * test a processor with its own limits and compares the `threadId` seen during each job, which
 * tells whether the worker was kept or replaced. Translations that succeed are upper-cased copies,
 * so translated text can be told from text left as it was.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import JSZip from 'jszip'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeDocx, makeLinkingDocx } from '../../test/helpers.js'
import { createOcrEngine } from '../ocr/index.js'
import { createDocumentProcessor } from './index.js'
import { readPdf } from './pdf_read.js'
import { createThreadedDocumentProcessor } from './threaded.js'
import { DocumentError } from './types.js'

/**
 * A class the processor knows nothing of, so a test can tell the caller's own error from a
 * `DocumentError`.
 */
class OutOfWords extends Error {}
/**
 * Awaited at module level because `it.skipIf` needs the answer while tests are collected, before
 * any hook runs.
 */
const tesseract = await createOcrEngine().available()

describe('the document worker', () => {
  // No thread starts here: the worker is started by the first request.
  const documents = createThreadedDocumentProcessor({ soffice: false })
  const inProcess = createDocumentProcessor({ soffice: false })
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'parlivo-threaded-'))
  })
  afterAll(async () => {
    // Closing comes first, so that no worker is still using the folder when it is removed.
    await documents.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('analyses and translates, asking this thread for the translations', async () => {
    const input = join(dir, 'a.docx')
    await writeFile(input, await makeDocx(['Hello world', 'The report']))
    // White space does not count: 10 characters of "Hello world" and 9 of "The report" make 19.
    expect(await documents.analyse(input, 'docx')).toMatchObject({ characters: 19 })
    const asked: string[][] = []
    const result = await documents.translateDocument({
      inputPath: input,
      extension: 'docx',
      source: 'en',
      target: 'fr',
      outDir: dir,
      // This callback stays on the server's thread, since `postMessage` cannot clone a function;
      // the worker sends its texts by message and gets the returned strings the same way.
      translate: async (texts) => {
        asked.push(texts)
        return texts.map((t) => t.toUpperCase())
      },
    })
    expect(asked.flat()).toEqual(['Hello world', 'The report'])
    const zip = await JSZip.loadAsync(await readFile(result.translatedFile))
    expect(await zip.file('word/document.xml')!.async('string')).toContain('HELLO WORLD')
  })

  it('keeps the kind of errors: a damaged file, and what the translation threw', async () => {
    const broken = join(dir, 'broken.docx')
    await writeFile(broken, 'not a zip')
    // The class of an error is not carried by the reply, only a `document` flag, from which
    // `toError` builds a `DocumentError` on this side.
    await expect(documents.analyse(broken, 'docx')).rejects.toBeInstanceOf(DocumentError)
    const input = join(dir, 'b.docx')
    await writeFile(input, await makeDocx(['Hello world']))
    // The worker is told only the message of this error. The object itself is kept here as
    // `translateError` and rejects the call, so `toBe` can ask for the very same instance.
    const thrown = new OutOfWords('no words left')
    await expect(
      documents.translateDocument({
        inputPath: input,
        extension: 'docx',
        source: 'en',
        target: 'fr',
        outDir: dir,
        translate: async () => {
          throw thrown
        },
      }),
    ).rejects.toBe(thrown)
  })

  it.each([
    ['in the worker', () => documents],
    ['in this thread', () => inProcess],
  ])('keeps code inside the sentences of a PDF as it is, neither sent nor charged, %s', async (_, which) => {
    const processor = which()
    const input = new URL('./fixtures/inline_code.pdf', import.meta.url).pathname
    const code = ['make install', 'ls -la', 'ASN1_SUCCESS', 'value', 'make check']
    const analysis = await processor.analyse(input, 'pdf')
    const asked: string[] = []
    const result = await processor.translateDocument({
      inputPath: input,
      extension: 'pdf',
      source: 'en',
      target: 'fr',
      outDir: dir,
      translate: async (texts) => {
        asked.push(...texts)
        return texts.map((t) => t.toUpperCase())
      },
    })
    // Joining with a newline keeps the end of one text and the start of the next from forming a
    // code word by chance.
    for (const c of code) expect(asked.join('\n')).not.toContain(c)
    // The charge must equal what was really sent, less white space; a piece that is counted but
    // not sent, or sent but not counted, breaks the equality.
    expect(analysis.characters).toBe(asked.join('').replace(/\s/g, '').length)
    const target = (await readPdf(result.targetPdf)).pages
      .flatMap((p) => p.paragraphs.map((q) => q.text))
      .join(' ')
    // The callback upper-cases whatever it is given, so code still in its own case was never
    // translated, while "RUN" shows that the words around it were.
    for (const c of code) expect(target).toContain(c)
    expect(target).toContain('RUN')
  })

  it.skipIf(!tesseract)('recognises a JBIG2 scan, decoded by pdf.js in the worker', async () => {
    const input = new URL('./fixtures/scanned_jbig2.pdf', import.meta.url).pathname
    // Only a lower bound, as the exact count depends on what the recognition reads.
    expect((await documents.analyse(input, 'pdf')).characters).toBeGreaterThan(60)
  })

  it('takes the outside links out of an upload in place', async () => {
    const input = join(dir, 'linked.docx')
    await writeFile(input, await makeLinkingDocx(['http://attacker.example/a.png']))
    expect(await documents.neutralise(input)).toBe(3)
    // The first call rewrote the file at the same path, so a second finds nothing left to take
    // out.
    expect(await documents.neutralise(input)).toBe(0)
  })
})

describe('a document worker past its mark', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'parlivo-recycle-'))
  })
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })
  /** Translates a one-line docx; gives its text and the thread that worked on it. */
  const job = async (documents: ReturnType<typeof createThreadedDocumentProcessor>, name: string) => {
    // Each job gets its own folder: jobs run side by side here, and outputs go to `outDir`. The
    // random suffix also keeps tests that reuse a name apart.
    const outDir = await mkdtemp(join(dir, `${name}-`))
    const input = join(outDir, 'in.docx')
    await writeFile(input, await makeDocx([`Hello ${name}`]))
    let thread: number | null = null
    const result = await documents.translateDocument({
      inputPath: input,
      extension: 'docx',
      source: 'en',
      target: 'fr',
      outDir,
      // Slow enough for the other jobs to arrive while this one is under way.
      translate: async (texts) => {
        // Read while the job is under way: a worker past its limits is retired before the result
        // resolves, and `threadId` would then already be null.
        thread = documents.threadId
        await new Promise((resolve) => setTimeout(resolve, 50))
        return texts.map((t) => t.toUpperCase())
      },
    })
    const zip = await JSZip.loadAsync(await readFile(result.translatedFile))
    return { xml: await zip.file('word/document.xml')!.async('string'), thread }
  }

  it.each([
    ['its heap', { recycleAboveMb: 0 }],
    ['the number of requests it served', { recycleAfter: 1 }],
    ["the server's growth since it started", { rssAboveMb: 0 }],
  ])('is replaced once idle when %s says so, and no job fails for it', async (_, limits) => {
    const documents = createThreadedDocumentProcessor({ soffice: false }, limits)
    try {
      const one = await job(documents, 'one')
      expect(one.xml).toContain('HELLO ONE')
      // The reply handler retires the worker before it resolves the job, so no waiting is needed
      // here.
      expect(documents.threadId).toBeNull()
      // Jobs under way together finish on the worker they started on; the next starts a fresh one.
      const [two, three] = await Promise.all([job(documents, 'two'), job(documents, 'three')])
      const four = await job(documents, 'four')
      expect([two.xml, three.xml, four.xml].join()).toMatch(/HELLO TWO.*HELLO THREE.*HELLO FOUR/s)
      // The first of the two to finish leaves the other pending, and a worker is retired only when
      // nothing is pending, so both see one thread.
      expect(two.thread).toBe(three.thread)
      // Three workers in all: one for the first job, one shared by the second and third, one for
      // the fourth.
      expect(new Set([one.thread, two.thread, four.thread]).size).toBe(3)
    } finally {
      await documents.close()
    }
  })

  it('is stopped when idle for long, and the next job starts a fresh one', async () => {
    const documents = createThreadedDocumentProcessor({ soffice: false }, { idleMs: 300 })
    try {
      const one = await job(documents, 'one')
      // The next job arriving within the idle time keeps the worker.
      const two = await job(documents, 'two')
      expect(two.thread).toBe(one.thread)
      // Well past the 300 ms idle limit, whose timer started again when the second job ended.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      expect(documents.threadId).toBeNull()
      const three = await job(documents, 'three')
      expect(three.xml).toContain('HELLO THREE')
      expect(three.thread).not.toBe(one.thread)
    } finally {
      await documents.close()
    }
  })

  it('refuses a document that needs more than its heap, and the next job runs on a fresh one', async () => {
    const documents = createThreadedDocumentProcessor({ soffice: false }, { heapMb: 64 })
    try {
      const input = join(dir, 'large.docx')
      const lines = Array.from({ length: 60_000 }, (_, i) => `Paragraph ${i} of a long report`)
      await writeFile(input, await makeDocx(lines))
      // Running out of heap ends the worker with `ERR_WORKER_OUT_OF_MEMORY`, which is turned into
      // a `DocumentError` with this message; the pattern matches its "too large or too complex"
      // part.
      await expect(documents.analyse(input, 'docx')).rejects.toThrow(/过大或过于复杂/)
      expect((await job(documents, 'after')).xml).toContain('HELLO AFTER')
    } finally {
      await documents.close()
    }
  })

  it('stays while its heap is small, and keeps the thread across jobs', async () => {
    const documents = createThreadedDocumentProcessor({ soffice: false })
    try {
      const one = await job(documents, 'one')
      const two = await job(documents, 'two')
      // Without this check two null threads would pass as the same one.
      expect(one.thread).not.toBeNull()
      expect(two.thread).toBe(one.thread)
    } finally {
      await documents.close()
    }
  })
})
