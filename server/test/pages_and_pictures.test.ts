/*
 * Fetches the server's HTML pages, its chat page and its drawn pictures, and checks them as a
 * browser would receive them. Text is searched in the page source, while pictures are decoded to
 * RGBA pixels by a small PNG reader, so that tests can count or compare what was drawn. All
 * requests go through one shared server. The showcase pictures are also held against the files on
 * disk and against the sizes the API reports.
 */
import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'

import { describe, expect, it } from 'vitest'

import { MESSAGE_LIMIT } from '../src/routes/chat.js'
import { avatarSvg, renderPng } from '../src/routes/pictures.js'
import { ANONYMOUS, useServer } from './helpers.js'

const t = useServer()
const get = (path: string, init?: RequestInit) => fetch(`${t.server.url}${path}`, init)

interface Bitmap {
  width: number
  height: number
  /** RGBA, row by row. */
  pixels: Uint8Array
}

/** Decodes the PNGs the renderer writes (8-bit RGBA, not interlaced): enough to look at their pixels. */
function decodePng(png: Buffer): Bitmap {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // After the 8-byte signature come the length and type of the IHDR chunk, 8 bytes more. So the
  // width is at 16 and the height at 20, followed by the bit depth at 24, the colour type at 25
  // and the interlace method at 28.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  expect([png[24], png[25], png[28]]).toEqual([8, 6, 0])
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length))
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum. IHDR has 13 bytes of
    // data, so the step from 8 leads to 33. The checksum is not verified.
    at += 12 + length
  }
  // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined.
  const data = inflateSync(Buffer.concat(chunks))
  const stride = width * 4
  const pixels = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, hence stride + 1: a picture 96 pixels wide has 384
    // bytes of pixels and 385 bytes per stored row.
    const filter = data[y * (stride + 1)]!
    const line = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      // The neighbours to the left, above and above left come from pixels already decoded and
      // count as 0 outside the picture. This is why rows must be worked through from the top and
      // bytes from the left.
      const a = x >= 4 ? pixels[y * stride + x - 4]! : 0
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0
      const p = a + b - c
      // Paeth takes the neighbour nearest to p, with ties going to a, then b. For a = 10, b = 20
      // and c = 15, p is 15, the distances are 5, 5 and 0, and c is chosen.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c
      // The filter byte is the index here: none, left, above, average rounded down, Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!
      // Sums wrap at a byte: 200 + 100 gives 44.
      pixels[y * stride + x] = (line[x]! + predictor) & 0xff
    }
  }
  return { width, height, pixels }
}

async function png(path: string): Promise<Bitmap> {
  const res = await get(path)
  expect(res.status, path).toBe(200)
  expect(res.headers.get('content-type')).toBe('image/png')
  return decodePng(Buffer.from(await res.arrayBuffer()))
}

/** Pixels that are near white: the letters drawn on an avatar's coloured square. */
function whitePixels(bitmap: Bitmap): number {
  let count = 0
  for (let i = 0; i < bitmap.pixels.length; i += 4) {
    if (bitmap.pixels[i]! > 230 && bitmap.pixels[i + 1]! > 230 && bitmap.pixels[i + 2]! > 230) count++
  }
  return count
}

/**
 * Counts a pixel once, however many of its channels differ. The loop covers the pixels of a, so
 * both bitmaps should have the same size.
 */
function differingPixels(a: Bitmap, b: Bitmap): number {
  let count = 0
  for (let i = 0; i < a.pixels.length; i += 4) {
    if (a.pixels.subarray(i, i + 4).some((v, k) => v !== b.pixels[i + k])) count++
  }
  return count
}

describe('the information lists the settings page links to', () => {
  it.each([
    ['/pages/personal-info.html', 'Quelvora 个人信息收集清单', '设备标识'],
    ['/pages/third-party-info.html', 'Quelvora 第三方信息共享清单', '友盟统计 SDK'],
  ])('%s answers with its title, the policy style and its entries', async (path, title, entry) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const page = await res.text()
    expect(page).toContain(`<title>${title}</title>`)
    expect(page).toContain('<link rel="stylesheet" href="policy.css" />')
    expect(page).toContain(entry)
  })
})

describe('the customer-service chat stand-in', () => {
  /** The address the contact dialog opens, every value encoded as the app encodes it. */
  function contactAddress(values: Record<string, string>): string {
    // Only the values are encoded; the keys are plain names and go in as they are.
    const query = Object.entries(values)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    return `/chat-client/index.html?${query}`
  }

  const asked = {
    user_id: '42',
    device_id: 'dev-7',
    avatar: `http://localhost:8787/chat/imgs/ic_yonghu.png`,
    nickname: '<img src=x onerror=alert(1)>&小王',
    package_name: 'com.parlivo.quelvora',
    custom_id: '1',
    custom_nickname: ' Quelvora客服',
    custom_avatar: 'javascript:alert(2)',
    app_name: 'Quelvora',
    app_version: '1.0.0',
    channel: 'huawei',
    custom_img: '0',
  }

  it('shows who asks, each value escaped, and says it is the server’s stand-in', async () => {
    const res = await get(contactAddress(asked))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const page = await res.text()
    expect(page).toContain('<title>在线客服 - Quelvora客服</title>')
    expect(page).toContain('参考服务器的客服替身页面')
    // The escapes are expected as decimal character references, so an escaper that writes named
    // ones would fail here.
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;&#38;小王')
    expect(page).not.toContain('<img src=x')
    for (const key of ['user_id', 'device_id', 'package_name', 'app_version', 'channel']) {
      expect(page).toContain(`data-field="${key}">${asked[key as keyof typeof asked]}</td>`)
    }
    // A service icon that is no web address is not put into a picture.
    expect(page).not.toContain('javascript:')
    // With the given icon turned down, the page falls back to the server's own service icon.
    expect(page).toContain('src="/chat/imgs/ic_kefu.png"')
  })

  it('a guest without values still gets a page, named after the app', async () => {
    const page = await (await get('/chat-client/index.html')).text()
    expect(page).toContain('<title>在线客服 - Quelvora客服</title>')
    expect(page).toContain('咨询人信息（游客）')
  })

  it('answers a message as the service, with the message back', async () => {
    const res = await get('/chat-client/messages', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: ' 发票怎么开？ ', service: 'Quelvora客服' }),
    })
    expect(res.status).toBe(200)
    const body = (await res.json()) as { from: string; text: string }
    expect(body.from).toBe('客服')
    // The message was sent with spaces around it; the quotation marks directly at the text show
    // that they were trimmed.
    expect(body.text).toContain('“发票怎么开？”')
    expect(body.text).toContain('Quelvora客服')
  })

  // Two spaces count as empty. The long text is one character over the limit, and the limit is
  // imported so that the test follows any change to it.
  it.each([
    ['an empty message', { text: '  ' }],
    ['no message', {}],
    ['a message past the limit', { text: '字'.repeat(MESSAGE_LIMIT + 1) }],
  ])('refuses %s', async (_name, body) => {
    const res = await get('/chat-client/messages', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(400)
  })

  it.each(['/chat/imgs/ic_yonghu.png', '/chat/imgs/ic_kefu.png'])('%s is a drawn PNG icon', async (path) => {
    const icon = await png(path)
    expect([icon.width, icon.height]).toEqual([96, 96])
    // Not one flat colour: the figure is drawn over its disc.
    const centre = (48 * 96 + 48) * 4
    expect(icon.pixels.subarray(centre, centre + 4)).not.toEqual(icon.pixels.subarray(0, 4))
    // Byte 3 is the alpha of the top left pixel, which lies outside the disc and must be
    // transparent.
    expect(icon.pixels[3]).toBe(0)
  })

  it('the two icons differ', async () => {
    const [user, service] = [await png('/chat/imgs/ic_yonghu.png'), await png('/chat/imgs/ic_kefu.png')]
    expect(differingPixels(user, service)).toBeGreaterThan(1000)
  })
})

describe('pictures drawn by the server', () => {
  it('an avatar is a PNG whose Chinese letter is drawn from the bundled font', async () => {
    // Same seed, so the same colour: only the letter can tell the two apart. Missing glyphs draw alike.
    const [zhang, li] = [
      await png(`/static/avatars/wx-1.png?label=${encodeURIComponent('张三')}`),
      await png(`/static/avatars/wx-1.png?label=${encodeURIComponent('李四')}`),
    ]
    expect([zhang.width, zhang.height]).toEqual([132, 132])
    // The picture has 132 * 132 = 17424 pixels. More than 300 near-white ones show that something
    // was drawn, and the next check that it depends on the letter.
    expect(whitePixels(zhang)).toBeGreaterThan(300)
    expect(differingPixels(zhang, li)).toBeGreaterThan(200)
  })

  it.each([
    ['/static/avatars/qq-9.svg?label=%E5%AE%A2', '/static/avatars/qq-9.png?label=%E5%AE%A2'],
    ['/static/avatars/kf.svg', '/static/avatars/kf.png'],
    ['/static/logo.svg', '/static/logo.png'],
    ['/static/cases/word-show.svg', '/static/cases/word-show.png'],
  ])('the old address %s leads to %s', async (old, now) => {
    // Without manual redirects fetch would follow the 301 and hide it. The second request below
    // does follow, and must end at a PNG.
    const res = await get(old, { redirect: 'manual' })
    expect(res.status).toBe(301)
    expect(res.headers.get('location')).toBe(now)
    expect((await get(old)).headers.get('content-type')).toBe('image/png')
  })

  it('draws a picture once', () => {
    const picture = avatarSvg('seed', '王')
    // toBe compares identity, so the second call has to return the very same object; an equal
    // picture drawn again would fail.
    expect(renderPng(picture)).toBe(renderPng(picture))
  })

  it.each(['word-1-source', 'word-2-target', 'ppt-1-target'])(
    'the showcase page %s is the one made from a document the server translated',
    async (name) => {
      const res = await get(`/static/cases/${name}.png`)
      const shipped = readFileSync(new URL(`../src/static/cases/${name}.png`, import.meta.url))
      expect(Buffer.from(await res.arrayBuffer()).equals(shipped)).toBe(true)
    },
  )

  it('an unknown showcase picture is not found', async () => {
    expect((await get('/static/cases/word-9-source.png')).status).toBe(404)
  })

  it('every showcase picture is a PNG of the size the showcase reply gives', async () => {
    const cases = (await t.client.call('/api/transDemo', ANONYMOUS)).data as Record<
      string,
      {
        show: string[]
        detail: string[][]
        width: number
        height: number
        detail_width: number
        detail_height: number
      }
    >
    expect(Object.keys(cases).sort()).toEqual(['ppt', 'word'])
    for (const item of Object.values(cases)) {
      for (const url of item.show) {
        // The reply gives absolute addresses; only the path is kept, and the picture is fetched
        // from this test's server.
        const picture = await png(new URL(url).pathname)
        expect([picture.width, picture.height], url).toEqual([item.width, item.height])
      }
      for (const url of item.detail.flat()) {
        const picture = await png(new URL(url).pathname)
        expect([picture.width, picture.height], url).toEqual([item.detail_width, item.detail_height])
      }
    }
  })
})
