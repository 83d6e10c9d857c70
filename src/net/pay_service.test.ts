/*
 * Checks the price lists, payment orders and gift configuration by sending real requests to a
 * local API peer. Each test sets a reply, calls `PayService`, and compares both the result and the
 * parameters the peer received, including their order and JSON types. Results fall into three
 * kinds that callers must tell apart: a value, null for no answer or a refusal, and a rejection
 * for data that cannot be read. A signed-in user is set before each test, because orders are not
 * requested without one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Global } from '../config/global'
import { ApiPeer } from '../test_support/api_server'
import { freshAppState } from '../test_support/app_state'
import { DioUtils } from '../utils/net/dio_utils'
import { PayService } from './pay_service'

const peer = new ApiPeer()
const bound = { user_id: 20, token: 'w20', avatar: '', nickname: '微信用户', login_type: 'wx' }
const ok = (data: unknown, code: number | string = 10000) => ({ payload: { code, msg: 'ok', data } })
/**
 * `price` and `origin` are text while `word` and `pic` are numbers, which is the form the parser
 * accepts. An override of `undefined` drops the key once the reply is turned into JSON.
 */
const pkg = (over: Record<string, unknown> = {}) => ({
  config_id: 201,
  title: '1万字',
  sub_title: '约 20 页文档',
  origin: '10',
  price: '5',
  word: 10000,
  pic: 0,
  ...over,
})

beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())
beforeEach(async () => {
  freshAppState()
  await Global.instance.init(360, 640)
  // Set after the reset and `init`, so neither can replace it. The order calls look at
  // `session.user`, and these tests rely on this assignment reaching it.
  Global.instance.user = bound
  peer.received.length = 0
})

/** The parameters after the base ones, as [key, value] in the order and JSON types sent. */
const sent = (path: string) => {
  // Takes the newest request to the path and drops its first seven keys, the base parameters. If a
  // base parameter is added or removed, the 7 must follow.
  const r = peer.requestsTo(path).at(-1)!
  return Object.entries(JSON.parse(r.json!) as Record<string, unknown>).slice(7)
}

describe('the price lists', () => {
  // Both lists are in the reply with different ids, so 101 shows that the VIP one was read.
  it('ask for "VIP" when no type is named and read data.VIP', async () => {
    peer.reply('/api/priceConfig', ok({ VIP: [pkg({ config_id: 101 })], WORD: [pkg()] }))
    const list = await PayService.getPriceConfig()
    expect(sent('/api/priceConfig')).toEqual([['type', 'VIP']])
    expect(list?.map((p) => p.config_id)).toEqual([101])
  })

  it.each([
    ['9.90', '19', 9.9, 19],
    ['5', '10', 5, 10],
    [' 0.01 ', '0.5', 0.01, 0.5],
  ])('price %j and origin %j hold %d and %d', async (price, origin, p, o) => {
    peer.reply('/api/priceConfig', ok({ WORD: [pkg({ price, origin })] }))
    const [item] = (await PayService.getPriceConfig({ type: 'WORD' }))!
    // The titles are required in the reply but not kept on the item. `toEqual` ignores the class,
    // so a plain object is enough here.
    expect(item).toEqual({ config_id: 201, origin: o, price: p, word: 10000, pic: 0 })
  })

  // Neither case is an error: data that is no object and a type without a list both end in null,
  // unlike a package that is present but unreadable.
  it.each([
    ['no data', null],
    ['no key of that type', { VIP: [pkg()] }],
  ])('%s gives none', async (_name, data) => {
    peer.reply('/api/priceConfig', ok(data))
    expect(await PayService.getPriceConfig({ type: 'PIC' })).toBeNull()
  })

  it('a transport failure gives none', async () => {
    peer.reply('/api/priceConfig', { destroy: true })
    expect(await PayService.getPriceConfig({ type: 'WORD' })).toBeNull()
  })

  // The unreadable package follows a good one, so a parser that kept what it had already read
  // would fail here. The error is not a request failure, so `guarded` passes it on and the call
  // rejects.
  it.each([
    ['a price that is no number', { price: '九块' }],
    ['an empty origin', { origin: '' }],
    ['a missing title', { title: undefined }],
    ['a word count in text', { word: '10000' }],
  ])('%s makes the list unreadable', async (_name, over) => {
    peer.reply('/api/priceConfig', ok({ WORD: [pkg(), pkg(over)] }))
    await expect(PayService.getPriceConfig({ type: 'WORD' })).rejects.toThrow()
  })
})

describe('payment orders', () => {
  it('a package order sends config_id, pay_type and the integer version 2, in this order', async () => {
    peer.reply('/api/recharge', ok({ link: 'app_id=1&sign=x' }))
    expect(await PayService.getPayInfo(201, 'ali')).toEqual({ link: 'app_id=1&sign=x' })
    // `version` is not in this list because a key that already exists keeps its early place when
    // overwritten, and so falls within the seven that `sent` drops.
    expect(sent('/api/recharge')).toEqual([
      ['config_id', 201],
      ['pay_type', 'ali'],
    ])
    // "version" is a base parameter already: the order's 2 takes the place of the app's version text.
    const all = Object.entries(JSON.parse(peer.requestsTo('/api/recharge').at(-1)!.json!) as object)
    expect(all.slice(0, 5).map(([k]) => k)).toEqual([
      'user_id',
      'token',
      'package_name',
      'version',
      'channel',
    ])
    expect(all[3]).toEqual(['version', 2])
  })

  it('a document order sends pay_type, then the number of characters', async () => {
    peer.reply('/api/buyWords', ok({ prepayid: 'wx1' }))
    expect(await PayService.getPayInfoOnce(1200, 'wx')).toEqual({ prepayid: 'wx1' })
    expect(sent('/api/buyWords')).toEqual([
      ['pay_type', 'wx'],
      ['words', 1200],
    ])
  })

  // The refusal carries a usable link, so only its code 500 can be what turns it down. The next
  // two rows are accepted replies whose data is no object.
  it.each([
    ['a refusal', ok({ link: 'x' }, 500)],
    ['no data', ok(null)],
    ['data that is not an object', ok('link')],
    ['a transport failure', { destroy: true } as const],
  ])('%s gives no order', async (_name, reply) => {
    peer.reply('/api/recharge', reply)
    expect(await PayService.getPayInfo(201, 'wx')).toBeNull()
  })

  // The check comes before any request is built, so the peer must have received nothing at all,
  // not merely given no order.
  it.each([
    ['no user', null],
    ['a user without id', { ...bound, user_id: null }],
  ])('with %s nothing is asked', async (_name, user) => {
    Global.instance.user = user
    expect(await PayService.getPayInfo(201, 'wx')).toBeNull()
    expect(await PayService.getPayInfoOnce(100, 'ali')).toBeNull()
    expect(peer.received).toEqual([])
  })
})

describe('the gift configuration', () => {
  const gift = (config: Record<string, unknown>) => ({ config_id: 1, gift_type: '7DAYS', config })

  // The counts are validated but not kept: `2000` does not appear in the result, and the empty
  // `config` of the second entry passes.
  it('keeps the types and checks the numbers, "0" standing in for a missing one', async () => {
    peer.reply(
      '/api/giftConfig',
      ok([gift({ free_words: '2000' }), { config_id: 2, gift_type: 'VIDEO', config: {} }]),
    )
    expect(await PayService.giftConfig()).toEqual([{ gift_type: '7DAYS' }, { gift_type: 'VIDEO' }])
    expect(sent('/api/giftConfig')).toEqual([])
  })

  // The first entry is readable and the second is not; one bad count rejects the call instead of
  // shortening the list.
  it.each([
    ['a decimal', '2.5'],
    ['a word', 'many'],
  ])('%s where a count belongs makes the whole list unreadable', async (_name, value) => {
    peer.reply('/api/giftConfig', ok([gift({}), gift({ score: value })]))
    await expect(PayService.giftConfig()).rejects.toThrow()
  })

  it('no data gives none', async () => {
    peer.reply('/api/giftConfig', ok(null))
    expect(await PayService.giftConfig()).toBeNull()
  })
})
