// A sweep of documents this server was not written against (run with: npx tsx bench/docs_sweep.ts).
// Office documents are made by LibreOffice from the sources in bench/docs_sweep/ (a long report with a table
// of contents, two columns, pictures with captions, a spreadsheet with merged cells and several sheets, a
// presentation with a table, English and mixed Chinese/English documents with code, plain text), in each of
// the twelve extensions the server takes and a few it does not; the PDFs installed on this machine are added.
// Each goes the way of an upload (links taken out, analysed, translated) with LibreOffice and without it, and
// each line tells: finished or refused (with the message), time, pages of the analysis and of both previews,
// the share of the source's own script translated, the numbers, addresses and identifiers of the source
// preview missing from the translated preview, characters drawn in a face without their glyphs, and text
// placed outside its page.
//   --only <substring>   runs the documents whose name holds it
//   --keep               keeps the work folder (its path is printed) to look at the previews
//   --api                uploads them instead to a server started in test mode (with LibreOffice, then with
//                        PARLIVO_SOFFICE=off), as the app does: the reply to the upload, the time until the
//                        preview is ready, and the server's peak resident memory above its idle size
import { execFileSync } from 'node:child_process'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { randomBytes, randomInt, createCipheriv, createDecipheriv, createHmac } from 'node:crypto'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { DocumentError, type DocumentProcessor } from '../server/src/docs/index.js'
import { createThreadedDocumentProcessor, neutraliseUpload } from '../server/src/docs/threaded.js'
import { loadCjkFont } from '../server/src/docs/font.js'
import { findSoffice } from '../server/src/docs/soffice.js'
import { createEngine } from '../server/src/engine/index.js'
import { startReferenceServer } from './lib/reference_server'

const here = dirname(fileURLToPath(import.meta.url))
const SOURCES = join(here, 'docs_sweep')
const argv = process.argv.slice(2)
const only = argv.includes('--only') ? argv[argv.indexOf('--only') + 1] : null
const keep = argv.includes('--keep')
const api = argv.includes('--api')
const work = mkdtempSync(join(tmpdir(), 'parlivo-sweep-'))

/** A small picture: a colour gradient with a frame, as PNG. */
function picture(width = 240, height = 140): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(body))
    return Buffer.concat([head, body, tail])
  }
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const edge = x < 4 || y < 4 || x >= width - 4 || y >= height - 4
      row[1 + x * 3] = edge ? 30 : (x * 255) / width
      row[2 + x * 3] = edge ? 30 : (y * 255) / height
      row[3 + x * 3] = edge ? 30 : 160
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

interface Case {
  file: string
  source: string
  target: string
  /** The document as LibreOffice prints it, before anything of ours touched it (a PDF is its own). */
  reference?: string
}

/** Converts with LibreOffice the way make_fixtures.sh does (the Chinese face on its font path). */
function makeDocuments(soffice: string): Case[] {
  const made = join(work, 'made')
  mkdirSync(made)
  const fontDir = dirname(
    createRequireResolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
  )
  const fonts = join(work, 'fonts.conf')
  writeFileSync(
    fonts,
    `<?xml version="1.0"?><fontconfig><include ignore_missing="yes">/etc/fonts/fonts.conf</include><dir>${fontDir}</dir><cachedir>${work}/fc</cachedir></fontconfig>`,
  )
  const lo = (format: string, input: string) =>
    execFileSync(
      soffice,
      [
        `-env:UserInstallation=file://${work}/profile`,
        '--headless',
        '--norestore',
        '--convert-to',
        format,
        '--outdir',
        made,
        input,
      ],
      { env: { ...process.env, FONTCONFIG_FILE: fonts }, stdio: 'ignore' },
    )
  const staged = (name: string) => {
    const path = join(work, name)
    let text = readFileSync(join(SOURCES, name), 'utf8')
    text = text.replaceAll('@PICTURE@', picture().toString('base64'))
    writeFileSync(path, text)
    return path
  }
  const as = (from: string, to: string) => {
    copyFileSync(join(made, from), join(made, to))
    return join(made, to)
  }
  const out = (name: string) => join(made, name)
  const truncated = (from: string, to: string) => {
    const bytes = readFileSync(from)
    writeFileSync(join(made, to), bytes.subarray(0, Math.floor(bytes.length * 0.6)))
    return join(made, to)
  }
  // A zip holding a text file, the way an archive tool would make it.
  const foreignZip = (from: string, to: string) => {
    execFileSync('python3', [
      '-c',
      'import sys,zipfile; zipfile.ZipFile(sys.argv[1],"w").write(sys.argv[2],"notes.txt")',
      join(made, to),
      from,
    ])
    return join(made, to)
  }
  lo('docx', staged('report.fodt'))
  lo('doc', out('report.docx'))
  lo('dotx', out('report.docx'))
  lo('dot', out('report.docx'))
  lo('pdf', out('report.docx'))
  // A long report: the body of the report twenty times over (about a hundred pages).
  const report = readFileSync(join(SOURCES, 'report.fodt'), 'utf8')
  const [head, rest] = report.split('<office:text>')
  const [body, tail] = rest.split('</office:text>')
  writeFileSync(join(work, 'long.fodt'), `${head}<office:text>${body.repeat(20)}</office:text>${tail}`)
  lo('docx', join(work, 'long.fodt'))
  // A long sheet: five thousand rows of the first sheet's products.
  const sheets = readFileSync(join(SOURCES, 'sheets.fods'), 'utf8')
  const row = (i: number) =>
    `<table:table-row><table:table-cell office:value-type="string"><text:p>${i % 2 ? '电脑' : '手机'} ${i}</text:p></table:table-cell><table:table-cell office:value-type="float" office:value="${i * 7}"><text:p>${i * 7}</text:p></table:table-cell><table:table-cell office:value-type="string"><text:p>${i % 3 ? '北京' : '上海'}仓库</text:p></table:table-cell></table:table-row>`
  const rows = Array.from({ length: 5000 }, (_, i) => row(i + 1)).join('')
  writeFileSync(
    join(work, 'rows.fods'),
    sheets.replace(
      /<office:spreadsheet>[\s\S]*<\/office:spreadsheet>/,
      `<office:spreadsheet><table:table table:name="明细">${rows}</table:table></office:spreadsheet>`,
    ),
  )
  lo('xlsx', join(work, 'rows.fods'))
  // A long presentation: the three slides twelve times over.
  const deck = readFileSync(join(SOURCES, 'deck.fodp'), 'utf8')
  const slides = /<draw:page[\s\S]*<\/draw:page>/.exec(deck)![0]
  writeFileSync(join(work, 'slides36.fodp'), deck.replace(slides, slides.repeat(12)))
  lo('pptx', join(work, 'slides36.fodp'))
  lo('docx', staged('columns.fodt'))
  lo('pdf', out('columns.docx'))
  lo('docx', staged('pictures.fodt'))
  lo('xlsx', staged('sheets.fods'))
  lo('xls', out('sheets.xlsx'))
  lo('xltx', out('sheets.xlsx'))
  lo('xlt', out('sheets.xlsx'))
  lo('pptx', staged('deck.fodp'))
  lo('ppt', out('deck.pptx'))
  lo('pdf', out('deck.pptx'))
  lo('docx:MS Word 2007 XML', staged('english.html'))
  lo('docx:MS Word 2007 XML', staged('mixed.html'))
  lo('rtf', out('mixed.docx'))
  lo('txt:Text (encoded):UTF8', out('mixed.docx'))
  copyFileSync(join(SOURCES, 'plain.txt'), out('plain.txt'))
  const cases: Case[] = [
    { file: out('report.docx'), source: 'zh', target: 'en' },
    { file: out('report.doc'), source: 'zh', target: 'en' },
    { file: out('report.dotx'), source: 'zh', target: 'en' },
    { file: out('report.dot'), source: 'zh', target: 'en' },
    // A Word file under the extension the app gives Pages files.
    { file: as('report.docx', 'report.pagers'), source: 'zh', target: 'en' },
    { file: out('report.pdf'), source: 'zh', target: 'en' },
    { file: out('long.docx'), source: 'zh', target: 'en' },
    { file: out('rows.xlsx'), source: 'zh', target: 'en' },
    { file: out('slides36.pptx'), source: 'en', target: 'zh' },
    { file: out('columns.docx'), source: 'en', target: 'zh' },
    { file: out('columns.pdf'), source: 'en', target: 'zh' },
    { file: out('pictures.docx'), source: 'zh', target: 'en' },
    { file: out('sheets.xlsx'), source: 'zh', target: 'en' },
    { file: out('sheets.xls'), source: 'zh', target: 'en' },
    { file: out('sheets.xltx'), source: 'zh', target: 'en' },
    { file: out('sheets.xlt'), source: 'zh', target: 'en' },
    { file: out('deck.pptx'), source: 'en', target: 'zh' },
    { file: out('deck.ppt'), source: 'en', target: 'zh' },
    { file: out('deck.pdf'), source: 'en', target: 'zh' },
    { file: out('english.docx'), source: 'en', target: 'zh' },
    { file: out('mixed.docx'), source: 'zh', target: 'en' },
    // Formats the server does not take, uploaded under one it does.
    { file: as('mixed.rtf', 'mixed-rtf.doc'), source: 'zh', target: 'en' },
    { file: as('mixed.txt', 'mixed-txt.docx'), source: 'zh', target: 'en' },
    { file: as('plain.txt', 'plain.doc'), source: 'zh', target: 'en' },
    { file: as('plain.txt', 'plain.pdf'), source: 'zh', target: 'en' },
    { file: as('pictures.docx', 'pictures.xlsx'), source: 'zh', target: 'en' },
    { file: as('report.doc', 'report-doc.docx'), source: 'zh', target: 'en' },
    // Damaged uploads: cut short, or a zip of something else.
    { file: truncated(out('report.docx'), 'report-cut.docx'), source: 'zh', target: 'en' },
    { file: truncated(out('report.doc'), 'report-cut.doc'), source: 'zh', target: 'en' },
    { file: truncated(out('report.pdf'), 'report-cut.pdf'), source: 'zh', target: 'en' },
    { file: truncated(out('deck.pptx'), 'deck-cut.pptx'), source: 'en', target: 'zh' },
    { file: foreignZip(out('plain.txt'), 'foreign.docx'), source: 'zh', target: 'en' },
  ]
  const printed = join(work, 'printed')
  mkdirSync(printed)
  for (const item of cases) {
    if (item.file.endsWith('.pdf')) continue
    // Under a name of its own, so that copies under other extensions do not overwrite each other.
    const copy = join(printed, basename(item.file).replace(/\.(\w+)$/, '-$1.$1'))
    copyFileSync(item.file, copy)
    try {
      execFileSync(
        soffice,
        [
          `-env:UserInstallation=file://${work}/profile`,
          '--headless',
          '--norestore',
          '--convert-to',
          'pdf',
          '--outdir',
          printed,
          copy,
        ],
        { env: { ...process.env, FONTCONFIG_FILE: fonts }, stdio: 'ignore' },
      )
      const pdf = copy.replace(/\.\w+$/, '.pdf')
      if (existsSync(pdf)) item.reference = pdf
    } catch {
      // Not a document LibreOffice can print: compared with the source preview only.
    }
  }
  return cases
}

function createRequireResolve(id: string): string {
  return execFileSync(process.execPath, ['-p', `require.resolve(${JSON.stringify(id)})`], {
    cwd: join(here, '..'),
    encoding: 'utf8',
  }).trim()
}

const INSTALLED_PDFS: Case[] = [
  { file: '/usr/share/doc/libtasn1-doc/libtasn1.pdf', source: 'en', target: 'zh' },
  { file: '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf', source: 'en', target: 'zh' },
  { file: '/usr/lib/libreoffice/share/xpdfimport/xpdfimport_err.pdf', source: 'en', target: 'zh' },
]

/** Faces that hold Chinese glyphs; a Han character set in any other face is drawn as a box. */
const HAN_FACE =
  /Noto\s*Sans\s*(SC|TC|JP|KR|CJK)|Source\s*Han|WenQuanYi|Droid\s*Sans\s*Fallback|CJK|Sim(Sun|Hei)/i
const HAN = /\p{Script=Han}/u
const cjk = loadCjkFont()

interface Preview {
  pages: number
  text: string[]
  boxes: number
  outside: number
}

async function readPreview(path: string): Promise<Preview> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const doc = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(path)), verbosity: 0 }).promise
  const text: string[] = []
  let boxes = 0
  let outside = 0
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    await page.getOperatorList()
    const content = await page.getTextContent()
    const [x0, y0, x1, y1] = page.view
    let line = ''
    for (const item of content.items) {
      if (!('str' in item)) continue
      line += item.str + (item.hasEOL ? '\n' : '')
      if (!item.str.trim()) continue
      const face = page.commonObjs.has(item.fontName)
        ? ((page.commonObjs.get(item.fontName) as { name?: string }).name ?? '')
        : ''
      if (HAN.test(item.str) && !HAN_FACE.test(face)) boxes += [...item.str].filter((c) => HAN.test(c)).length
      // Our own previews draw in the bundled face: a character it has no glyph for is drawn as a box.
      if (/NotoSansSC/i.test(face)) {
        boxes += [...item.str].filter(
          (c) => c.trim() && !cjk.font.hasGlyphForCodePoint(c.codePointAt(0)!),
        ).length
      }
      boxes += (item.str.match(/\uFFFD/g) ?? []).length
      const [, , , , x, y] = item.transform as number[]
      if (x + item.width > x1 + 2 || x < x0 - 2 || y < y0 - 2 || y > y1 + 2) outside++
    }
    text.push(line)
    page.cleanup()
  }
  await doc.destroy()
  return { pages: doc.numPages, text, boxes, outside }
}

/** Numbers, addresses and identifiers: what a translation has to carry over as it is. */
const KEPT =
  /[\w.+-]+@[\w-]+(?:\.[\w-]+)+|https?:\/\/[^\s\u3000-\u303f\uff00-\uffef，。()]+|\b[A-Za-z_][\w]*(?:[._][\w]+)+(?:\(\))?|\b[A-Za-z]+[-_]?\d[\w-]*|\d[\d,.:-]*\d|\d/gu

function keptTokens(text: string): string[] {
  const found = new Set<string>()
  for (const m of text.matchAll(KEPT)) {
    const token = m[0].replace(/[.,:;-]+$/, '')
    if (token.length > 1) found.add(token)
  }
  return [...found]
}

function compact(text: string): string {
  return text.replace(/\s+/gu, '')
}

async function runOne(
  processor: DocumentProcessor,
  translate: (texts: string[], source: string, target: string) => Promise<string[]>,
  item: Case,
  mode: string,
): Promise<string> {
  const extension = item.file.slice(item.file.lastIndexOf('.') + 1)
  const jobDir = join(work, `${basename(item.file)}-${mode.replace(/\W+/g, '-')}`)
  mkdirSync(jobDir)
  const upload = join(jobDir, 'upload')
  copyFileSync(item.file, upload)
  const started = performance.now()
  const given: string[] = []
  let analysed
  let result
  try {
    await neutraliseUpload(processor, upload)
    analysed = await processor.analyse(upload, extension as never)
    if (analysed.characters <= 0)
      return `refused: no text (${((performance.now() - started) / 1000).toFixed(1)} s)`
    result = await processor.translateDocument({
      inputPath: upload,
      extension: extension as never,
      source: item.source,
      target: item.target,
      outDir: jobDir,
      translate: async (texts) => {
        const out = await translate(texts, item.source, item.target)
        given.push(...out)
        return out
      },
    })
  } catch (error) {
    const kind = error instanceof DocumentError ? 'refused' : 'FAILED'
    return `${kind}: ${(error as Error).message.slice(0, 160)} (${((performance.now() - started) / 1000).toFixed(1)} s)`
  }
  const seconds = (performance.now() - started) / 1000
  const [s, t] = [await readPreview(result.sourcePdf), await readPreview(result.targetPdf)]
  const script = item.source === 'zh' ? /\p{Script=Han}/gu : /[A-Za-z]/gu
  const count = (pages: string[]) => pages.join('').match(script)?.length ?? 0
  const translated = count(s.text) ? 100 - (100 * Math.min(count(t.text), count(s.text))) / count(s.text) : 0
  const target = compact(t.text.join(''))
  const reference = item.reference ?? (extension === 'pdf' ? item.file : null)
  const printed = reference ? await readPreview(reference) : null
  const original = (printed ?? s).text.join('\n')
  const tokens = keptTokens(original)
  const missing = tokens.filter((token) => !target.includes(compact(token)))
  const sourceText = compact(s.text.join(''))
  const unfaithful = tokens.filter((token) => !sourceText.includes(compact(token)))
  // Each translation the engine gave, as the translated preview shows it (text cut at a cell's edge is not).
  // (Letter case aside: a stretch inside a sentence goes on in lower case.)
  const long = [...new Set(given.map((g) => compact(g).toLowerCase()))].filter((g) => g.length >= 6)
  const lower = target.toLowerCase()
  const hidden = long.filter((g) => !lower.includes(g))
  const pages = `${printed?.pages ?? '-'}/${analysed.pages}/${s.pages}/${t.pages}${s.pages === t.pages ? '' : ' UNEQUAL'}`
  return [
    `${seconds.toFixed(1)} s`,
    `pages original/analysed/source/target ${pages}`,
    `${analysed.characters} chars charged`,
    `${translated.toFixed(0)}% of ${count(s.text)} source-script characters translated`,
    `kept ${tokens.length - missing.length}/${tokens.length}${missing.length ? ` missing [${missing.slice(0, 8).join(' | ')}]` : ''}`,
    `source preview lacks ${unfaithful.length}${unfaithful.length ? ` [${unfaithful.slice(0, 6).join(' | ')}]` : ''}`,
    `translations shown ${long.length - hidden.length}/${long.length}${hidden.length ? ` not [${hidden.slice(0, 4).join(' | ')}]` : ''}`,
    `boxes ${s.boxes}/${t.boxes}`,
    `outside ${s.outside}/${t.outside}`,
  ].join('; ')
}

/** Languages as the app's catalogue numbers them. */
const LANGUAGE_IDS: Record<string, number> = { zh: 1, en: 2 }

async function throughApi(cases: Case[], mode: string, env: Record<string, string>): Promise<void> {
  const keyText = randomBytes(32).toString('base64')
  const key = Buffer.from(keyText, 'base64')
  const port = 20000 + randomInt(20000)
  const base = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(work, 'server-'))
  const seal = (payload: unknown) => {
    const ivText = Array.from({ length: 16 }, () => String(randomInt(10))).join('')
    const cipher = createCipheriv('aes-256-cbc', key, Buffer.from(ivText))
    const value = Buffer.concat([cipher.update(JSON.stringify(payload)), cipher.final()]).toString('base64')
    const iv = Buffer.from(ivText).toString('base64')
    const mac = createHmac('sha256', key)
      .update(iv + value)
      .digest('hex')
    return Buffer.from(JSON.stringify({ iv, value, mac })).toString('base64')
  }
  const unseal = (text: string): { code: number; msg: string; data: Record<string, unknown> } => {
    const { iv, value } = JSON.parse(Buffer.from(text, 'base64').toString()) as Record<string, string>
    const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'base64'))
    return JSON.parse(
      Buffer.concat([decipher.update(Buffer.from(value, 'base64')), decipher.final()]).toString(),
    )
  }
  const child = await startReferenceServer(port, dataDir, {
    PARLIVO_PAYLOAD_KEY: keyText,
    PARLIVO_SIGNATURE_KEY: 'SweepSignature16',
    ...env,
  })
  const rss = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024
  try {
    const app = {
      package_name: 'com.parlivo.quelvora',
      version: '1.0.0.1',
      channel: 'sweep',
      model: null,
      os_version: null,
    }
    const post = async (pathname: string, params: Record<string, unknown>) => {
      const res = await fetch(base + pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ APIDATA: seal(params) }),
      })
      return unseal(await res.text())
    }
    const guest = (
      await post('/api/skip', { user_id: '0', token: '0', ...app, device_type: '1', device_id: 'sweep' })
    ).data as { user_id: number; token: string }
    const me = { user_id: guest.user_id, token: guest.token, ...app }
    await fetch(`${base}/__test/quota`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: guest.user_id, words: 10_000_000 }),
    })
    await new Promise((resolve) => setTimeout(resolve, 500))
    const idle = rss()
    let peak = idle
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20)
    for (const item of cases) {
      const name = basename(item.file)
      if (only && !name.includes(only)) continue
      const extension = name.slice(name.lastIndexOf('.') + 1)
      const started = performance.now()
      const form = new FormData()
      form.append(
        'APIDATA',
        seal({ ...me, sl: LANGUAGE_IDS[item.source], tl: LANGUAGE_IDS[item.target], file_type: extension }),
      )
      form.append('file', new Blob([readFileSync(item.file)]), name)
      const upload = unseal(
        await (await fetch(`${base}/api/v2022/transFile`, { method: 'POST', body: form })).text(),
      )
      let line: string
      if (upload.code !== 10000) {
        line = `refused at upload (${upload.code}): ${upload.msg}`
      } else {
        const id = upload.data.trans_log_id
        line = 'no preview after 5 minutes'
        while (performance.now() - started < 300_000) {
          const preview = await post('/api/v2022/preview', { ...me, trans_log_id: id })
          if (preview.code !== 10000) {
            line = `job ended (${preview.code}): ${preview.msg}`
            break
          }
          if (preview.data.preview_file) {
            line = 'preview ready'
            break
          }
          await new Promise((resolve) => setTimeout(resolve, 250))
        }
      }
      const seconds = ((performance.now() - started) / 1000).toFixed(1)
      const memory = `server ${rss().toFixed(0)} MB, peak so far +${(peak - idle).toFixed(0)} MB`
      console.log(`${name} ${item.source}→${item.target} (API, ${mode}): ${line} (${seconds} s; ${memory})`)
    }
    clearInterval(sampler)
    console.log(
      `server (${mode}): idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB)`,
    )
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

async function main(): Promise<void> {
  const soffice = findSoffice()
  if (!soffice) {
    console.log('LibreOffice is not installed: the office documents of the sweep cannot be made')
  }
  const cases = [
    ...(soffice ? makeDocuments(soffice) : []),
    ...INSTALLED_PDFS.filter((c) => existsSync(c.file)),
  ]
  if (api) {
    if (soffice) await throughApi(cases, 'LibreOffice', {})
    await throughApi(cases, 'no LibreOffice', { PARLIVO_SOFFICE: 'off' })
    return
  }
  const engine = createEngine({})
  const translate = (texts: string[], source: string, target: string) =>
    engine.translate(texts, source as never, target as never)
  // As the server runs them: in a worker thread, LibreOffice found on PATH or turned off by its setting.
  const variants: [string, ReturnType<typeof createThreadedDocumentProcessor>][] = []
  if (soffice) variants.push(['LibreOffice', createThreadedDocumentProcessor()])
  variants.push([
    'no LibreOffice',
    createThreadedDocumentProcessor({ env: { ...process.env, PARLIVO_SOFFICE: 'off' } }),
  ])
  for (const item of cases) {
    const name = basename(item.file)
    if (only && !name.includes(only)) continue
    for (const [mode, processor] of variants) {
      if (mode === 'LibreOffice' && name.endsWith('.pdf') && variants.length > 1) continue
      console.log(
        `${name} ${item.source}→${item.target} (${mode}): ${await runOne(processor, translate, item, mode)}`,
      )
    }
  }
  await Promise.all(variants.map(([, processor]) => processor.close()))
}

try {
  await main()
} finally {
  if (keep) console.log(`work folder: ${work}`)
  else rmSync(work, { recursive: true, force: true })
}
