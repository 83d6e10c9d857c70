import { debugLog } from '../../platform/log'

/** Addresses that belong to other apps (payment, sign-in, maps): the system opens them, never the page. */
export const HANDED_TO_SYSTEM = [
  'weixin://wap/pay?',
  'wtloginmqq://ptlogin/qlogin',
  'alipays://platformapi/startApp',
  'jsmcc://',
  'baidu',
  'dianping',
] as const

export type NavigationDecision =
  /** The page loads the address. */
  | { kind: 'navigate' }
  /** The page stays; the system opens the address in the app registered for it. */
  | { kind: 'launch'; url: string }
  /** The page stays and loads the same address again with these request headers. */
  | { kind: 'reload'; url: string; headers: Record<string, string> }

const REFERER_KEY = 'Referer='

/**
 * The referrer a WeChat Pay cashier address asks to be loaded with: the first "&"-part holding "Referer=",
 * read from its ninth character up to and including its first ".com", with ":" and "/" decoded. None when no
 * part holds "Referer=" or that part has no ".com".
 */
export function cashierReferer(url: string): string | null {
  const part = url.split('&').find((p) => p.includes(REFERER_KEY))
  if (part === undefined) return null
  const end = part.indexOf('.com')
  // Without ".com" nothing tells where the site's address ends: the cashier then loads as it is.
  if (end < 0) return null
  return part
    .substring(REFERER_KEY.length, end + 4)
    .replaceAll('%3A', ':')
    .replaceAll('%2F', '/')
}

/**
 * What the in-app web page does with a requested address. `cashierPrefix` is the https prefix of the WeChat
 * Pay web cashier; an empty one matches nothing.
 */
export function decideNavigation(url: string, cashierPrefix: string): NavigationDecision {
  if (HANDED_TO_SYSTEM.some((prefix) => url.startsWith(prefix))) return { kind: 'launch', url }
  if (cashierPrefix && url.startsWith(cashierPrefix)) {
    const referer = cashierReferer(url)
    // The cashier refuses to open without the merchant site as its referrer.
    return referer === null ? { kind: 'navigate' } : { kind: 'reload', url, headers: { Referer: referer } }
  }
  return { kind: 'navigate' }
}

/** The debug line of one decision. */
export function logDecision(url: string, decision: NavigationDecision): void {
  if (decision.kind === 'navigate') debugLog(`allowing navigation to ${url}`)
  else debugLog(`blocking navigation to ${url}}`)
}
