/*
 * Puts five record readers through the same two checks: a sound record reads, and a copy with one
 * value replaced is refused. `records` pairs each reader with its sound input, and both tests look
 * it up there by name.
 */
import { describe, expect, it } from 'vitest'
import { ZodError } from 'zod'
import { adEntry } from '../test_support/ad_slots'
import { AccountInfo } from './account/account_info'
import { UserInfo } from './account/user_info'
import { AdEntity } from './other/ad_entity'
import { CaseInfo } from './other/case_info'
import { VipItemInfo } from './pay/vip_item_info'

const balance = {
  score: 0,
  trans_count: 2,
  free_words: 5000,
  free_pic_trans: 3,
  words: 100,
  pic_trans: 0,
  is_pay: 0,
}
const user = { user_id: 11, token: 'g11', avatar: '', nickname: '', login_type: 'skip' }
const pkg = { config_id: 202, title: '', sub_title: '', origin: '19', price: '9.90', word: 50000, pic: 0 }
const showcase = {
  title: 'Word 文档翻译案例',
  show: ['https://cdn.example.com/w.png'],
  detail: null,
  width: 1000,
  height: 1400,
  detail_width: 300,
  detail_height: 420,
}

/** A value whose text form cannot even be asked for. */
const formless = { toString: 1 }

/**
 * `CaseInfo` is wrapped to supply the screen width; the others are passed unbound, so their
 * `fromJson` must not rely on `this`.
 */
const records: Record<string, [(json: unknown) => unknown, Record<string, unknown>]> = {
  AccountInfo: [AccountInfo.fromJson, balance],
  UserInfo: [UserInfo.fromJson, user],
  VipItemInfo: [VipItemInfo.fromJson, pkg],
  CaseInfo: [(json) => CaseInfo.fromJson(json, 360), showcase],
  AdEntity: [AdEntity.fromJson, adEntry('open')],
}

describe('values no screen should show', () => {
  it.each(Object.keys(records))('a %s with sound values reads', (name) => {
    const [read, json] = records[name]
    expect(() => read(json)).not.toThrow()
  })

  // The last two rows hold objects, which `decimal` refuses by type: a `toString` giving "600"
  // does not help, and `formless`, on which `String()` would throw a TypeError, still ends as a
  // ZodError.
  it.each<[string, string, unknown]>([
    ['AccountInfo', 'free_words', -1],
    ['AccountInfo', 'words', -1],
    ['AccountInfo', 'pic_trans', -3],
    ['AccountInfo', 'words', 2 ** 60],
    ['UserInfo', 'user_id', -1],
    ['UserInfo', 'user_id', 0],
    ['VipItemInfo', 'price', '-1'],
    ['VipItemInfo', 'origin', '-0.5'],
    ['VipItemInfo', 'origin', '100000000000000000000000000'],
    ['VipItemInfo', 'word', -1],
    ['VipItemInfo', 'pic', -1],
    ['CaseInfo', 'width', -1],
    ['CaseInfo', 'detail_height', 0],
    ['AdEntity', 'width', -1],
    ['AdEntity', 'height', '-600'],
    ['AdEntity', 'width', formless],
    ['AdEntity', 'height', { toString: () => '600' }],
  ])('a %s whose "%s" is %j is refused with its schema error alone', (name, key, value) => {
    const [read, json] = records[name]
    // Spreading into a new object keeps the shared record sound for later rows.
    expect(() => read({ ...json, [key]: value })).toThrow(ZodError)
  })
})
