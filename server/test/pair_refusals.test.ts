/*
 * Sends photos and texts in working and unsupported language pairs to one server and checks that a
 * refusal has the agreed wording, costs no quota and never reaches text recognition. Both routes
 * are wrapped in functions of one shape that read the quota around the request, so a single table
 * drives them. A wrapper around the fixed recogniser counts its calls.
 */
import { describe, expect, it } from 'vitest'

import { createEngine } from '../src/engine/index.js'
import type { OcrEngine } from '../src/ocr/types.js'
import { fixedOcr, useServer, type ServerHandle } from './helpers.js'

const REFUSAL = '暂不支持该语言方向，目前支持：中文→英语、英语→中文'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Shared by all tests in this process and never reset, so only the difference across a request
 * means anything.
 */
let recognitions = 0
const countingOcr: OcrEngine = {
  available: () => fixedOcr.available(),
  async recognize(...args) {
    recognitions++
    return fixedOcr.recognize(...args)
  },
}

type Route = (
  t: ServerHandle,
  device: string,
  pair: [string | number, string | number],
) => Promise<{
  code: unknown
  msg: string
  /** Quota before and after the request. */
  quota: [number, number]
}>

const photo: Route = async (t, device, [sl, tl]) => {
  const who = await t.client.guest(device)
  // Reads the quota afresh from the server on each call, once before and once after the upload.
  const quota = async () => (await t.client.call('/api/baseInfo', who)).data.free_pic_trans as number
  const before = await quota()
  const reply = await t.client.upload(
    '/api/picTrans',
    who,
    { sl, tl, free: 0 },
    { name: 'p.png', bytes: PNG },
  )
  return { code: reply.code, msg: reply.msg, quota: [before, await quota()] }
}

const text: Route = async (t, device, [sl, tl]) => {
  const who = await t.client.guest(device)
  const quota = async () => (await t.client.call('/api/baseInfo', who)).data.free_words as number
  const before = await quota()
  // Chinese and English are mixed so that the text has something to translate in either direction.
  const reply = await t.client.call('/api/transText', who, { text: '第3章 Hello', sl, tl })
  return { code: reply.code, msg: reply.msg, quota: [before, await quota()] }
}

describe('a language pair the dictionary cannot translate', () => {
  const t = useServer({ engine: createEngine({}), ocr: countingOcr })

  const routes = { photo, text }
  it.each([
    { route: 'photo', sl: 'zh-CHS', tl: 'ja', works: false },
    { route: 'photo', sl: 'ja', tl: 'en', works: false },
    { route: 'photo', sl: 'fr', tl: 'de', works: false },
    { route: 'photo', sl: 'en', tl: 'zh-CHS', works: true },
    { route: 'photo', sl: 'zh-CHS', tl: 'en', works: true },
    { route: 'text', sl: 1, tl: 3, works: false },
    { route: 'text', sl: 5, tl: 2, works: false },
    { route: 'text', sl: 2, tl: 1, works: true },
    { route: 'text', sl: 1, tl: 2, works: true },
  ] as const)('$route $sl → $tl is translated: $works', async ({ route, sl, tl, works }) => {
    const recognisedBefore = recognitions
    // The device name is built from route and pair, so each case has a guest of its own and no
    // quota spent by another.
    const reply = await routes[route](t, `device-${route}-${sl}-${tl}`, [sl, tl])
    // Pairs that work stop here, with neither quota nor recognitions checked; for photos the last
    // test covers the charge.
    if (works) {
      expect(reply.code).toBe(10000)
      return
    }
    expect(reply.code).not.toBe(10000)
    expect(reply.msg).toBe(REFUSAL)
    expect(reply.quota[1]).toBe(reply.quota[0])
    expect(recognitions).toBe(recognisedBefore)
  })

  it('charges a photo of a pair it translates, so the refusal above is no accident of the fixture', async () => {
    const reply = await photo(t, 'device-photo-charged', ['en', 'zh-CHS'])
    expect(reply.code).toBe(10000)
    expect(reply.quota[1]).toBe(reply.quota[0] - 1)
  })
})
