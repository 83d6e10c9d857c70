/*
 * Starts one server with an engine built from empty options and checks that language pairs it
 * cannot translate are refused, for documents and for plain text. The document test reads the free
 * words before and after the upload and expects an empty history, which shows that a refusal costs
 * nothing and leaves no record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createEngine } from '../src/engine/index.js'
import { Client, makeDocx, startServer, type TestServer } from './helpers.js'

const ZH = 1
const EN = 2
const JA = 3

describe('a language pair the engine cannot translate', () => {
  let server: TestServer
  let client: Client
  beforeAll(async () => {
    server = await startServer({ engine: createEngine({}) })
    client = new Client(server.url)
  })
  afterAll(() => server.close())

  it('is refused before the document is charged, naming the pairs that work', async () => {
    const who = await client.guest('device-pairs')
    const before = (await client.call('/api/baseInfo', who)).data.free_words
    const reply = await client.upload(
      '/api/v2022/transFile',
      who,
      { sl: ZH, tl: JA, file_type: 'docx' },
      { name: '信.docx', bytes: await makeDocx(['此致', '敬礼']) },
    )
    expect(reply.code).not.toBe(10000)
    expect(reply.msg).toBe('暂不支持该语言方向，目前支持：中文→英语、英语→中文')
    expect((await client.call('/api/baseInfo', who)).data.free_words).toBe(before)
    expect((await client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data).toEqual([])
  })

  // The pair that works sends the same text, so a refusal of the other can only come from its
  // languages.
  it.each([
    [ZH, JA, false],
    [EN, ZH, true],
  ])('is refused by the text translation too (%i → %i works: %s)', async (sl, tl, works) => {
    const who = await client.guest(`device-text-${sl}-${tl}`)
    const reply = await client.call('/api/transText', who, { text: 'Hello', sl, tl })
    if (works) expect(reply.code).toBe(10000)
    else {
      expect(reply.code).not.toBe(10000)
      expect(reply.msg).toContain('暂不支持该语言方向')
    }
  })
})
