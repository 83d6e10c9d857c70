/*
 * Checks the language lists and the text translation of `TranslateService` over real requests to a
 * local API peer. The list calls give null both for a failed request and for data of the wrong
 * form, while a translation hands back the server's reply even when it is a refusal. Global state
 * and the peer's request log are cleared before each test, so the request checks see one test
 * only.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Global } from '../config/global'
import { ApiPeer, type Reply } from '../test_support/api_server'
import { DioUtils } from '../utils/net/dio_utils'
import { TranslateService } from './translate_service'

const peer = new ApiPeer()
const guest = { user_id: 11, token: 'g11', avatar: '', nickname: '', login_type: 'skip' }
const ok = (data: unknown): Reply => ({ payload: { code: 10000, msg: 'ok', data } })
const english = { lang_id: 2, ch: '英语', en: 'English', value: 'en' }

beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())

beforeEach(() => {
  Global.resetForTest()
  // Must follow the reset. The translation tests need a user, and the last one takes it away
  // again.
  Global.instance.user = guest
  peer.received.length = 0
})

describe('TranslateService', () => {
  // Id 2 comes before id 1 in the reply, so sorting by id would fail the comparison.
  it('reads the language list in server order, with every key of each language', async () => {
    const chinese = { lang_id: 1, ch: '中文', en: 'Chinese', value: 'zh' }
    peer.reply('/api/langList', ok([english, chinese]))
    expect(await TranslateService.getLanguage()).toEqual([english, chinese])
  })

  it('keeps the order of the photo languages as the server sent them', async () => {
    peer.reply('/api/youdaoLangList', ok({ ja: '日语', 'zh-CHS': '中文', en: '英语' }))
    const map = await TranslateService.getYouDaoLanguage()
    // Comparing maps or objects would not prove the order, so the keys are spread into an array.
    // Sorted, they would start with `en`.
    expect([...map!.keys()]).toEqual(['ja', 'zh-CHS', 'en'])
  })

  // The calls are wrapped in functions because the table is built before the peer has started and
  // the user is set.
  it.each<[string, () => Promise<unknown>, string, Reply]>([
    ['a failed list request', () => TranslateService.getLanguage(), '/api/langList', { destroy: true }],
    [
      'a list refused without data',
      () => TranslateService.getLanguage(),
      '/api/langList',
      { payload: { code: 500, msg: 'x' } },
    ],
    [
      'a language missing a key',
      () => TranslateService.getLanguage(),
      '/api/langList',
      ok([{ lang_id: 2, ch: '英语', en: 'English' }]),
    ],
    [
      'a language id that is not an integer',
      () => TranslateService.getLanguage(),
      '/api/langList',
      ok([{ ...english, lang_id: '2' }]),
    ],
    [
      'a failed photo list request',
      () => TranslateService.getYouDaoLanguage(),
      '/api/youdaoLangList',
      { status: 500, body: '{}' },
    ],
    [
      'a photo list with a name that is not a text',
      () => TranslateService.getYouDaoLanguage(),
      '/api/youdaoLangList',
      ok({ en: 1 }),
    ],
    [
      'a failed translation request',
      () => TranslateService.transText('hi', 2, 1),
      '/api/transText',
      { destroy: true },
    ],
  ])('%s gives none', async (_, call, path, reply) => {
    peer.reply(path, reply)
    expect(await call()).toBeNull()
    // Exactly one request shows that the null came after asking the server, and that nothing was
    // retried.
    expect(peer.received.map((r) => r.path)).toEqual([path])
  })

  // Code 9200 still comes back with its message, so a caller can tell a refusal from null, which
  // means that no reply was had.
  it('gives the whole reply of a translation, refusals included', async () => {
    peer.reply('/api/transText', { payload: { code: 9200, msg: '余额不足', data: null } })
    expect(await TranslateService.transText('hi', 2, 1)).toEqual({ code: 9200, msg: '余额不足', data: null })
  })

  it('sends no translation without a signed-in user', async () => {
    Global.instance.user = null
    expect(await TranslateService.transText('hi', 2, 1)).toBeNull()
    expect(peer.received).toEqual([])
  })
})
