// Test helpers: an envelope written apart from the server's, a running server on a free port, and small real
// stand-ins for the engine, the document processor and text recognition.
import { createCipheriv, createDecipheriv, createHmac, randomInt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import JSZip from 'jszip'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { afterAll, beforeAll, beforeEach } from 'vitest'

import { buildServer, type BuildOptions } from '../src/app.js'
import { countCharacters } from '../src/docs/count.js'
import { DocumentError, type DocumentProcessor } from '../src/docs/types.js'
import type { TranslationEngine } from '../src/engine/types.js'
import type { OcrEngine } from '../src/ocr/types.js'
import type { ServerSettings } from '../src/settings.js'

/**
 * AES-256 needs a key of exactly 32 bytes, which these 32 ASCII characters give; the same key also
 * makes the MAC.
 */
export const PAYLOAD_KEY = Buffer.from('0123456789abcdef0123456789ABCDEF', 'utf8')
/**
 * Exactly 16 ASCII characters, the key length AES-128 requires.
 */
export const SIGNATURE_KEY = 'QvSig-Test-Key16'
export const PACKAGE = 'com.parlivo.quelvora'
export const WECHAT_APP_ID = 'wxtest00000000dev0'
export const WECHAT_APP_SECRET = 'wechat-secret-for-tests'
export const QQ_APP_ID = '110000000'

/** The client side of the envelope, as the app builds it: a 16-digit IV, compact JSON, lower-case hex MAC. */
export function seal(payload: unknown, key: Buffer = PAYLOAD_KEY): string {
  // The digits themselves are the IV: 16 ASCII characters make the 16 bytes CBC needs.
  const ivText = Array.from({ length: 16 }, () => String(randomInt(10))).join('')
  const iv = Buffer.from(ivText, 'utf8').toString('base64')
  const cipher = createCipheriv('aes-256-cbc', key, Buffer.from(ivText, 'utf8'))
  const value = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
    'base64',
  )
  // The MAC covers the two base64 texts joined, IV first, not the bytes they stand for. The other
  // side has to hash the same text in the same order.
  const mac = createHmac('sha256', key)
    .update(iv + value)
    .digest('hex')
  return Buffer.from(JSON.stringify({ iv, value, mac })).toString('base64')
}

/**
 * The code may come as a number or a string, which is why callers that branch on it convert it
 * with String first.
 */
export interface Reply {
  code: number | string
  msg: string
  // Replies are checked field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/**
 * Undoes seal step by step and throws on a reply with a wrong MAC, so a test that gets a Reply
 * also knows that the server signed it with this key.
 */
export function unseal(text: string, key: Buffer = PAYLOAD_KEY): Reply {
  const { iv, value, mac } = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Record<
    string,
    string
  >
  const expected = createHmac('sha256', key)
    .update(iv! + value!)
    .digest('hex')
  // Checked before decrypting, so a wrong key shows up as this message and not as a padding error.
  if (expected !== mac) throw new Error('reply MAC does not match')
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv!, 'base64'))
  const plain = Buffer.concat([decipher.update(Buffer.from(value!, 'base64')), decipher.final()]).toString(
    'utf8',
  )
  return JSON.parse(plain) as Reply
}

/** AES-128-ECB signature of the config server's "sig"; `values` replaces the six values of a device. */
export function signature(fields: { packageName?: string; time?: number; values?: string[] } = {}): string {
  // A given values list replaces the whole text, and packageName and time are then ignored.
  // Otherwise those two fill the first and last of the six places, with the current time as the
  // default.
  const text = (
    fields.values ?? [
      fields.packageName ?? PACKAGE,
      'Xiaomi',
      'M2102K1C',
      '13',
      'oaid-1234',
      String(fields.time ?? Date.now()),
    ]
  ).join(',')
  // ECB has no IV, so Node takes null here; the default padding lets the text have any length.
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(SIGNATURE_KEY, 'ascii'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/**
 * Builds a new object per call, so servers do not share changes to it. The sizes are in bytes and
 * the lifetime in milliseconds: 500 MB of storage and 30 days. Tests replace single values through
 * the settings option of startServer.
 */
export function testSettings(dataDir: string, mode: ServerSettings['mode'] = 'test'): ServerSettings {
  return {
    port: 0,
    host: '127.0.0.1',
    mode,
    payloadKey: PAYLOAD_KEY,
    signatureKey: Buffer.from(SIGNATURE_KEY, 'ascii'),
    packageName: PACKAGE,
    appName: 'Quelvora',
    wechatAppId: WECHAT_APP_ID,
    wechatAppSecret: WECHAT_APP_SECRET,
    qqAppId: QQ_APP_ID,
    qqContact: '800800800',
    dataDir,
    publicUrl: '',
    websiteUrl: 'http://localhost/web/',
    latestVersionCode: 3,
    latestVersion: '1.2.0',
    latestAppUrl: 'http://localhost/web/',
    versionAppNames: [],
    storagePerUser: 500 * 1024 * 1024,
    guestFileLifetimeMs: 30 * 24 * 3600 * 1000,
    guestsPerAddressHour: 30,
    signInsPerDeviceHour: 60,
  }
}

/**
 * Keys are in lower case because the engine lowers a word before looking it up.
 */
const WORDS: Record<string, string> = {
  hello: 'bonjour',
  world: 'monde',
  report: 'rapport',
  page: 'page',
  the: 'le',
}

/** English to French word by word from a small table; other words and pairs pass through. */
export const wordEngine: TranslationEngine = {
  name: 'test-words',
  async translate(texts, source, target) {
    if (source !== 'en' || target !== 'fr') return texts
    // Gives one result per text in the same order, which the processor needs to put them back.
    // "Hello again world" becomes "bonjour again monde": the unknown word stays, and the capital
    // is lost with the lookup.
    return texts.map((text) => text.replace(/[A-Za-z]+/g, (w) => WORDS[w.toLowerCase()] ?? w))
  },
}

async function readDocx(file: string): Promise<{ zip: JSZip; xml: string; texts: string[] }> {
  let zip: JSZip
  try {
    // JSZip rejects bytes that are no archive, and the catch turns that into the DocumentError by
    // which a processor names its reason.
    zip = await JSZip.loadAsync(fs.readFileSync(file))
  } catch {
    throw new DocumentError('不是有效的 docx 文件')
  }
  // A missing entry gives undefined instead of throwing, so an archive without a body gets its own
  // message.
  const xml = await zip.file('word/document.xml')?.async('string')
  if (xml === undefined) throw new DocumentError('docx 文件缺少正文')
  // After "w:t" the pattern wants a space or ">", which keeps longer tag names such as w:tab out.
  // Empty runs match too and keep their place in the list.
  const texts = [...xml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]!)
  return { zip, xml, texts }
}

async function textPdf(pages: string[][], file: string): Promise<void> {
  const pdf = await PDFDocument.create()
  // This built-in font covers Latin text only; pdf-lib throws when asked to draw, say, a Chinese
  // character with it.
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  for (const lines of pages) {
    const page = pdf.addPage([595, 842])
    // Lines go down the page from 780 in steps of 20, so the third sits at 740. Nothing is wrapped
    // or moved on to another page.
    lines.forEach((line, i) => page.drawText(line, { x: 50, y: 780 - i * 20, size: 12, font }))
  }
  fs.writeFileSync(file, await pdf.save())
}

/** Reads docx only: text runs from word/document.xml, a page per explicit page break. */
export const docxProcessor: DocumentProcessor = {
  async analyse(inputPath, extension) {
    if (extension !== 'docx') throw new DocumentError('这里只读 docx 文件')
    const { xml, texts } = await readDocx(inputPath)
    // Splitting on the break marker gives one piece more than there are breaks: one break makes
    // two pages, and a document without any has one.
    return { characters: countCharacters(texts.join('')), pages: xml.split('w:type="page"').length }
  },
  async translateDocument(input) {
    const { zip, xml, texts } = await readDocx(input.inputPath)
    const translated = await input.translate(texts)
    // Counts the runs as they are replaced. The pattern finds the same runs in the same order as
    // readDocx, so run i receives translation i.
    let i = 0
    const out = xml.replace(
      /(<w:t(?: [^>]*)?>)([^<]*)(<\/w:t>)/g,
      (_m, open: string, _t: string, close: string) => {
        // A translation missing from the list empties its run instead of writing "undefined" into
        // the document.
        return `${open}${translated[i++] ?? ''}${close}`
      },
    )
    // Deals a list of texts out to pages by counting the runs between breaks. It reads the
    // original XML for both lists, so source and target get the same number of pages. With runs of
    // 2 and 1 around one break, the pages take texts 0 to 2 and 2 to 3, the end not included.
    const pageTexts = (all: string[]) => {
      const pages: string[][] = [[]]
      let k = 0
      for (const chunk of xml.split('w:type="page"')) {
        // Opening tags alone are counted, which matches the number of runs because each has one.
        const count = [...chunk.matchAll(/<w:t(?: [^>]*)?>/g)].length
        pages[pages.length - 1]!.push(...all.slice(k, k + count))
        k += count
        // A new page is opened after each piece, also after the last, so one empty page too many
        // is left for the pop below to remove.
        pages.push([])
      }
      pages.pop()
      return pages
    }
    const sourcePdf = path.join(input.outDir, 'source.pdf')
    const targetPdf = path.join(input.outDir, 'target.pdf')
    const translatedFile = path.join(input.outDir, 'translated.docx')
    // The files go straight into outDir, which has to exist already, since writing a file does not
    // create its folder.
    await textPdf(pageTexts(texts), sourcePdf)
    await textPdf(pageTexts(translated), targetPdf)
    // Replaces just the body in the archive that was read, so the other entries go into the result
    // unchanged.
    zip.file('word/document.xml', out)
    fs.writeFileSync(translatedFile, await zip.generateAsync({ type: 'nodebuffer' }))
    return {
      sourcePdf,
      targetPdf,
      translatedFile,
      translatedExtension: 'docx',
      pages: pageTexts(texts).length,
    }
  },
}

export const noOcr: OcrEngine = {
  async available() {
    return false
  },
  async recognize() {
    // The code property lets a caller tell a missing recognizer from a failed one without reading
    // the message.
    throw Object.assign(new Error('not installed'), { code: 'unavailable' })
  },
}

/** Reads one fixed line from any picture. */
export const fixedOcr: OcrEngine = {
  async available() {
    return true
  },
  // The picture is not looked at, so size, text and position are the same for any input.
  async recognize() {
    return {
      width: 320,
      height: 200,
      lines: [{ text: 'Hello world', left: 10, top: 20, width: 120, height: 16 }],
    }
  },
}

/** A small real .docx: one paragraph per text, with a page break where a text is null. */
export async function makeDocx(paragraphs: (string | null)[]): Promise<Buffer> {
  const zip = new JSZip()
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  )
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  )
  // Texts go into the XML as given, so they must not contain "&" or "<". The break carries the
  // very marker that docxProcessor splits pages on, and xml:space keeps blanks at the ends of a
  // text.
  const body = paragraphs
    .map((p) =>
      p === null
        ? '<w:p><w:r><w:br w:type="page"/></w:r></w:p>'
        : `<w:p><w:r><w:t xml:space="preserve">${p}</w:t></w:r></w:p>`,
    )
    .join('')
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  )
  // JSZip stores entries uncompressed unless told otherwise, so the result grows with its texts.
  return zip.generateAsync({ type: 'nodebuffer' })
}

const PICTURE_URI = 'http://schemas.openxmlformats.org/drawingml/2006/picture'

/**
 * The blip uses r:link, not r:embed, so the picture lies outside the archive and has to be
 * fetched. relId must name a relationship in document.xml.rels, and n serves as the drawing's id.
 */
function linkedPicture(relId: string, n: number): string {
  return (
    `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="914400" cy="914400"/><wp:docPr id="${n}" name="linked ${n}"/>` +
    `<a:graphic><a:graphicData uri="${PICTURE_URI}"><pic:pic><pic:nvPicPr><pic:cNvPr id="${n}" name="linked ${n}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:link="${relId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="914400" cy="914400"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr>` +
    `</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`
  )
}

/**
 * A .docx that makes a renderer reach out: pictures linked (not embedded) to each address, the same addresses
 * in INCLUDEPICTURE fields, and an attached template at the first address.
 */
export async function makeLinkingDocx(addresses: string[]): Promise<Buffer> {
  const zip = new JSZip()
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/settings.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml"/></Types>',
  )
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  )
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
  // The ids rIdL0, rIdL1 and so on follow the order of the addresses, and the body builds the same
  // ids from the same index; a change on one side breaks the link. TargetMode External makes a
  // target an address instead of a part of the archive.
  const rels = addresses
    .map((a, i) => `<Relationship Id="rIdL${i}" Type="${rel}/image" Target="${a}" TargetMode="External"/>`)
    .join('')
  zip.file(
    'word/_rels/document.xml.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdS" Type="${rel}/settings" Target="settings.xml"/><Relationship Id="rIdH" Type="${rel}/hyperlink" Target="https://example.org/" TargetMode="External"/>${rels}</Relationships>`,
  )
  // Uses the first address, so the list must not be empty. The relationship needs its own .rels
  // file because ids are looked up per part, and rIdT is used in settings.xml.
  zip.file(
    'word/_rels/settings.xml.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="${rel}/attachedTemplate" Target="${addresses[0]}" TargetMode="External"/></Relationships>`,
  )
  zip.file(
    'word/settings.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:settings xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="${rel}"><w:attachedTemplate r:id="rIdT"/></w:settings>`,
  )
  // The instruction is split over two runs, so the address is not in the same run as the field's
  // name, and a reader has to join the runs to see the whole field.
  const fields = addresses
    .map(
      (a) =>
        `<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> INCLUDEPICTURE </w:instrText></w:r><w:r><w:instrText xml:space="preserve">"${a}" \\d </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>picture</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`,
    )
    .join('')
  // The body holds a hyperlink with visible text first, then the linked pictures, then the fields.
  // Drawing ids start at 1 while relationship ids start at 0.
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="${rel}" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="${PICTURE_URI}"><w:body><w:p><w:hyperlink r:id="rIdH"><w:r><w:t>Hello world</w:t></w:r></w:hyperlink></w:p>${addresses.map((_, i) => linkedPicture(`rIdL${i}`, i + 1)).join('')}${fields}</w:body></w:document>`,
  )
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
}

export interface TestServer {
  url: string
  dataDir: string
  /** Stops the server and removes its data folder unless asked to keep it (for a restart). */
  close: (options?: { keep?: boolean }) => Promise<void>
  /**
   * The running app itself, for tests that need to reach inside, such as waiting for the job queue
   * to become idle.
   */
  app: Awaited<ReturnType<typeof buildServer>>
}

export async function startServer(
  overrides: Partial<Omit<BuildOptions, 'settings'>> & {
    mode?: ServerSettings['mode']
    dataDir?: string
    settings?: Partial<ServerSettings>
  } = {},
): Promise<TestServer> {
  // A given folder is used as it is, which lets a second server take over the data of the first;
  // otherwise a new temporary one is made.
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'parlivo-server-'))
  const app = await buildServer({
    settings: { ...testSettings(dataDir, overrides.mode ?? 'test'), ...overrides.settings },
    engine: overrides.engine ?? wordEngine,
    documents: overrides.documents ?? docxProcessor,
    ocr: overrides.ocr ?? noOcr,
    now: overrides.now,
    uploadLimit: overrides.uploadLimit,
  })
  // Port 0 lets the system pick a free one, so servers can run side by side. The number is known
  // only after listening, which is why the address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const close = async (options: { keep?: boolean } = {}) => {
    // The app is closed first, so it is no longer using the folder when that is removed. Without
    // keep this also deletes a folder that was passed in.
    await app.close()
    if (!options.keep) fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { url: `http://127.0.0.1:${port}`, dataDir, app, close }
}

export interface ServerHandle {
  server: TestServer
  client: Client
}

/**
 * One server for the tests of a file or a describe block: started before them, closed after them, and with
 * `resetEach` erased (data, scripts, request list) before each test. Its fields are set once the server runs.
 */
export function useServer(
  overrides: Parameters<typeof startServer>[0] = {},
  options: { resetEach?: boolean } = {},
): ServerHandle {
  // Returned empty and filled in by beforeAll. Tests must read handle.server and handle.client
  // when they run; taking them out while a describe block is being declared gives undefined.
  const handle = {} as ServerHandle
  beforeAll(async () => {
    handle.server = await startServer(overrides)
    handle.client = new Client(handle.server.url)
  })
  // The server is missing if it failed to start, and the "?." keeps that first error from being
  // followed by a second.
  afterAll(() => handle.server?.close())
  if (options.resetEach) beforeEach(() => handle.client.control('/__test/reset'))
  return handle
}

export interface Identity {
  user_id: number | string
  token: string
}

export const ANONYMOUS: Identity = { user_id: '0', token: '0' }

/** Base parameters in the app's order, then the request's own. */
export function params(who: Identity, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Extra fields come last, so a request can also replace a base parameter, which then keeps its
  // place in the order.
  return {
    user_id: who.user_id,
    token: who.token,
    package_name: PACKAGE,
    version: '1.0.0.1',
    channel: 'web',
    brand: 'Xiaomi',
    model: 'M2102K1C',
    os_version: '13',
    ...extra,
  }
}

export class Client {
  constructor(readonly url: string) {}

  async raw(pathname: string, body: unknown): Promise<Response> {
    return fetch(this.url + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  }

  async call(pathname: string, who: Identity, extra: Record<string, unknown> = {}): Promise<Reply> {
    const res = await this.raw(pathname, { APIDATA: seal(params(who, extra)) })
    // Refusals inside a sealed reply come back as a Reply; a status other than 200 throws, with
    // the body in the message. Tests that expect such a status use raw or fetch instead.
    if (res.status !== 200) throw new Error(`${pathname}: HTTP ${res.status} ${await res.text()}`)
    return unseal(await res.text())
  }

  async upload(
    pathname: string,
    who: Identity,
    extra: Record<string, unknown>,
    file: { name: string; bytes: Uint8Array },
  ): Promise<Reply> {
    const form = new FormData()
    // The envelope goes before the file, so the server can check who is asking without having read
    // the upload.
    form.append('APIDATA', seal(params(who, extra)))
    // Leaves the content type to fetch, which knows the boundary it generated.
    form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name)
    const res = await fetch(this.url + pathname, { method: 'POST', body: form })
    if (res.status !== 200) throw new Error(`${pathname}: HTTP ${res.status} ${await res.text()}`)
    return unseal(await res.text())
  }

  async guest(deviceId: string): Promise<Identity & { login_type: string }> {
    // No one is signed in yet, so the request goes out under the anonymous identity, and the reply
    // brings the user id and token for later calls.
    const reply = await this.call('/api/skip', ANONYMOUS, { device_type: '1', device_id: deviceId })
    if (String(reply.code) !== '10000') throw new Error(`skip failed: ${reply.msg}`)
    return reply.data as Identity & { login_type: string }
  }

  /**
   * A sign-in at the server's stand-in of WeChat or QQ, as the app's SDK makes it: the open id and the access
   * token the provider vouches for it. The same persona always gets the same open id.
   */
  async signInAt(
    provider: 'wx' | 'qq',
    persona = 'default',
  ): Promise<{ openid: string; access_token: string }> {
    // The two providers differ in steps: QQ answers with the open id and token at once, while
    // WeChat gives a code that has to be exchanged for them in a second request.
    if (provider === 'qq') {
      const login = await this.control('/qq/sdk/authorize', { appid: QQ_APP_ID, persona })
      return { openid: login.openid, access_token: login.access_token }
    }
    const { code } = await this.control('/wx/sdk/authorize', { appid: WECHAT_APP_ID, persona })
    // The exchange sends the app's id and secret along with the code, as a plain GET with a query
    // and no envelope.
    const query = new URLSearchParams({
      appid: WECHAT_APP_ID,
      secret: WECHAT_APP_SECRET,
      grant_type: 'authorization_code',
      code,
    })
    const token = (await (await fetch(`${this.url}/wx/sns/oauth2/access_token?${query}`)).json()) as {
      openid: string
      access_token: string
    }
    return { openid: token.openid, access_token: token.access_token }
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async control(pathname: string, body: unknown = {}): Promise<any> {
    const res = await fetch(this.url + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return res.json()
  }
}
