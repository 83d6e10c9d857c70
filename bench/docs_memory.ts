// Memory of the reference server's document jobs under hostile and very large uploads
// (run with: node --expose-gc --import tsx bench/docs_memory.ts).
// Each case runs in a process of its own. Its figure is the peak resident size (the kernel's high-water mark)
// above the size of the same process idle: modules loaded, dictionary and fonts ready.
//   - a docx whose word/document.xml unpacks to 120 MB (refused);
//   - the largest docx accepted: a document.xml just under the part limit, analysed and translated;
//   - a 50 MB docx of pictures;
//   - the longest PDF accepted, analysed and translated;
//   - a series of uploads through one worker, ordinary fixtures with the largest documents among them: the peak,
//     and what stays after the last job and once the worker has been idle;
//   - the first job of a freshly started server, as the server runs it (in its document worker thread, whose
//     start is part of the job): a PDF, a fax scan, a 600 dpi colour scan, the longest PDF, a docx. Idle is the server before any
//     document: no worker yet.
// The cases run in this process (not "first job") have opened a PDF before idle is measured.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import JSZip from 'jszip'
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  PDFHexString,
  PDFName,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib'
import { loadCjkBoldFont, loadCjkFont } from '../server/src/docs/font.js'
import { createDocumentProcessor, type DocumentExtension } from '../server/src/docs/index.js'
import { createThreadedDocumentProcessor } from '../server/src/docs/threaded.js'
import { MAX_PART_BYTES } from '../server/src/docs/ooxml.js'
import { MAX_PDF_PAGES, readPdf } from '../server/src/docs/pdf_read.js'
import { buildDocx } from '../server/src/docs/fixtures/office.js'
import { createEngine, preloadDictionary } from '../server/src/engine/index.js'

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0)
const LIMIT_MB = 300

const PARAGRAPH =
  '<w:p><w:r><w:t>今天天气很好，我们的公司明天下午开会，讨论人工智能的发展。</w:t></w:r></w:p>'

/** A docx whose document.xml unpacks to about `bytes`. */
async function bigXmlDocx(path: string, bytes: number): Promise<void> {
  const zip = await JSZip.loadAsync(await buildDocx({ paragraphs: ['x'] }))
  const head =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>'
  const tail = '</w:body></w:document>'
  // Every paragraph different, as in a real document (nothing is translated once for many).
  const size = Buffer.byteLength(PARAGRAPH) + 7
  const count = Math.floor((bytes - head.length - tail.length) / size)
  const body = Array.from({ length: count }, (_, i) =>
    PARAGRAPH.replace('。<', `${String(i).padStart(7, '0')}。<`),
  )
  zip.file('word/document.xml', head + body.join('') + tail)
  writeFileSync(path, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }))
}

async function picturesDocx(path: string): Promise<void> {
  const zip = await JSZip.loadAsync(await buildDocx({ paragraphs: ['今天天气很好。'] }))
  for (let i = 0; i < 10; i++)
    zip.file(`word/media/image${i + 1}.jpeg`, randomBytes(5 * 1024 * 1024), { compression: 'STORE' })
  writeFileSync(path, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }))
}

/**
 * A scan of an A4 page at 600 dpi in indexed colour (one byte a pixel, Flate-coded): pdf.js decodes it into
 * 35 million RGB pixels before the text is recognised. Its picture holds bars like lines of text.
 */
async function bigScan(path: string): Promise<void> {
  const [width, height] = [4961, 7016]
  const pixels = Buffer.alloc(width * height)
  for (let y = 0; y < height; y++) {
    const inLine = y % 120 < 50 && y > 400 && y < height - 400
    for (let x = 400; x < width - 400; x++) if (inLine && x % 300 < 240) pixels[y * width + x] = 1
  }
  const doc = await PDFDocument.create()
  const image = doc.context.register(
    doc.context.flateStream(pixels, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: width,
      Height: height,
      BitsPerComponent: 8,
      ColorSpace: ['Indexed', 'DeviceRGB', 1, PDFHexString.of('FFFFFF000000')],
    }),
  )
  const page = doc.addPage([595.28, 841.89])
  page.node.setXObject(PDFName.of('Scan'), image)
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(595.28, 0, 0, 841.89, 0, 0),
    drawObject('Scan'),
    popGraphicsState(),
  )
  writeFileSync(path, await doc.save())
}

async function longPdf(path: string, pages: number): Promise<void> {
  const font = loadCjkFont()
  const doc = await PDFDocument.create()
  const pdfFont = await font.embed(doc)
  for (let n = 0; n < pages; n++) {
    const page = doc.addPage([595, 842])
    for (let line = 0; line < 40; line++)
      page.drawText(`第${n + 1}页：我们的公司明天下午开会，讨论人工智能的发展。`, {
        x: 50,
        y: 800 - line * 19,
        size: 12,
        font: pdfFont,
      })
  }
  writeFileSync(path, await doc.save())
}

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../server/src/docs/fixtures')

type Mode = '' | 'alongside' | 'fresh' | 'fresh alongside'

// --series-only: the series alone.
// --heap <MB>: the worker's heap limit, to find the least that the largest accepted documents still fit in.
const heapArg = process.argv.indexOf('--heap')
const workerLimits = heapArg > 0 ? { heapMb: Number(process.argv[heapArg + 1]) } : {}

async function runCase(input: string, extension: DocumentExtension, mode: Mode): Promise<void> {
  const alongside = mode.endsWith('alongside')
  const engine = createEngine({})
  preloadDictionary()
  let processor:
    ReturnType<typeof createThreadedDocumentProcessor> | ReturnType<typeof createDocumentProcessor>
  if (mode.startsWith('fresh')) {
    // As the server starts: the worker and everything it loads come with the first document.
    processor = createThreadedDocumentProcessor({ soffice: false }, workerLimits)
  } else {
    loadCjkFont()
    loadCjkBoldFont()
    await readPdf(join(FIXTURES, 'manual.pdf'))
    processor = createDocumentProcessor({ soffice: false })
  }
  global.gc?.()
  const idle = process.memoryUsage().rss
  const started = performance.now()
  let outcome: string
  try {
    await processor.analyse(input, extension)
    // Another upload of the same size analysed while the job runs, as a busy server would.
    const other = alongside ? processor.analyse(input, extension) : null
    const result = await processor.translateDocument({
      inputPath: input,
      extension,
      source: 'zh',
      target: 'en',
      outDir: mkdtempSync(join(tmpdir(), 'parlivo-memory-job-')),
      translate: (t) => engine.translate(t, 'zh', 'en'),
    })
    await other
    outcome = `translated, ${result.pages} preview pages${alongside ? ', another analysed meanwhile' : ''}`
  } catch (error) {
    outcome = `refused: ${(error as Error).message}`
  }
  await processor.close?.()
  const peak = process.resourceUsage().maxRSS * 1024
  console.log(
    JSON.stringify({
      idleMb: Number(mb(idle)),
      peakAboveIdleMb: Number(mb(peak - idle)),
      seconds: Number(((performance.now() - started) / 1000).toFixed(1)),
      outcome,
    }),
  )
}

/**
 * A series of uploads through one server's worker, as they come: ordinary documents with the largest ones
 * among them. Gives the peak above idle, the size right after the last job, and after the worker's idle time.
 */
async function runSeries(files: string[]): Promise<void> {
  const engine = createEngine({})
  preloadDictionary()
  // The engine's tables are built by its first translation: they belong to idle, not to the documents.
  await engine.translate(['今天天气很好。'], 'zh', 'en')
  const idleMs = 2000
  const processor = createThreadedDocumentProcessor({ soffice: false }, { ...workerLimits, idleMs })
  global.gc?.()
  const idle = process.memoryUsage().rss
  const started = performance.now()
  let failed = 0
  for (const input of files) {
    const extension = input.slice(input.lastIndexOf('.') + 1) as DocumentExtension
    try {
      await processor.analyse(input, extension)
      await processor.translateDocument({
        inputPath: input,
        extension,
        source: 'zh',
        target: 'en',
        outDir: mkdtempSync(join(tmpdir(), 'parlivo-memory-job-')),
        translate: (t) => engine.translate(t, 'zh', 'en'),
      })
    } catch {
      failed++
    }
  }
  const end = process.memoryUsage().rss
  const seconds = (performance.now() - started) / 1000
  await new Promise((resolve) => setTimeout(resolve, idleMs + 1000))
  global.gc?.()
  const rested = process.memoryUsage().rss
  await processor.close()
  const peak = process.resourceUsage().maxRSS * 1024
  console.log(
    JSON.stringify({
      idleMb: Number(mb(idle)),
      peakAboveIdleMb: Number(mb(peak - idle)),
      seconds: Number(seconds.toFixed(1)),
      outcome: `${files.length - failed} of ${files.length} translated; +${mb(end - idle)} MB after the last, +${mb(rested - idle)} MB once the worker was idle`,
    }),
  )
}

const child = process.argv.indexOf('--case')
const series = process.argv.indexOf('--series')
if (series > 0) {
  await runSeries(process.argv[series + 1].split(','))
} else if (child > 0) {
  await runCase(
    process.argv[child + 1],
    process.argv[child + 2] as DocumentExtension,
    (process.argv[child + 3] ?? '') as Mode,
  )
} else {
  const work = mkdtempSync(join(tmpdir(), 'parlivo-memory-bench-'))
  try {
    const cases: [string, string, DocumentExtension, () => Promise<void>, Mode][] = []
    const add = (
      name: string,
      file: string,
      ext: DocumentExtension,
      make: (path: string) => Promise<void>,
      mode: Mode = '',
    ) => {
      const path = join(work, file)
      cases.push([name, path, ext, () => make(path), mode])
    }
    const copy = (name: string) => async (path: string) => copyFileSync(join(FIXTURES, name), path)
    add('docx, document.xml of 120 MB', 'huge.docx', 'docx', (p) => bigXmlDocx(p, 120 << 20))
    add(
      `docx, document.xml just under the ${mb(MAX_PART_BYTES)} MB part limit`,
      'largest.docx',
      'docx',
      (p) => bigXmlDocx(p, MAX_PART_BYTES - 4096),
    )
    add(
      `docx, document.xml just under the ${mb(MAX_PART_BYTES)} MB part limit, with another analysed meanwhile`,
      'largest2.docx',
      'docx',
      (p) => bigXmlDocx(p, MAX_PART_BYTES - 4096),
      'alongside',
    )
    add('docx of 50 MB pictures', 'pictures.docx', 'docx', picturesDocx)
    add(`pdf of ${MAX_PDF_PAGES} pages`, 'long.pdf', 'pdf', (p) => longPdf(p, MAX_PDF_PAGES))
    add('first job of a fresh server: manual.pdf', 'first.pdf', 'pdf', copy('manual.pdf'), 'fresh')
    add('first job of a fresh server: a G4 fax scan', 'fax.pdf', 'pdf', copy('scanned_fax.pdf'), 'fresh')
    add('first job of a fresh server: a 600 dpi indexed-colour scan', 'big-scan.pdf', 'pdf', bigScan, 'fresh')
    add(
      `first job of a fresh server: pdf of ${MAX_PDF_PAGES} pages`,
      'long-first.pdf',
      'pdf',
      (p) => longPdf(p, MAX_PDF_PAGES),
      'fresh',
    )
    add('first job of a fresh server: letter.docx', 'first.docx', 'docx', copy('letter.docx'), 'fresh')
    add(
      `first job of a fresh server: docx just under the ${mb(MAX_PART_BYTES)} MB part limit, with another analysed meanwhile`,
      'largest-first.docx',
      'docx',
      (p) => bigXmlDocx(p, MAX_PART_BYTES - 4096),
      'fresh alongside',
    )
    if (process.argv.includes('--series-only')) cases.length = 0
    // Three rounds of the fixtures with the largest documents taken between them.
    const ordinary = ['report.docx', 'manual.pdf', 'slides.pptx', 'sheet.xlsx', 'essay.docx', 'scanned.pdf']
    const seriesFiles = [0, 1, 2].flatMap((round) => [
      ...ordinary.map((name) => join(FIXTURES, name)),
      join(work, round === 1 ? 'series-long.pdf' : 'series-largest.docx'),
    ])
    let worst = 0
    for (const [name, path, ext, make, mode] of cases) {
      await make()
      const out = execFileSync(
        process.execPath,
        [
          '--expose-gc',
          '--import',
          'tsx',
          fileURLToPath(import.meta.url),
          '--case',
          path,
          ext,
          mode,
          ...(heapArg > 0 ? ['--heap', process.argv[heapArg + 1]] : []),
        ],
        { encoding: 'utf8', maxBuffer: 1 << 20 },
      )
      const line = JSON.parse(out.trim().split('\n').at(-1) as string)
      worst = Math.max(worst, line.peakAboveIdleMb)
      console.log(
        `${name}: peak rss +${line.peakAboveIdleMb} MB above idle (${line.idleMb} MB) in ${line.seconds} s, ${line.outcome}`,
      )
      rmSync(path, { force: true })
    }
    await longPdf(join(work, 'series-long.pdf'), MAX_PDF_PAGES)
    await bigXmlDocx(join(work, 'series-largest.docx'), MAX_PART_BYTES - 4096)
    const out = execFileSync(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        '--series',
        seriesFiles.join(','),
        ...(heapArg > 0 ? ['--heap', process.argv[heapArg + 1]] : []),
      ],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    )
    const line = JSON.parse(out.trim().split('\n').at(-1) as string)
    worst = Math.max(worst, line.peakAboveIdleMb)
    console.log(
      `a series of ${seriesFiles.length} uploads (fixtures, the largest documents among them): peak rss +${line.peakAboveIdleMb} MB above idle (${line.idleMb} MB) in ${line.seconds} s, ${line.outcome}`,
    )
    console.log(
      `worst case +${worst} MB above idle | limit ${LIMIT_MB} MB | ${worst <= LIMIT_MB ? 'within' : 'OVER'}`,
    )
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
