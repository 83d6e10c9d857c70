// Calls of the reference server's own API from a test, in envelopes made here independently of the app's code:
// translation jobs for the signed-in user of a running app, as another device of the same user would make
// them (the history screens then list real records), and accounts made before the app starts.
import { createCipheriv, createDecipheriv, createHmac, randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { SERVER } from './support'

function setting(name: string): string {
  const fromEnv = process.env[name]
  if (fromEnv) return fromEnv
  const line = readFileSync('.env', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`))
  if (!line) throw new Error(`${name} is not set`)
  return line.slice(name.length + 1).trim()
}

const key = () => Buffer.from(setting('PARLIVO_PAYLOAD_KEY'), 'base64')

/** `payload` in an envelope of the translation server, as a reply body or an "APIDATA" value. */
export function seal(payload: unknown): string {
  const ivText = Array.from({ length: 16 }, () => String(randomInt(10))).join('')
  const iv = Buffer.from(ivText, 'utf8')
  const cipher = createCipheriv('aes-256-cbc', key(), iv)
  const value = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
    'base64',
  )
  const ivB64 = iv.toString('base64')
  const mac = createHmac('sha256', key())
    .update(ivB64 + value)
    .digest('hex')
  return Buffer.from(JSON.stringify({ iv: ivB64, value, mac })).toString('base64')
}

export interface Reply {
  code: number | string
  msg: string
  data: unknown
}

function unseal(text: string): Reply {
  const { iv, value } = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Record<string, string>
  const decipher = createDecipheriv('aes-256-cbc', key(), Buffer.from(iv, 'base64'))
  const plain = Buffer.concat([decipher.update(Buffer.from(value, 'base64')), decipher.final()])
  return JSON.parse(plain.toString('utf8')) as Reply
}

export interface SignedIn {
  user_id: number
  token: string
}

/**
 * The user the app is signed in as, read from its own requests as they leave the page (the server's request
 * list masks tokens). Follows every new sign-in, so a later call gives the newest token.
 */
export function watchAppUser(page: Page): () => Promise<SignedIn> {
  let latest: SignedIn | null = null
  page.on('request', (request) => {
    if (!request.url().startsWith(`${SERVER}/api/`)) return
    const text = request.postData()
    const match = text?.match(/"APIDATA":"([^"]+)"/)
    if (!match) return
    try {
      const payload = unseal(match[1]) as unknown as Record<string, unknown>
      if (String(payload.user_id ?? '0') !== '0' && payload.token && payload.token !== '0') {
        latest = { user_id: Number(payload.user_id), token: String(payload.token) }
      }
    } catch {
      // Not an envelope of ours.
    }
  })
  return async () => {
    await expect.poll(() => latest !== null, { message: 'the app signed in' }).toBe(true)
    return latest!
  }
}

function params(user: SignedIn, extra: Record<string, unknown>): Record<string, unknown> {
  return {
    user_id: user.user_id,
    token: user.token,
    package_name: setting('PARLIVO_PACKAGE_NAME'),
    version: '1.0.0.1',
    channel: 'web',
    ...extra,
  }
}

async function api(path: string, body: BodyInit, json: boolean): Promise<Reply> {
  const res = await fetch(`${SERVER}${path}`, {
    method: 'POST',
    headers: json ? { 'content-type': 'application/json' } : undefined,
    body,
  })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
  return unseal((await res.text()).trim())
}

/**
 * A device guest bound to a WeChat account, as the app binds one: the stand-in of WeChat's open platform
 * authorizes `persona`, the code is exchanged for its token, and the bind carries the open id and the token.
 */
export async function boundWeChatAccount(
  deviceId: string,
  persona: string,
  nickname: string,
): Promise<{ user_id: number; token: string; login_type: string } & Record<string, unknown>> {
  const base = { package_name: 'com.parlivo.quelvora', version: '1.0.0.1', channel: 'web' }
  const guest = (await callAs('/api/skip', {
    user_id: '0',
    token: '0',
    ...base,
    device_type: '1',
    device_id: deviceId,
  })) as { data: { user_id: number; token: string } }
  const appid = setting('PARLIVO_WECHAT_APP_ID')
  const authorized = (await (
    await fetch(`${SERVER}/wx/sdk/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid, persona }),
    })
  ).json()) as { code: string }
  const query = new URLSearchParams({
    appid,
    secret: setting('PARLIVO_WECHAT_APP_SECRET'),
    code: authorized.code,
    grant_type: 'authorization_code',
  })
  const grant = (await (await fetch(`${SERVER}/wx/sns/oauth2/access_token?${query}`)).json()) as {
    openid: string
    access_token: string
  }
  const bound = (await callAs('/api/bindUser', {
    user_id: guest.data.user_id,
    token: guest.data.token,
    ...base,
    device_type: '1',
    code: 'wx',
    account: grant.openid,
    nickname,
    access_token: grant.access_token,
  })) as { code: number; data: { user_id: number; token: string; login_type: string } }
  expect(bound.data?.login_type, JSON.stringify(bound)).toBe('wx')
  return bound.data
}

/** `params` sealed as they stand (no base parameters added): for a guest's or a stranger's call. */
export function callAs(path: string, params: Record<string, unknown>): Promise<Reply> {
  return api(path, JSON.stringify({ APIDATA: seal(params) }), true)
}

/** A call of `user` with the app's base parameters before `own`; with `file`, a form upload. */
export function call(
  user: SignedIn,
  path: string,
  own: Record<string, unknown>,
  file?: { bytes: Uint8Array; name: string; type?: string },
): Promise<Reply> {
  if (!file) return callAs(path, params(user, own))
  const form = new FormData()
  form.append('APIDATA', seal(params(user, own)))
  form.append('file', new Blob([Buffer.from(file.bytes)], { type: file.type ?? '' }), file.name)
  return api(path, form, false)
}

/** Submits a document for translation and waits until the server has its preview; gives the job's id. */
export async function translateDocument(
  user: SignedIn,
  name: string,
  bytes: Uint8Array,
  fileType: 'pdf' | 'docx',
  timeout = 60_000,
): Promise<number> {
  const type = fileType === 'pdf' ? 'application/pdf' : ''
  const submitted = await call(
    user,
    '/api/v2022/transFile',
    { sl: 2, tl: 1, file_type: fileType },
    { bytes, name, type },
  )
  expect(submitted.code, submitted.msg).toBe(10000)
  const id = (submitted.data as { trans_log_id: number }).trans_log_id
  await expect
    .poll(
      async () => {
        const r = await call(user, '/api/v2022/preview', { trans_log_id: id })
        return String(r.code) === '10000' && !!(r.data as { preview_file?: string })?.preview_file
      },
      { timeout, intervals: [500] },
    )
    .toBe(true)
  return id
}

/** The user's history records as the server lists them now, newest first. */
export async function history(user: SignedIn): Promise<Record<string, unknown>[]> {
  const r = await call(user, '/api/v2022/transHistory', { contain_del: 0 })
  return r.data as Record<string, unknown>[]
}

/** A one-page English PDF. */
export async function englishPdf(lines: string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  const page = pdf.addPage([595, 842])
  lines.forEach((line, i) => page.drawText(line, { x: 50, y: 780 - i * 22, size: 14, font }))
  return pdf.save()
}

/** Translates a small PDF from English to Chinese for `user` and waits until the job is done; gives its id. */
export async function translatePdf(user: SignedIn, name: string): Promise<number> {
  return translateDocument(user, name, await englishPdf(['Hello world.', 'The report is ready.']), 'pdf')
}

/** The ids of the user's history as the server lists it now, newest first. */
export async function historyIds(user: SignedIn): Promise<number[]> {
  return (await history(user)).map((h) => h.trans_log_id as number)
}

/** A word-processor document of one page per sentence, as an office suite would save it (its bare minimum). */
export async function englishDocx(sentences: string[]): Promise<Buffer> {
  const { default: JSZip } = await import('jszip')
  const zip = new JSZip()
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  )
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  )
  const body = sentences
    .map((s, i) => {
      const brk = i < sentences.length - 1 ? '<w:r><w:br w:type="page"/></w:r>' : ''
      return `<w:p><w:r><w:t>${s}</w:t></w:r>${brk}</w:p>`
    })
    .join('')
  zip.file(
    'word/document.xml',
    '<?xml version="1.0" encoding="UTF-8"?>' +
      `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  )
  return zip.generateAsync({ type: 'nodebuffer' })
}

export interface DrawnPhoto {
  width: number
  height: number
  /** Lines of text from `top`, `gap` apart, at `left`. */
  lines: string[]
  left: number
  top: number
  gap: number
  font: string
  paper?: string
  ink?: string
  /** A border of this colour around the picture, as a printed page's edge. */
  frame?: string
  type?: 'image/png' | 'image/jpeg'
}

/** A photo of printed lines, drawn by the browser. */
export async function drawPhoto(page: Page, d: DrawnPhoto): Promise<Uint8Array> {
  const b64 = await page.evaluate((d) => {
    const c = document.createElement('canvas')
    c.width = d.width
    c.height = d.height
    const g = c.getContext('2d')!
    g.fillStyle = d.paper ?? '#fff'
    g.fillRect(0, 0, d.width, d.height)
    g.fillStyle = d.ink ?? '#000'
    g.font = d.font
    d.lines.forEach((t, i) => g.fillText(t, d.left, d.top + i * d.gap))
    if (d.frame) {
      g.strokeStyle = d.frame
      g.lineWidth = 8
      g.strokeRect(4, 4, d.width - 8, d.height - 8)
    }
    const type = d.type ?? 'image/png'
    return c.toDataURL(type, type === 'image/jpeg' ? 0.92 : undefined).split(',')[1]!
  }, d)
  return new Uint8Array(Buffer.from(b64, 'base64'))
}

/** A PNG photo of printed English text. */
export function photoOfText(page: Page): Promise<Uint8Array> {
  const lines = ['HELLO WORLD', 'GOOD MORNING']
  return drawPhoto(page, {
    width: 800,
    height: 400,
    lines,
    left: 60,
    top: 120,
    gap: 160,
    font: 'bold 56px sans-serif',
  })
}

/** Sets a user's balance on the reference server (its test controls). */
export async function setQuota(
  userId: number,
  quota: Partial<Record<'words' | 'free_words' | 'pic_trans' | 'free_pic_trans', number>>,
): Promise<void> {
  const res = await fetch(`${SERVER}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId, ...quota }),
  })
  expect(res.ok).toBe(true)
}
