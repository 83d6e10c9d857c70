import { describe, expect, it } from 'vitest'
import { QQStandIn } from './qq.web'
import { webScript } from './web_script'
import { WeChatStandIn } from './wechat.web'

type Control = (value: unknown) => void
/**
 * The lookup happens when a test calls it, and the cast to a function of `unknown` lets tests pass
 * values the types would reject.
 */
const control = (name: string) => webScript[name as keyof typeof webScript] as unknown as Control

// The developer reads these texts after calling a control wrongly; the README names the same controls.
describe.each([
  {
    sdk: 'WeChat',
    answer: 'setWeChatAuthAnswer',
    installed: 'setWeChatInstalled',
    persona: 'setWeChatPersona',
    answers: `'allow', 'refuse', 'double', 'none'`,
    onlyHere: 'double',
    notHere: 'expired',
  },
  {
    sdk: 'QQ',
    answer: 'setQQLoginAnswer',
    installed: 'setQQInstalled',
    persona: 'setQQPersona',
    answers: `'allow', 'refuse', 'expired', 'double', 'none'`,
    onlyHere: 'expired',
    notHere: 'yes',
  },
])('the $sdk stand-in on window.parlivoNative', (c) => {
  it('refuses an unknown answer, naming the control and its answers', () => {
    expect(() => control(c.answer)(c.notHere)).toThrow(
      new Error(`${c.answer}: answer must be ${c.answers} or null`),
    )
    expect(() => control(c.answer)(c.onlyHere)).not.toThrow()
    control(c.answer)(null)
  })

  it('refuses a non-boolean "installed" and a persona of non-texts', () => {
    // The text 'false' is truthy, so a loose check would turn it into "installed"; only a real
    // boolean passes.
    expect(() => control(c.installed)('false')).toThrow(new Error(`${c.installed}: a boolean`))
    expect(() => control(c.persona)({ nickname: 3 })).toThrow(
      new Error(`${c.persona}: { persona?, nickname?, avatar? } of texts, or null`),
    )
  })
})

describe('the start-up configuration of the sign-in stand-ins', () => {
  it.each([
    ['WeChat', () => new WeChatStandIn({ weChatInstalled: false }).sdk.isInstalled()],
    ['QQ', () => new QQStandIn({ qqInstalled: false }).sdk.isInstalled()],
  ])('%s reads "installed" from its own key', async (_, installed) => {
    expect(await installed()).toBe(false)
  })

  // The constructor passes a configured answer through `setAnswer`, so a bad one throws from `new`
  // itself. 'expired' is known to QQ but not to WeChat.
  it.each([
    ['WeChat', () => new WeChatStandIn({ weChatAuthAnswer: 'expired' }), 'setWeChatAuthAnswer'],
    ['QQ', () => new QQStandIn({ qqLoginAnswer: 'maybe' }), 'setQQLoginAnswer'],
  ])('%s checks the answer of its own key', (_, make, name) => {
    expect(make).toThrow(new RegExp(`^${name}: answer must be`))
  })

  it('answers what the configuration scripted, on a later task', async () => {
    const qq = new QQStandIn({ qqLoginAnswer: 'refuse' })
    const seen: unknown[] = []
    qq.sdk.addResponseListener((r) => seen.push(r))
    await qq.sdk.setIsPermissionGranted(true)
    await qq.sdk.login(['get_user_info'])
    // Awaiting `login` must not yet bring the response: it reaches the listener only in a later
    // timer task.
    expect(seen).toEqual([])
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual([expect.objectContaining({ type: 'login', ret: -1, msg: '用户取消登录' })])
  })
})
