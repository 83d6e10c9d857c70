/*
 * Runs createEngine and its helpers end to end. An empty environment gives the offline
 * Chinese↔English dictionary, whose output is mostly checked for expected words, kept tokens or
 * leftover script, so the exact wording may vary. With PARLIVO_MT_URL set, the adapter is tested
 * against a local HTTP server that records each request in `seen` and picks its reply from `mode`.
 * Both variables outlive a single test, so a test that counts requests clears `seen` first, and
 * one that depends on the kind of reply sets `mode`.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  createEngine,
  translateMetered,
  TranslationServiceError,
  UNTRANSLATED_MARK,
  unsupportedPairMessage,
  type TranslationEngine,
} from './index.js'
import { normaliseLang } from './lang.js'

/**
 * Script properties need the `u` flag. There is no `g` flag, so the pattern keeps no position
 * between tests and can be shared.
 */
const HAN = /\p{Script=Han}/u

describe('dictionary engine', () => {
  // An empty object instead of process.env, so a PARLIVO_MT_URL set on the machine cannot turn
  // these into network tests.
  const engine = createEngine({})

  it('is the default engine', () => {
    expect(engine.name).toBe('dictionary')
  })

  it.each([
    ['今天天气很好。', ['today', 'weather', 'good']],
    ['我们的公司明天下午开会。', ['our', 'company', 'tomorrow', 'afternoon', 'meeting']],
    ['我喜欢学习计算机科学和人工智能。', ['like', 'computer', 'science', 'artificial intelligence']],
    ['请把这份文件翻译成英文！', ['please', 'document', 'translate', 'english']],
    ['北京是中国的首都。', ['beijing', 'china', 'capital']],
  ])('translates %s into English words', async (source, words) => {
    const [english] = await engine.translate([source], 'zh', 'en')
    expect(english).not.toMatch(HAN)
    // Substring match on lower-cased output: a capital at the start of the sentence or an ending
    // such as "likes" for "like" still passes.
    for (const word of words) expect(english.toLowerCase()).toContain(word)
    // Words are separated by single spaces and the sentence keeps its (half-width) end mark.
    expect(english).not.toMatch(/ {2}|\w[,.!?]\w/)
    // `.` does not match a line break, so the result must also be a single line. The row ending in
    // a full-width ！ has to come back with a half-width mark.
    expect(english).toMatch(/^[A-Z].*[.!]$/)
  })

  it.each([
    ['The weather is very good today.', ['天气', '今天'], '。'],
    ['Please translate this document into Chinese!', ['翻译', '中文'], '！'],
    ["I don't like ice cream.", ['我', '不', '喜欢', '冰淇淋'], '。'],
    ['Our company will hold a meeting tomorrow afternoon.', ['司', '开会', '明天', '下午'], '。'],
    ['Computers are useful tools for translating documents.', ['电脑', '工具', '翻译', '文件'], '。'],
  ])('translates %s into Chinese words', async (source, words, end) => {
    const [chinese] = await engine.translate([source], 'en', 'zh')
    for (const word of words) expect(chinese).toContain(word)
    // A remaining Latin letter would mean that some English word was left untranslated.
    expect(chinese).not.toMatch(/[A-Za-z]/)
    expect(chinese).not.toContain(' ')
    expect(chinese.endsWith(end)).toBe(true)
  })

  it('keeps line breaks, surrounding white space, numbers and words it cannot translate', async () => {
    const [english] = await engine.translate(
      ['  第一行：我有3个苹果\n第二行 Python 3.11 很好用  '],
      'zh',
      'en',
    )
    expect(english.startsWith('  ')).toBe(true)
    expect(english.endsWith('  ')).toBe(true)
    expect(english.split('\n')).toHaveLength(2)
    // The measure word 个 has to disappear: 3个苹果 becomes "3 apple…", with nothing between number
    // and noun. The open end of the pattern admits the plural.
    expect(english).toMatch(/\b3 apple/i)
    expect(english).toContain('Python 3.11')

    const [chinese] = await engine.translate(
      ['Send it to Zorblax Quimby at example.com, 3.5 kg.'],
      'en',
      'zh',
    )
    expect(chinese).toContain('Zorblax Quimby')
    expect(chinese).toContain('example.com')
    expect(chinese).toContain('3.5')
    // The comma after example.com turns full-width, while the dots inside example.com and 3.5 must
    // stay as they are.
    expect(chinese).toContain('，')
  })

  it.each([['zh-CHS'], ['zh-CN'], ['ZH'], ['zh-Hans']])('reads %s as Chinese', async (code) => {
    const [english] = await engine.translate(['天气'], code, 'en')
    expect(english.toLowerCase()).toContain('weather')
  })

  // Detection is per text, not per batch: the first is read as Chinese, the second as English. The
  // second then already is in the target language and comes back exactly, without a capital.
  it('detects the source language for "auto"', async () => {
    const out = await engine.translate(['天气', 'weather'], 'auto', 'en')
    expect(out[0].toLowerCase()).toContain('weather')
    expect(out[1]).toBe('weather')
  })

  // The codes differ as strings, so equality has to be judged after normalising. "Hello" is not
  // Chinese but is returned as it is too.
  it('leaves texts unchanged when source and target are the same', async () => {
    const texts = ['今天天气很好。', 'Hello']
    expect(await engine.translate(texts, 'zh-CN', 'zh')).toEqual(texts)
  })

  it.each([
    ['fr', 'en'],
    ['en', 'ja'],
    ['ko', 'zh'],
  ])('marks %s → %s as untranslated, one result per text', async (source, target) => {
    const out = await engine.translate(['Bonjour', '  salut', '', '   '], source, target)
    // The mark goes after the leading white space, so indentation survives. Blank texts get no
    // mark but keep their place, which lets callers match results to texts by index.
    expect(out).toEqual([`${UNTRANSLATED_MARK}Bonjour`, `  ${UNTRANSLATED_MARK}salut`, '', '   '])
  })
})

describe('what a translation is charged', () => {
  // Has no translateMetered of its own, which sends the helper down its fallback of comparing
  // output with input. The two branches below give it one unchanged and one changed text.
  const plain: TranslationEngine = {
    name: 'plain',
    async translate(texts) {
      return texts.map((t) => (t.startsWith('Zorblax') ? t : t.toUpperCase()))
    },
  }

  // "hello world" is 11 characters less one space, so 10. "Send it to Zorblax." has 16 without
  // spaces; less the 7 of the unknown name that leaves 9, the full stop included.
  it.each([
    ['an engine that cannot tell: a text that comes back as it was', plain, 'Zorblax Quimby', 0],
    // Characters as the quota counts them: no white space.
    ['an engine that cannot tell: a text it changed, whole', plain, 'hello world', 10],
    ['the dictionary: a name it does not know', createEngine({}), 'Zorblax Quimby', 0],
    ['the dictionary: a sentence less the name in it', createEngine({}), 'Send it to Zorblax.', 9],
    ['the dictionary: a pair it cannot translate', createEngine({}), 'Bonjour', 0],
  ])('%s', async (_name, engine, text, charged) => {
    // Japanese is a pair the dictionary refuses. Its output carries the untranslated mark and so
    // differs from the source; a plain comparison would charge 7, so the 0 has to come from the
    // engine's own metering.
    const target = text === 'Bonjour' ? 'ja' : 'zh'
    const [metered] = await translateMetered(engine, [text], 'en', target)
    expect(metered.charged).toBe(charged)
    // Metering must not alter the translation: both routes have to give the same text.
    expect(metered.text).toBe((await engine.translate([text], 'en', target))[0])
  })
})

describe('normaliseLang', () => {
  // The Chinese codes are found in an alias set after lower-casing, and "en-US" by a pattern. Any
  // other code keeps its region, so "pt-BR" is only lower-cased.
  it.each([
    ['zh-CHS', 'zh'],
    ['zh_CN', 'zh'],
    ['EN', 'en'],
    ['en-US', 'en'],
    ['ja', 'ja'],
    ['auto', 'auto'],
    ['pt-BR', 'pt-br'],
  ])('%s → %s', (code, expected) => {
    expect(normaliseLang(code)).toBe(expected)
  })
})

describe('LibreTranslate adapter', () => {
  interface Seen {
    path: string
    /**
     * `api_key` is optional because the adapter adds it only when a key is configured.
     */
    body: { q: string[]; source: string; target: string; format: string; api_key?: string }
  }
  const seen: Seen[] = []
  // Read by the server for each request, and kept from one test to the next. "short" leaves out
  // the first translation, so the reply has one entry fewer than the request.
  let mode: 'ok' | 'fail' | 'slow' | 'short' = 'ok'
  let server: Server
  // Filled in by beforeAll. Read it inside a test body; an `it.each` table is built earlier and
  // would capture the empty string.
  let url = ''

  const readBody = async (req: IncomingMessage) => {
    const chunks: Buffer[] = []
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    for await (const c of req) chunks.push(c as Buffer)
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Seen['body']
  }

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      const body = await readBody(req)
      // Recorded before `mode` is consulted, so requests that fail or stall are counted as well.
      seen.push({ path: req.url ?? '', body })
      // The 2 s delay must stay above both the adapter's 200 ms time-out and the 1.5 s limit
      // asserted in the time-out test.
      if (mode === 'slow') return setTimeout(() => res.end('{}'), 2_000)
      res.setHeader('content-type', 'application/json')
      if (mode === 'fail') {
        res.statusCode = 500
        return res.end(JSON.stringify({ error: 'model not loaded' }))
      }
      // The prefix shows which target code arrived, and the text after it shows whether each
      // result returned to its own slot.
      const translated = body.q.map((t) => `<${body.target}>${t}`)
      res.end(JSON.stringify({ translatedText: mode === 'short' ? translated.slice(1) : translated }))
    })
    // Port 0 lets the system choose a free port. It is known only once the server listens, hence
    // the wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    // The trailing slash is deliberate test input: the adapter strips it, and a path of
    // "//translate" would fail the check on `s.path`.
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  })

  afterAll(() => {
    // close() alone stops new connections but does not cut off a request in progress, such as a
    // stalled reply.
    server.closeAllConnections()
    server.close()
  })

  it('posts q, source, target and format to /translate with the key, in batches, skipping empty texts', async () => {
    mode = 'ok'
    seen.length = 0
    const engine = createEngine({ PARLIVO_MT_URL: url, PARLIVO_MT_API_KEY: 'k-123' })
    expect(engine.name).toBe('libretranslate')
    // Index 7 is blank, so 119 of the 120 texts are sent. At the adapter's default of 50 per
    // request that makes batches of 50, 50 and 19.
    const texts = Array.from({ length: 120 }, (_, i) => (i === 7 ? ' ' : `text ${i}`))
    const out = await engine.translate(texts, 'zh-CHS', 'en')
    expect(out).toHaveLength(120)
    expect(out[0]).toBe('<en>text 0')
    expect(out[7]).toBe(' ')
    // "text 119" is the 119th text sent, not the 120th. It lands at index 119 only if positions
    // are mapped back past the skipped blank.
    expect(out[119]).toBe('<en>text 119')
    expect(seen.length).toBeGreaterThan(1)
    for (const s of seen) {
      expect(s.path).toBe('/translate')
      expect(s.body).toMatchObject({ source: 'zh', target: 'en', format: 'text', api_key: 'k-123' })
      expect(s.body.q).not.toContain(' ')
    }
    expect(seen.flatMap((s) => s.body.q)).toHaveLength(119)
  })

  it('sends nothing when source and target are the same', async () => {
    seen.length = 0
    const engine = createEngine({ PARLIVO_MT_URL: url })
    expect(await engine.translate(['a'], 'en', 'en')).toEqual(['a'])
    // The adapter returns before posting when the normalised codes match. `seen` was emptied
    // above, so a single request would show here.
    expect(seen).toHaveLength(0)
  })

  it.each([
    ['fail', /HTTP 500: model not loaded/],
    ['short', /one translatedText per text/],
  ] as const)('reports a %s answer as a TranslationServiceError without the key', async (m, message) => {
    mode = m
    const engine = createEngine({ PARLIVO_MT_URL: url, PARLIVO_MT_API_KEY: 'secret-key' })
    // Turns the rejection into a value, so several checks can run on one error. If the call
    // succeeded, the value would be an array and the class check would fail.
    const error = await engine.translate(['a', 'b'], 'en', 'zh').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TranslationServiceError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain('secret-key')
  })

  it('gives up after its time-out', async () => {
    mode = 'slow'
    const engine = createEngine({ PARLIVO_MT_URL: url, PARLIVO_MT_TIMEOUT_MS: '200' })
    const started = Date.now()
    await expect(engine.translate(['a'], 'en', 'zh')).rejects.toThrow(/did not answer within 200 ms/)
    // Staying under the server's 2 s delay shows that the adapter stopped waiting by itself.
    expect(Date.now() - started).toBeLessThan(1_500)
  })

  it('reports a service that cannot be reached', async () => {
    // Relies on fetch rejecting this port. An error named neither TimeoutError nor AbortError is
    // reported as unreachable.
    const engine = createEngine({ PARLIVO_MT_URL: 'http://127.0.0.1:9/' })
    await expect(engine.translate(['a'], 'en', 'zh')).rejects.toThrow(/could not be reached/)
  })
})

describe('text that is not language', () => {
  const engine = createEngine({})

  it.each([
    ['en', 'zh', 'Returns ASN1_SUCCESS on success.', ['ASN1_SUCCESS']],
    ['en', 'zh', 'Write to foo.bar@example.com today.', ['foo.bar@example.com']],
    ['en', 'zh', 'See https://example.org/a_b?x=1 for the list.', ['https://example.org/a_b?x=1']],
    ['en', 'zh', 'Call asn1_read_value() with mimeType set.', ['asn1_read_value()', 'mimeType']],
    ['en', 'zh', 'Check the pkix.asn file in /usr/share/doc.', ['pkix.asn', '/usr/share/doc']],
    ['en', 'zh', 'It costs 1,000.50 or 10% more.', ['1,000.50', '10%']],
    ['zh', 'en', '请联系 zhang_san@example.com。', ['zhang_san@example.com']],
    ['zh', 'en', '运行 parseDocument 函数', ['parseDocument']],
  ])('%s → %s keeps the code and addresses of %s', async (source, target, text, kept) => {
    const [out] = await engine.translate([text], source, target)
    for (const token of kept) expect(out).toContain(token)
    // Without this, an engine that returned the whole text untouched would pass, since it keeps
    // every token.
    expect(out).not.toBe(text)
  })

  it.each([
    ['1.', 'en', 'zh'],
    ['2.1', 'en', 'zh'],
    ['i', 'en', 'zh'],
    ['xiv', 'en', 'zh'],
    ['<?xml version="1.0" encoding="UTF-8"?>', 'en', 'zh'],
    ['ASN1_SUCCESS', 'en', 'zh'],
    ['definitions_name ::= BEGIN', 'en', 'zh'],
    ['12:30, 2024-05-01', 'zh', 'en'],
  ])('passes %s through unchanged (%s → %s)', async (text, source, target) => {
    // Exact equality also rules out an untranslated mark, a changed punctuation mark or a Roman
    // numeral looked up as a word.
    expect(await engine.translate([text], source, target)).toEqual([text])
  })

  // Splitting at the hyphen would expose "build" in build-07 to the dictionary. That token is
  // listed with its leading space, which must survive too.
  it.each([
    ['Run deploy.sh on server build-07 before 2026-06-30.', ['deploy.sh', ' build-07', '2026-06-30']],
    ['Install the v2-beta build on x86_64 machines.', ['v2-beta', 'x86_64']],
    ['File RPT-2026-0417 was closed after COVID-19.', ['RPT-2026-0417', 'COVID-19']],
    ['Use node_v20-lts here.', ['node_v20-lts']],
  ])('keeps letters joined to digits whole in %s', async (text, kept) => {
    const [out] = await engine.translate([text], 'en', 'zh')
    for (const token of kept) expect(out).toContain(token)
    expect(out).toMatch(HAN)
  })

  // The counterpart of the rule above: a hyphen between plain letters does not make a word a code.
  it.each([['a well-known tool'], ['a long-term plan']])(
    'still translates hyphenated words: %s',
    async (text) => {
      const [out] = await engine.translate([text], 'en', 'zh')
      expect(out).not.toMatch(/[A-Za-z]/)
    },
  )

  // Opening and closing straight quotes are the same character, so only their alternation tells
  // them apart. It has to carry on across kept names, or the quote after MUST could open instead
  // of close.
  it('pairs quotes across the names it keeps', async () => {
    const [out] = await engine.translate(['The words "MUST", "SHOULD" and "MAY" are keywords.'], 'en', 'zh')
    expect(out).toContain('“MUST”')
    expect(out).toContain('“SHOULD”')
    expect(out).toContain('“MAY”')
  })

  it('converts punctuation only inside translated sentences', async () => {
    const [out] = await engine.translate(['1. Introduction\nContents ........ 5'], 'en', 'zh')
    const [first, second] = out.split('\n')
    expect(first.startsWith('1. ')).toBe(true)
    expect(first).toMatch(HAN)
    expect(second).toContain('........ 5')
    // Neither the dot of the list number nor the dot leaders end a sentence, so none may become a
    // Chinese full stop.
    expect(out).not.toContain('。')
  })
})

describe('no source text vanishes', () => {
  const engine = createEngine({})

  // Particles, interjections and lone punctuation may have no English equivalent, yet an empty
  // result would silently lose the source.
  it.each([['此致'], ['敬礼'], ['此致\n敬礼'], ['的'], ['了'], ['嗯嗯'], ['——'], ['。']])(
    '%s translates to something',
    async (text) => {
      const [out] = await engine.translate([text], 'zh', 'en')
      expect(out.trim()).not.toBe('')
      expect(out.split('\n')).toHaveLength(text.split('\n').length)
    },
  )

  it('gives every line of a letter a line of its own', async () => {
    const letter = ['尊敬的王先生：', '感谢您的来信。', '此致', '敬礼', '李明']
    const [out] = await engine.translate([letter.join('\n')], 'zh', 'en')
    const lines = out.split('\n')
    expect(lines).toHaveLength(letter.length)
    // Together with the line count this shows that no line was dropped, merged into its neighbour
    // or left blank.
    for (const line of lines) expect(line.trim()).not.toBe('')
  })
})

describe('language pairs', () => {
  const engine = createEngine({})

  it.each([
    ['zh', 'en', true],
    ['en', 'zh', true],
    ['auto', 'en', true],
    ['zh-CN', 'en', true],
    ['zh', 'ja', false],
    ['en', 'fr', false],
    ['auto', 'ko', false],
  ])('the dictionary translates %s → %s: %s', (source, target, expected) => {
    // `supports` is optional in the engine type. Were it absent, the call would give undefined and
    // fail here, so these rows also require the dictionary to have it.
    expect(engine.supports?.(source, target)).toBe(expected)
  })

  it('names the pairs it translates in its refusal', () => {
    // Built from the engine's `pairs`, in their order, and the Chinese names in the language
    // catalogue; a change to either changes this text.
    expect(unsupportedPairMessage(engine)).toBe('暂不支持该语言方向，目前支持：中文→英语、英语→中文')
  })
})

describe('field labels before a colon', () => {
  const engine = createEngine({})

  // Only the start is compared, as words after the label may be translated. In "Tel: 123 Fax: 456"
  // the second label counts although it is not at the line start, because it is capitalised.
  it.each([
    ['Contact: sales@example.com', '联系方式：sales@example.com'],
    ['Note: x86_64 only', '注：x86_64'],
    ['Notes: v2-beta', '备注：v2-beta'],
    ['Tel: 010-12345678', '电话：010-12345678'],
    ['Phone: 555-0100', '电话：555-0100'],
    ['Fax: 555-0101', '传真：555-0101'],
    ['Email: a.b@example.com', '电子邮件：a.b@example.com'],
    ['E-mail: a.b@example.com', '电子邮件：a.b@example.com'],
    ['Date: 2026-06-30', '日期：2026-06-30'],
    ['Address: ', '地址：'],
    ['Subject: ', '主题：'],
    ['From: ', '发件人：'],
    ['To: ', '收件人：'],
    ['Tel: 123 Fax: 456', '电话：123 传真：456'],
  ])('en → zh: %s', async (text, expected) => {
    const [out] = await engine.translate([text], 'en', 'zh')
    expect(out.startsWith(expected)).toBe(true)
  })

  // The tables are not inverses: "Notes" gives 备注, which gives "Remarks" back. A space follows the
  // colon only when a value does, so 地址： ends as "Address:".
  it.each([
    ['联系方式：sales@example.com', 'Contact: sales@example.com'],
    ['备注：x86_64', 'Remarks: x86_64'],
    ['注：x86_64', 'Note: x86_64'],
    ['电话：010-12345678', 'Tel: 010-12345678'],
    ['传真：555-0101', 'Fax: 555-0101'],
    ['邮箱：a.b@example.com', 'Email: a.b@example.com'],
    ['电子邮件：a.b@example.com', 'Email: a.b@example.com'],
    ['日期：2026-06-30', 'Date: 2026-06-30'],
    ['地址：', 'Address:'],
    ['主题：', 'Subject:'],
    ['发件人：', 'From:'],
    ['收件人：', 'To:'],
  ])('zh → en: %s', async (text, expected) => {
    expect(await engine.translate([text], 'zh', 'en')).toEqual([expected])
  })

  // In "Send it to: the office" the word "to" stands at index 8 and is lower-case, so it is
  // skipped. At index 0 it would be a label.
  it.each([
    ['Send it to: the office', 'en', 'zh', '收件人'],
    ['We need to note: this matters', 'en', 'zh', '注：'],
  ])('a lower-case word inside a sentence is not a label: %s', async (text, source, target, label) => {
    const [out] = await engine.translate([text], source, target)
    expect(out).not.toContain(label)
  })
})
