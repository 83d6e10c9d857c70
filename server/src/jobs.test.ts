/*
 * Runs document jobs end to end against a test server: a guest uploads a docx, the test polls
 * until the job is finished, and the charge is read from the guest's balance. One group uses a
 * stub engine that records which side was called, the other the dictionary engine, to check that
 * text returned unchanged is not charged. Each group starts its own server and closes it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { Client, makeDocx, startServer, type Identity, type TestServer } from '../test/helpers.js'
import { countCharacters } from './docs/count.js'
import { createDocumentProcessor } from './docs/index.js'
import { createEngine } from './engine/index.js'
import type { TranslationEngine } from './engine/types.js'

const ZH = 1
const EN = 2

/**
 * Polls up to 300 times with 50 ms between tries, about 15 seconds of waiting. A non-empty
 * `preview_file` means finished; any code but 10000 throws at once, so a failed job does not use
 * up the whole wait.
 */
async function finished(client: Client, who: Identity, id: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const reply = await client.call('/api/v2022/preview', who, { trans_log_id: id })
    if (String(reply.code) !== '10000') throw new Error(`job ended with ${reply.code}: ${reply.msg}`)
    if (reply.data.preview_file !== '') return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('job did not finish')
}

async function translateDocument(
  client: Client,
  device: string,
  paragraphs: string[],
  pair: [number, number] = [EN, ZH],
) {
  const who = await client.guest(device)
  const quota = countCharacters(paragraphs.join(''))
  // The free quota equals the document's count and there are no paid words, so the drop in
  // `free_words` is the whole charge.
  await client.control('/__test/quota', { user_id: who.user_id, free_words: quota, words: 0 })
  const reply = await client.upload(
    '/api/v2022/transFile',
    who,
    { sl: pair[0], tl: pair[1], file_type: 'docx' },
    { name: 'a.docx', bytes: await makeDocx(paragraphs) },
  )
  expect(reply.code).toBe(10000)
  await finished(client, who, reply.data.trans_log_id)
  // Read only after the job has finished, because the refund for unchanged text is made at its
  // end.
  const balance = (await client.call('/api/baseInfo', who)).data
  return { charged: quota - balance.free_words, count: balance.trans_count as number }
}

describe('document jobs', () => {
  describe('with an engine that has a background side', () => {
    // Both sides return the same upper-cased text, so only this log can tell which of them ran.
    const calls: string[] = []
    const engine: TranslationEngine = {
      name: 'split',
      async translate(texts) {
        calls.push('foreground')
        return texts.map((t) => t.toUpperCase())
      },
      background: {
        name: 'split',
        async translate(texts) {
          calls.push('background')
          return texts.map((t) => t.toUpperCase())
        },
      },
    }
    let server: TestServer
    let client: Client
    beforeAll(async () => {
      server = await startServer({ engine })
      client = new Client(server.url)
    })
    afterAll(() => server.close())

    it('translate documents there, never on the server thread', async () => {
      await translateDocument(client, 'device-background', ['Hello world', 'The report'])
      expect(calls.length).toBeGreaterThan(0)
      // The set folds repeated calls together: the number of batches does not matter, but a single
      // foreground call fails the test.
      expect(new Set(calls)).toEqual(new Set(['background']))
    })
  })

  describe('with the dictionary', () => {
    let server: TestServer
    let client: Client
    beforeAll(async () => {
      server = await startServer({
        engine: createEngine({}),
        documents: createDocumentProcessor({ soffice: false }),
      })
      client = new Client(server.url)
    })
    afterAll(() => server.close())

    // The last column is the text expected to be charged for, not the translation: a name or
    // address that comes back as written is left out of it.
    it.each([
      ['names it does not know', ['Hello world', 'Zorblax Quimby'], ['Hello world']],
      ['a name inside a sentence', ['Send it to Zorblax today.'], ['Send it to today.']],
      ['only names', ['Zorblax Quimby', 'Quelvorix'], []],
      ['addresses kept as they are', ['Write to sales@example.com today.'], ['Write to today.']],
    ])('charge nothing for what comes back as it was: %s', async (_name, paragraphs, translated) => {
      // Gives each case its own device name, such as "device-HelloworldZorblaxQuimby" for the
      // first.
      const device = `device-${paragraphs.join('-').replace(/\W+/g, '')}`
      const { charged, count } = await translateDocument(client, device, paragraphs)
      expect(charged).toBe(countCharacters(translated.join('')))
      // A refund also takes the translation back from the count, and the job runner restores it
      // with a charge of zero words; this checks that the job still counts once.
      expect(count).toBe(1)
    })

    it('charge a sentence in capitals as the same sentence in lower case', async () => {
      const text = 'TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION'
      const upper = await translateDocument(client, 'device-capitals', [text])
      // Runs of two or more capitals are normally kept as identifiers, which would lower the
      // charge. Expecting the full count checks that they are translated as words here.
      expect(upper.charged).toBe(countCharacters(text))
    })
  })
})
