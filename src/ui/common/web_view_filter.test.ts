/*
 * Checks the two pure functions that choose what the in-app web page does with an address, so no
 * web view or network is needed. Table rows pair an address with its expected result, and
 * decisions are compared by value. The first tables go through the whole decision, with the
 * cashier prefix set and then empty. The last one calls the referrer extraction directly, which
 * shows the exact text cut out before it becomes a header.
 */
import { describe, expect, it } from 'vitest'
import { cashierReferer, decideNavigation, type NavigationDecision } from './web_view_filter'

const CASHIER = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb'
const go: NavigationDecision = { kind: 'navigate' }
const launch = (url: string): NavigationDecision => ({ kind: 'launch', url })

describe('the navigation filter', () => {
  it.each<[string, NavigationDecision]>([
    ['weixin://wap/pay?prepayid=wx1&noncestr=a', launch('weixin://wap/pay?prepayid=wx1&noncestr=a')],
    ['wtloginmqq://ptlogin/qlogin?p=1', launch('wtloginmqq://ptlogin/qlogin?p=1')],
    [
      'alipays://platformapi/startApp?appId=20000067',
      launch('alipays://platformapi/startApp?appId=20000067'),
    ],
    ['jsmcc://M/1', launch('jsmcc://M/1')],
    // A plain prefix: any letters after "baidu" count, a scheme or not.
    ['baidumap://map/direction', launch('baidumap://map/direction')],
    ['baiduboxapp://v1/open', launch('baiduboxapp://v1/open')],
    ['baidu', launch('baidu')],
    ['dianping://shopinfo?id=1', launch('dianping://shopinfo?id=1')],
    // Near misses load in the page.
    ['weixin://dl/business', go],
    ['wtloginmqq://other', go],
    ['alipays://platformapi/other', go],
    ['alipay://platformapi/startApp', go],
    ['https://www.baidu.com/s?wd=1', go],
    ['Baidu://x', go],
    ['https://example.com/terms.html', go],
    ['about:blank', go],
  ])('%s', (url, decision) => {
    expect(decideNavigation(url, CASHIER)).toEqual(decision)
  })

  it.each<[string, NavigationDecision]>([
    [
      `${CASHIER}?prepay_id=wx2&package=3&Referer=https%3A%2F%2Fpay.example.com%2Forder%2F9&x=1`,
      {
        kind: 'reload',
        url: `${CASHIER}?prepay_id=wx2&package=3&Referer=https%3A%2F%2Fpay.example.com%2Forder%2F9&x=1`,
        headers: { Referer: 'https://pay.example.com' },
      },
    ],
    // The first part holding "Referer=" wins.
    [
      `${CASHIER}?a=1&Referer=http%3A%2F%2Fone.com&Referer=http%3A%2F%2Ftwo.com`,
      {
        kind: 'reload',
        url: `${CASHIER}?a=1&Referer=http%3A%2F%2Fone.com&Referer=http%3A%2F%2Ftwo.com`,
        headers: { Referer: 'http://one.com' },
      },
    ],
    [`${CASHIER}?prepay_id=wx2&package=3`, go],
    // No ".com": nothing says where the site ends, so the cashier loads as it is.
    [`${CASHIER}?prepay_id=wx2&Referer=https%3A%2F%2Fpay.example.cn`, go],
  ])('the cashier %s', (url, decision) => {
    expect(decideNavigation(url, CASHIER)).toEqual(decision)
  })

  // Any string starts with an empty prefix, so without the check for an empty setting this address
  // would be reloaded with a referrer.
  it('has no cashier rule while the cashier setting is empty', () => {
    expect(decideNavigation(`${CASHIER}?Referer=https%3A%2F%2Fa.com`, '')).toEqual(go)
  })

  it('still hands other apps to the system when the cashier setting is empty', () => {
    expect(decideNavigation('jsmcc://x', '')).toEqual(launch('jsmcc://x'))
  })
})

describe('the cashier referrer', () => {
  // The function splits on "&" alone, so these inputs need not be whole addresses.
  it.each<[string, string | null]>([
    ['a=1&Referer=https%3A%2F%2Fm.shop.com%2Fpay', 'https://m.shop.com'],
    // Read from the ninth character of the part, whatever stands before "Referer=".
    ['a=1&xReferer=https%3A%2F%2Fm.shop.com', '=https://m.shop.com'],
    // Only the two escapes are decoded, and only in upper case.
    ['Referer=https%3a%2f%2Fm.shop.com%20x', 'https%3a%2f/m.shop.com'],
    ['a=1&b=2', null],
    ['a=1&Referer=https%3A%2F%2Fm.shop.net', null],
  ])('%s gives %j', (url, referer) => {
    expect(cashierReferer(url)).toBe(referer)
  })
})
