/*
 * Checks the chat address by parsing it back into decoded pairs, so most cases compare what a
 * reader of the query would receive, not the raw text. Each case spreads its change over one
 * shared set of facts that has a user but no remote settings. The last case looks at the raw
 * address instead, because parsing hides how a space was encoded.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../../config/settings'
import { AppInfo } from '../../model/other/app_info'
import { contactUrlOf, type ContactFacts } from './contact_url'

const base: ContactFacts = {
  user: { user_id: 42, nickname: '小王' },
  deviceId: 'dev-7',
  appInfo: null,
  packageName: 'com.parlivo.quelvora',
  appName: 'Quelvora',
  version: '1.2.0',
  channel: 'huawei',
}

/**
 * The picture value is a number here, and the address is expected to carry it as the text "3".
 */
const remote = AppInfo.fromJson({
  custom_id: 'kf_09',
  custom_img: 3,
  custom_nickname: '小助手',
  custom_avatar: 'http://cdn/kf.png',
})

/** The query the chat page reads, as pairs in order. */
function query(facts: ContactFacts): [string, string][] {
  const url = contactUrlOf(facts)
  expect(url.startsWith(`${settings.customerServiceUrl}?`)).toBe(true)
  // The second argument is only a base for resolving a relative address; an absolute one ignores
  // it.
  return [...new URL(url, 'http://x').searchParams.entries()]
}

/**
 * A Map keeps the last of any repeated keys, so this lookup cannot reveal a duplicate. The checks
 * on the full list of pairs do that.
 */
const value = (facts: ContactFacts, key: string) => new Map(query(facts)).get(key)

describe('the customer-service chat address', () => {
  it('carries the twelve values in their order', () => {
    // Comparing arrays checks the order as well as the values. The service name is expected with a
    // leading space, which the address builder adds to a remote name too.
    expect(query({ ...base, appInfo: remote })).toEqual([
      ['user_id', '42'],
      ['device_id', 'dev-7'],
      ['avatar', settings.customerServiceUserIcon],
      ['nickname', '小王'],
      ['package_name', 'com.parlivo.quelvora'],
      ['custom_id', 'kf_09'],
      ['custom_nickname', ' 小助手'],
      ['custom_avatar', 'http://cdn/kf.png'],
      ['app_name', 'Quelvora'],
      ['app_version', '1.2.0'],
      ['channel', 'huawei'],
      ['custom_img', '3'],
    ])
  })

  it.each<[string, Partial<ContactFacts>, string, string]>([
    ['an empty nickname', { user: { user_id: 42, nickname: '' } }, 'nickname', '游客'],
    ['no user', { user: null }, 'nickname', '游客'],
    ['no user: the device stands for the user', { user: null }, 'user_id', 'dev-7'],
    ['a user without an id', { user: { user_id: null, nickname: 'x' } }, 'user_id', 'dev-7'],
    ['no device identifier', { deviceId: null }, 'device_id', ''],
    ['no remote settings: the picture value', {}, 'custom_img', '0'],
    ['no remote settings: the default id', {}, 'custom_id', settings.customerServiceId],
    ['no remote settings: the app name and 客服', {}, 'custom_nickname', ' Quelvora客服'],
    ['no remote settings: the default icon', {}, 'custom_avatar', settings.customerServiceIcon],
  ])('%s', (_name, change, key, expected) => {
    expect(value({ ...base, ...change }, key)).toBe(expected)
  })

  // Each of these would break if sent raw. "A&B" would be cut to "A" and add a thirteenth pair,
  // "x#frag" would lose everything from the "#" on, and "p+q" would come back as "p q", since
  // query parsing reads a plus as a space.
  it.each(['A&B', 'x#frag', 'a=b', '50% off', '名字 带空格', 'p+q'])(
    'a nickname %j stays one value and adds no parameter',
    (nickname) => {
      const pairs = query({ ...base, user: { user_id: 42, nickname } })
      expect(pairs).toHaveLength(12)
      expect(new Map(pairs).get('nickname')).toBe(nickname)
    },
  )

  it('sends the service name with its leading space encoded', () => {
    // A space written as "+" would parse to the same value, so only the raw text can show that it
    // is sent as %20.
    expect(contactUrlOf(base)).toContain('&custom_nickname=%20Quelvora%E5%AE%A2%E6%9C%8D&')
  })
})
