/*
 * Follows a photo from upload through recognition, charge and history to the saved result. Two
 * tests run anywhere: one on a server started without a recogniser, one with a fixed recogniser to
 * check who may save a result. The remaining tests need an installed tesseract and compare the
 * boxes it finds in a fixture photo with a layout file that gives the position of each printed
 * line.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { describe, expect, it } from 'vitest'

import { createEngine } from '../src/engine/index.js'
import { createOcrEngine } from '../src/ocr/index.js'
import { Client, fixedOcr, startServer, useServer } from './helpers.js'

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/ocr/fixtures')
const photo = fs.readFileSync(path.join(fixtures, 'photo.jpg'))
const layout = JSON.parse(fs.readFileSync(path.join(fixtures, 'photo.layout.json'), 'utf8')) as {
  width: number
  height: number
  lines: { text: string; lang: string; left: number; top: number; width: number; height: number }[]
}
const ocr = createOcrEngine()
/**
 * Awaited at the top level because describe.runIf needs the answer while tests are collected,
 * before any hook runs.
 */
const installed = await ocr.available()

describe('photo translation', () => {
  it('refuses clearly when text recognition is not installed', async () => {
    const server = await startServer()
    try {
      const client = new Client(server.url)
      const who = await client.guest('device-no-ocr')
      const reply = await client.upload(
        '/api/picTrans',
        who,
        { sl: 'en', tl: 'zh-CHS', free: 0 },
        { name: '2024-03-07 09:05:02.png', bytes: photo },
      )
      expect(reply.code).not.toBe(10000)
      expect(reply.msg).toMatch(/文字识别/)
      // A guest starts with three free pictures, so 3 means that the refusal charged nothing.
      expect((await client.call('/api/baseInfo', who)).data.free_pic_trans).toBe(3)
    } finally {
      await server.close()
    }
  })

  it("refuses to save a result on another user's photo", async () => {
    const server = await startServer({ ocr: fixedOcr })
    try {
      const client = new Client(server.url)
      const owner = await client.guest('device-photo-owner')
      const other = await client.guest('device-photo-other')
      const taken = await client.upload(
        '/api/picTrans',
        owner,
        { sl: 'en', tl: 'zh-CHS', free: 0 },
        { name: 'p.jpg', bytes: photo },
      )
      expect(taken.code).toBe(10000)
      // The same request for both users, so only the identity can decide the outcome.
      const save = (who: typeof owner) =>
        client.upload(
          '/api/saveResult',
          who,
          { trans_log_id: taken.data.trans_log_id },
          { name: 'result.jpg', bytes: photo },
        )
      const refused = await save(other)
      expect(refused.code).not.toBe(10000)
      expect(refused.msg).not.toBe('')
      const [record] = (await client.call('/api/v2022/transHistory', owner, { contain_del: 0 })).data
      // The refusal must also leave the record untouched, not merely report an error. The owner's
      // save after it proves that the request itself is valid.
      expect(record.target_file).toBe('')
      expect((await save(owner)).code).toBe(10000)
    } finally {
      await server.close()
    }
  })

  describe.runIf(installed)('with tesseract', () => {
    const t = useServer({ ocr, engine: createEngine({}) })

    it('finds the printed lines with boxes on the text, records them and charges one picture', async () => {
      const who = await t.client.guest('device-photo')
      const reply = await t.client.upload(
        '/api/picTrans',
        who,
        { sl: 'en', tl: 'zh-CHS', free: 0 },
        { name: '2024-03-07 09:05:02.png', bytes: photo },
      )
      expect(reply.code).toBe(10000)
      expect((await t.client.call('/api/baseInfo', who)).data.free_pic_trans).toBe(2)

      const [record] = (await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data
      expect(record).toMatchObject({
        file_type: 'img',
        target_file: '',
        trans_log_id: reply.data.trans_log_id,
      })
      const res = record.api_res
      // Comparing arrays makes the order of the keys count as well as their names.
      expect(Object.keys(res)).toEqual([
        'errorCode',
        'lanFrom',
        'lanTo',
        'orientation',
        'resRegions',
        'textAngle',
        'image_size',
        'exif',
      ])
      // Height comes first here, then width.
      expect(res.image_size).toEqual([layout.height, layout.width])
      expect(typeof res.exif).toBe('string')
      const english = layout.lines.filter((line) => line.lang === 'en')
      for (const line of english) {
        // A region is found by the first word of the line alone, so a slip of the recogniser later
        // in the line does not lose it.
        const region = res.resRegions.find((r: { context: string }) =>
          r.context.includes(line.text.split(' ')[0]!),
        )
        expect(region, line.text).toBeDefined()
        expect(Number.isInteger(region.lineheight) && Number.isInteger(region.linesCount)).toBe(true)
        // The box is one string of four comma-separated numbers, measured in pixels of the photo.
        const [left, top, width, height] = (region.boundingBox as string).split(',').map(Number) as [
          number,
          number,
          number,
          number,
        ]
        expect(Math.abs(left - line.left)).toBeLessThan(12)
        expect(Math.abs(top - line.top)).toBeLessThan(12)
        // Compares the bottom edges, so a box that starts in the right place but is far too tall
        // or too flat fails.
        expect(Math.abs(top + height - (line.top + line.height))).toBeLessThan(12)
        // The right edge has to pass 80% of the line: one starting at 100 with a width of 500
        // needs a box reaching beyond 500. There is no upper bound on it.
        expect(left + width).toBeGreaterThan(line.left + line.width * 0.8)
        expect(region.tranContent).not.toBe('')
      }
      const photoRes = await fetch(record.source_file)
      expect(photoRes.headers.get('content-type')).toBe('image/jpeg')

      const saved = await t.client.upload(
        '/api/saveResult',
        who,
        { trans_log_id: record.trans_log_id },
        { name: 'result.jpg', bytes: photo },
      )
      expect(saved.code).toBe(10000)
      const [after] = (await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data
      // The target was empty before the save, as checked above; now it must be a file address
      // ending in 32 hex digits.
      expect(after.target_file).toMatch(/\/files\/[0-9a-f]{32}$/)
    })

    it('asks to pay when no picture is left', async () => {
      const who = await t.client.guest('device-photo-empty')
      // Free and paid pictures are both set to zero, as either kind left over could still pay for
      // the photo.
      await t.client.control('/__test/quota', { user_id: who.user_id, free_pic_trans: 0, pic_trans: 0 })
      const reply = await t.client.upload(
        '/api/picTrans',
        who,
        { sl: 'en', tl: 'zh-CHS', free: 0 },
        { name: 'p.png', bytes: photo },
      )
      expect(reply.code).toBe(9100)
      expect(reply.msg).not.toBe('')
    })
  })
})
