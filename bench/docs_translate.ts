// Benchmark of the document side of the reference server (run with: npx tsx bench/docs_translate.ts).
// (node --expose-gc --import tsx bench/docs_translate.ts gives steadier memory figures.)
//   1. the dictionary engine: time and memory to build its Chinese→English and English→Chinese tables;
//   2. a 20-page Word file translated Chinese→English with previews laid out by us (and by LibreOffice
//      when it is installed), beside the same job with a translation that returns its input;
//   3. the peak resident memory growth while a 50 MB Word file (mostly pictures) is analysed and
//      translated, beside the growth of reading the same file into memory once;
//   4. every fixture made by LibreOffice (server/src/docs/fixtures), and the Debian manuals of libtasn1 and
//      shared-mime-info when installed: time to finish, pages of both previews, and the share of the source's
//      own script (Han for Chinese, Latin letters for English) left in the translated preview, with and
//      without LibreOffice. (Code, addresses and names stay in Latin letters by design.)
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import JSZip from 'jszip'
import {
  createDocumentProcessor,
  type DocumentExtension,
  type DocumentProcessor,
} from '../server/src/docs/index.js'
import { buildDocx } from '../server/src/docs/fixtures/office.js'
import { findSoffice } from '../server/src/docs/soffice.js'
import { createEngine, preloadDictionary } from '../server/src/engine/index.js'

const work = mkdtempSync(join(tmpdir(), 'parlivo-docs-bench-'))
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

function dictionary(): void {
  global.gc?.()
  const before = process.memoryUsage()
  const started = performance.now()
  const stats = preloadDictionary()
  const elapsed = performance.now() - started
  global.gc?.()
  const after = process.memoryUsage()
  console.log(
    `dictionary: ${stats?.entries} entries, ${stats?.zhKeys} Chinese and ${stats?.enKeys} English keys built in ${elapsed.toFixed(0)} ms; ` +
      `heap +${mb(after.heapUsed - before.heapUsed)} MB, rss +${mb(after.rss - before.rss)} MB`,
  )
}

const SENTENCES = [
  '今天天气很好，我们的公司明天下午开会，讨论人工智能的发展。',
  '这份文件介绍了新产品的价格、数量和销售计划。',
  '请把这份报告翻译成英文，并在下周一之前发给客户。',
  '我们的工程师正在学习计算机科学和机器翻译。',
]

async function twentyPages(): Promise<Buffer> {
  const paragraphs = Array.from({ length: 20 * 20 }, (_, i) =>
    i % 20 === 0 ? { runs: [`第${i / 20 + 1}章 年度报告`], style: 'Heading1' } : SENTENCES[i % 4].repeat(2),
  )
  return buildDocx({ paragraphs, header: '公司内部文件' })
}

async function timeJob(
  processor: DocumentProcessor,
  input: string,
  translate: (t: string[]) => Promise<string[]>,
) {
  const outDir = mkdtempSync(join(work, 'job-'))
  const started = performance.now()
  const result = await processor.translateDocument({
    inputPath: input,
    extension: 'docx',
    source: 'zh',
    target: 'en',
    outDir,
    translate,
  })
  return { ms: performance.now() - started, pages: result.pages }
}

async function translateTwentyPages(): Promise<void> {
  const input = join(work, 'twenty.docx')
  writeFileSync(input, await twentyPages())
  const engine = createEngine({})
  const zhToEn = (t: string[]) => engine.translate(t, 'zh', 'en')
  const identity = async (t: string[]) => t
  const variants: [string, DocumentProcessor][] = [
    ['laid out by us', createDocumentProcessor({ soffice: false })],
  ]
  const soffice = findSoffice()
  if (soffice) variants.push(['LibreOffice', createDocumentProcessor({ soffice })])
  for (const [name, processor] of variants) {
    await timeJob(processor, input, identity) // warm-up: fonts, pdf.js, LibreOffice's profile
    const base = await timeJob(processor, input, identity)
    const real = await timeJob(processor, input, zhToEn)
    console.log(
      `20-page docx (${name}): ${real.ms.toFixed(0)} ms for ${real.pages} pages | ` +
        `untranslated baseline ${base.ms.toFixed(0)} ms | ratio ${(real.ms / base.ms).toFixed(2)}`,
    )
  }
}

/** Peak growth of live memory (JS heap plus buffers); resident size hides allocations that reuse freed pages. */
async function peakGrowth(run: () => Promise<unknown>): Promise<{ live: number; rss: number }> {
  global.gc?.()
  const live = () => {
    const m = process.memoryUsage()
    return m.heapUsed + m.external
  }
  const start = { live: live(), rss: process.memoryUsage().rss }
  const peak = { ...start }
  const sample = () => {
    peak.live = Math.max(peak.live, live())
    peak.rss = Math.max(peak.rss, process.memoryUsage().rss)
  }
  const timer = setInterval(sample, 2)
  try {
    await run()
  } finally {
    clearInterval(timer)
  }
  sample()
  return { live: peak.live - start.live, rss: peak.rss - start.rss }
}

async function buildFiftyMegabytes(): Promise<string> {
  const zip = await JSZip.loadAsync(
    await buildDocx({ paragraphs: Array.from({ length: 400 }, (_, i) => SENTENCES[i % 4]) }),
  )
  // Pictures do not compress; Word stores them as they are.
  for (let i = 0; i < 10; i++) {
    zip.file(`word/media/image${i + 1}.jpeg`, randomBytes(5 * 1024 * 1024), { compression: 'STORE' })
  }
  const input = join(work, 'fifty.docx')
  writeFileSync(input, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }))
  return input
}

/** In a process of its own, so that memory freed by earlier steps does not hide the growth. */
async function measureFiftyMegabytes(input: string): Promise<void> {
  const engine = createEngine({})
  preloadDictionary()
  const processor = createDocumentProcessor({ soffice: false })
  const size = statSync(input).size
  const baseline = await peakGrowth(async () => {
    const bytes = await readFile(input)
    // Held until the last sample, like the job holds its file.
    await new Promise((resolve) => setTimeout(resolve, 20))
    return bytes.length
  })
  const job = await peakGrowth(async () => {
    await processor.analyse(input, 'docx')
    await processor.translateDocument({
      inputPath: input,
      extension: 'docx',
      source: 'zh',
      target: 'en',
      outDir: mkdtempSync(join(dirname(input), 'job-')),
      translate: (t) => engine.translate(t, 'zh', 'en'),
    })
  })
  console.log(
    `${mb(size)} MB docx: peak live memory +${mb(job.live)} MB (rss +${mb(job.rss)} MB) while analysed and translated | ` +
      `reading it into memory once +${mb(baseline.live)} MB (rss +${mb(baseline.rss)} MB) | ratio ${(job.live / baseline.live).toFixed(2)}`,
  )
}

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../server/src/docs/fixtures')
const DOCUMENTS: [string, string, string][] = [
  [join(FIXTURES, 'letter.docx'), 'zh', 'en'],
  [join(FIXTURES, 'report.docx'), 'zh', 'en'],
  [join(FIXTURES, 'report.doc'), 'zh', 'en'],
  [join(FIXTURES, 'sheet.xlsx'), 'zh', 'en'],
  [join(FIXTURES, 'sheet.xls'), 'zh', 'en'],
  [join(FIXTURES, 'slides.pptx'), 'en', 'zh'],
  [join(FIXTURES, 'manual.pdf'), 'en', 'zh'],
  [join(FIXTURES, 'scanned.pdf'), 'zh', 'en'],
  ['/usr/share/doc/libtasn1-doc/libtasn1.pdf', 'en', 'zh'],
  ['/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf', 'en', 'zh'],
]

async function pdfTexts(path: string): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise
  const pages: string[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent()
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(''))
  }
  await doc.destroy()
  return pages
}

async function translateFixtures(): Promise<void> {
  const engine = createEngine({})
  const soffice = findSoffice()
  const variants: [string, DocumentProcessor][] = [
    ['laid out by us', createDocumentProcessor({ soffice: false })],
  ]
  if (soffice) variants.push(['LibreOffice', createDocumentProcessor({ soffice })])
  for (const [path, source, target] of DOCUMENTS) {
    if (!existsSync(path)) continue
    const extension = path.slice(path.lastIndexOf('.') + 1) as DocumentExtension
    const script = source === 'zh' ? /\p{Script=Han}/gu : /[A-Za-z]/gu
    for (const [name, processor] of variants) {
      if (extension === 'pdf' && name === 'LibreOffice') continue
      const outDir = mkdtempSync(join(work, 'fixture-'))
      const started = performance.now()
      let line: string
      try {
        const result = await processor.translateDocument({
          inputPath: path,
          extension,
          source,
          target,
          outDir,
          translate: (t) => engine.translate(t, source, target),
        })
        const ms = performance.now() - started
        const [s, t] = [await pdfTexts(result.sourcePdf), await pdfTexts(result.targetPdf)]
        const count = (pages: string[]) => pages.join('').match(script)?.length ?? 0
        const left = count(s) ? (100 * count(t)) / count(s) : 0
        line = `${ms.toFixed(0)} ms, ${s.length}/${t.length} pages, ${left.toFixed(1)}% of the source script left (${count(s)} characters in the source preview)`
      } catch (error) {
        line = `refused: ${(error as Error).message}`
      }
      console.log(`${path.slice(path.lastIndexOf('/') + 1)} ${source}→${target} (${name}): ${line}`)
    }
  }
}

const child = process.argv.indexOf('--memory')
if (child > 0) {
  await measureFiftyMegabytes(process.argv[child + 1])
} else {
  try {
    dictionary()
    await translateFixtures()
    await translateTwentyPages()
    const input = await buildFiftyMegabytes()
    const self = fileURLToPath(import.meta.url)
    execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--memory', input], {
      stdio: 'inherit',
    })
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
