import { describe, expect, it } from 'vitest'

import { ANONYMOUS, Client, startServer, useServer } from './helpers.js'

/**
 * Device ids and personas repeat between tests, and some tests count rows, such as the one
 * expecting 0 users of a provider, so each test depends on starting without the data of the one
 * before.
 */
const t = useServer({}, { resetEach: true })

/**
 * Returns the body without looking at the HTTP status, so it suits users that exist; the
 * cancellation test fetches the same route itself because it needs the 404.
 */
const state = async (userId: number | string) =>
  (await (await fetch(`${t.server.url}/__test/state?user_id=${userId}`)).json()) as any // eslint-disable-line @typescript-eslint/no-explicit-any

describe('identity', () => {
  it('reuses the guest of a device id, with a fresh token each time', async () => {
    const first = await t.client.guest('device-a')
    const again = await t.client.guest('device-a')
    const other = await t.client.guest('device-b')
    // Compares an array, so the order of the reply's fields is fixed here along with their names.
    expect(Object.keys(first)).toEqual(['user_id', 'token', 'avatar', 'nickname', 'login_type'])
    expect(first.login_type).toBe('skip')
    expect(typeof first.user_id).toBe('number')
    expect(again.user_id).toBe(first.user_id)
    expect(again.token).not.toBe(first.token)
    expect(other.user_id).not.toBe(first.user_id)
    const info = await t.client.call('/api/baseInfo', again)
    // The match is exact: a field added to this reply fails here. The amounts 5000 and 3 are what
    // later tests take as one full free quota.
    expect(info.data).toEqual({
      score: 0,
      trans_count: 0,
      free_words: 5000,
      free_pic_trans: 3,
      words: 0,
      pic_trans: 0,
      is_pay: 0,
    })
  })

  // With an empty device id there is nothing to find an earlier guest by, so two sign-ins make two
  // users. If these came with free quota, repeating the call would yield more of it each time.
  it('makes a new guest without free quota for each sign-in without a device id', async () => {
    const first = await t.client.guest('')
    const second = await t.client.guest('')
    expect(second.user_id).not.toBe(first.user_id)
    for (const who of [first, second]) {
      expect((await t.client.call('/api/baseInfo', who)).data).toMatchObject({
        free_words: 0,
        free_pic_trans: 0,
      })
    }
  })

  it.each([
    ['an unknown token', (who: { user_id: number }) => ({ user_id: who.user_id, token: 'forged-token' })],
    [
      'another user id with a real token',
      (who: { user_id: number; token: string }) => ({ user_id: who.user_id + 1, token: who.token }),
    ],
    ['no user at all', () => ANONYMOUS],
  ])('answers 9000 for %s', async (_name, make) => {
    const who = await t.client.guest('device-stale')
    // Gives `user_id + 1` an existing user to name when ids run consecutively. The refusal then
    // shows that a token counts only for its own user, and not merely that the user is absent.
    await t.client.guest('device-other')
    const reply = await t.client.call('/api/baseInfo', make(who as { user_id: number; token: string }))
    expect(reply.code).toBe(9000)
  })

  it('ends the token on logout, and the next request meets 9000', async () => {
    const who = await t.client.guest('device-logout')
    expect((await t.client.call('/api/logout', who)).code).toBe(10000)
    expect((await t.client.call('/api/baseInfo', who)).code).toBe(9000)
  })

  // Credentials that are sent must hold even where none are needed: the same call succeeds for
  // ANONYMOUS and gets 9000 for user 42 with a token that was not issued.
  it('still serves the public lists without a user, but not with a stale token', async () => {
    expect((await t.client.call('/api/priceConfig', ANONYMOUS, { type: 'WORD' })).code).toBe(10000)
    expect(
      (await t.client.call('/api/priceConfig', { user_id: 42, token: 'old' }, { type: 'WORD' })).code,
    ).toBe(9000)
  })
})

describe('binding an account', () => {
  it('moves the guest quota and history to the WeChat account and keeps them across sign-ins', async () => {
    const guest = await t.client.guest('device-bind')
    // Amounts unlike the defaults tell a moved balance from a newly granted one: 1234 free words
    // can only have come from this guest, while 5000 could be a fresh grant.
    await t.client.control('/__test/quota', {
      user_id: guest.user_id,
      free_words: 1234,
      words: 100,
      free_pic_trans: 2,
    })
    const feedback = await t.client.call('/api/suggestion', guest, { message: '很好用', contact: '' })
    expect(feedback.code).toBe(10000)

    const wechat = await t.client.signInAt('wx', 'xiaoming')
    const bound = await t.client.call('/api/bindUser', guest, {
      device_type: '1',
      device_id: 'device-bind',
      code: 'wx',
      account: wechat.openid,
      avatar: 'http://example.invalid/a.png',
      nickname: '小明',
      access_token: wechat.access_token,
    })
    expect(bound.code).toBe(10000)
    expect(bound.data).toMatchObject({
      login_type: 'wx',
      nickname: '小明',
      avatar: 'http://example.invalid/a.png',
    })
    // Binding leads to a separate user and does not convert the guest, which is why both balances
    // can be read afterwards.
    expect(bound.data.user_id).not.toBe(guest.user_id)

    const balance = await t.client.call('/api/baseInfo', bound.data)
    expect(balance.data).toMatchObject({ free_words: 1234, words: 100, free_pic_trans: 2, pic_trans: 0 })
    // Moved, not copied: the guest cannot spend it a second time.
    expect((await state(guest.user_id)).balance).toMatchObject({ free_words: 0, words: 0, free_pic_trans: 0 })

    // Signing in again on another device reaches the same account, without a second copy of the quota.
    const elsewhere = await t.client.guest('device-2')
    // The same persona has to give the same open id again, since that is what leads the second
    // device to the first account.
    const signedInAgain = await t.client.signInAt('wx', 'xiaoming')
    const again = await t.client.call('/api/bindUser', elsewhere, {
      device_type: '1',
      device_id: 'device-2',
      code: 'wx',
      account: signedInAgain.openid,
      access_token: signedInAgain.access_token,
    })
    expect(again.data.user_id).toBe(bound.data.user_id)
    // The free quota came with the first guest; the second keeps its own.
    expect((await t.client.call('/api/baseInfo', again.data)).data.free_words).toBe(1234)
    // The account stays at 1234 and does not become 1234 + 5000 = 6234; the 5000 remain with the
    // second guest.
    expect((await state(elsewhere.user_id)).balance.free_words).toBe(5000)
  })

  it.each([
    ['an unknown account kind', { code: 'weibo', account: 'x' }],
    ['a missing account', { code: 'qq' }],
  ])('refuses %s', async (_name, extra) => {
    const guest = await t.client.guest('device-refuse')
    const reply = await t.client.call('/api/bindUser', guest, {
      device_type: '1',
      device_id: 'device-refuse',
      ...extra,
    })
    // The exact code is left open; what is fixed is that the call does not succeed and that the
    // refusal carries a message.
    expect(reply.code).not.toBe(10000)
    expect(reply.msg).not.toBe('')
  })

  it('cancelling removes the account and its data; the device guest carries on', async () => {
    const guest = await t.client.guest('device-cancel')
    const qq = await t.client.signInAt('qq', 'cancelling')
    const bound = (
      await t.client.call('/api/bindUser', guest, {
        device_type: '1',
        device_id: 'device-cancel',
        code: 'qq',
        account: qq.openid,
        access_token: qq.access_token,
      })
    ).data
    expect((await t.client.call('/api/cancel', bound)).code).toBe(10000)
    expect((await t.client.call('/api/baseInfo', bound)).code).toBe(9000)
    const res = await fetch(`${t.server.url}/__test/state?user_id=${bound.user_id}`)
    expect(res.status).toBe(404)
    const qqAgain = await t.client.signInAt('qq', 'cancelling')
    // Binds the same QQ persona from the same device after the cancellation. A different user id
    // shows that the open id no longer leads to the removed account.
    const fresh = await t.client.call('/api/bindUser', await t.client.guest('device-cancel'), {
      device_type: '1',
      device_id: 'device-cancel',
      code: 'qq',
      account: qqAgain.openid,
      access_token: qqAgain.access_token,
    })
    expect(fresh.data.user_id).not.toBe(bound.user_id)
  })
})

describe('binding checks the sign-in with WeChat or QQ', () => {
  type Provider = 'wx' | 'qq'
  const other = (p: Provider): Provider => (p === 'wx' ? 'qq' : 'wx')
  // Counts users in the database directly, because a refused bind gives no user id to ask the
  // state route about.
  const accounts = (kind: Provider) =>
    (
      t.server.app.parlivo.db.prepare('SELECT COUNT(*) AS n FROM users WHERE login_type = ?').get(kind) as {
        n: number
      }
    ).n

  // Each case gives the access token an attacker sends beside the victim's open id, which is no secret.
  const forgeries: [string, (p: Provider) => Promise<string | undefined>][] = [
    ['no access token', async () => undefined],
    ['an empty access token', async () => ''],
    ['a made-up access token', async () => 'made-up-token'],
    ["the attacker's own access token", async (p) => (await t.client.signInAt(p, 'attacker')).access_token],
    [
      "the victim's access token of the other provider",
      async (p) => (await t.client.signInAt(other(p), 'victim')).access_token,
    ],
  ]

  // Crosses 2 providers with 5 forgeries into 10 cases. The title's placeholders take the provider
  // and the name in tuple order. The makers are passed uncalled, since they need the running
  // server and run inside the test.
  it.each((['wx', 'qq'] as const).flatMap((p) => forgeries.map(([name, make]) => [p, name, make] as const)))(
    "%s: a guest with the victim's open id and %s gets nothing of the victim",
    async (provider, _name, forge) => {
      const victim = await t.client.signInAt(provider, 'victim')
      const victimGuest = await t.client.guest('device-victim')
      const owned = await t.client.call('/api/bindUser', victimGuest, {
        device_type: '1',
        device_id: 'device-victim',
        code: provider,
        account: victim.openid,
        access_token: victim.access_token,
      })
      expect(owned.code).toBe(10000)
      await t.client.control('/__test/quota', { user_id: owned.data.user_id, words: 777 })
      // Taken after the quota is set, so the later comparison covers the 777 words as well as the
      // user's other state.
      const before = await state(owned.data.user_id)

      const attacker = await t.client.guest('device-attacker')
      const accessToken = await forge(provider)
      // Leaves the field out when the maker gives undefined, which keeps a missing token and an
      // empty one as separate requests. In `standInSignInCheck`, both count as no grant, a token
      // of the other provider is not found under this one, and the caller's own token is found but
      // names another open id.
      const reply = await t.client.call('/api/bindUser', attacker, {
        device_type: '1',
        device_id: 'device-attacker',
        code: provider,
        account: victim.openid,
        ...(accessToken === undefined ? {} : { access_token: accessToken }),
      })
      // An exact match with null data, so the refusal cannot carry an account's id or token along.
      expect(reply).toEqual({ code: 9400, msg: expect.stringMatching(/授权/), data: null })
      expect(await state(owned.data.user_id)).toEqual(before)
      expect((await state(attacker.user_id)).user.login_type).toBe('skip')
    },
  )

  // Here the access token is genuine and only the open id is altered by an added "x". The final
  // count of 0 also rules out an account made quietly for the token's real owner.
  it.each(['wx', 'qq'] as const)('%s: a made-up open id creates no account', async (provider) => {
    const guest = await t.client.guest('device-made-up')
    const made = await t.client.signInAt(provider, 'someone')
    const reply = await t.client.call('/api/bindUser', guest, {
      device_type: '1',
      device_id: 'device-made-up',
      code: provider,
      account: `${made.openid}x`,
      access_token: made.access_token,
    })
    expect(reply.code).toBe(9400)
    expect(accounts(provider)).toBe(0)
  })
})

describe('free quota is not multiplied by device ids', () => {
  type Guest = Awaited<ReturnType<typeof t.client.guest>>
  // `extra` is spread last, so a test can replace the empty device id. The success check inside
  // means that callers get a bound account or a failed test.
  const bind = async (guest: Guest, persona: string, extra: Record<string, unknown> = {}) => {
    const wechat = await t.client.signInAt('wx', persona)
    const reply = await t.client.call('/api/bindUser', guest, {
      device_type: '1',
      device_id: '',
      code: 'wx',
      account: wechat.openid,
      access_token: wechat.access_token,
      ...extra,
    })
    expect(reply.code).toBe(10000)
    return reply.data as Guest
  }

  it('gives an account the free quota once however many fresh guests are bound to it', async () => {
    const guests: Guest[] = []
    for (let i = 0; i < 20; i++) guests.push(await t.client.guest(`device-fresh-${i}`))
    // One of them bought characters and pictures: what was paid for moves with it.
    await t.client.control('/__test/quota', { user_id: guests[7]!.user_id, words: 300, pic_trans: 2 })
    let account: Guest | undefined
    // Binds one after another, so the first guest brings the free quota and the eighth, at index
    // 7, adds its purchases to an account that already has it. The result is 5000 free words, not
    // 20 × 5000 = 100000, plus the 300 bought.
    for (const guest of guests) account = await bind(guest, 'collector')
    expect((await t.client.call('/api/baseInfo', account!)).data).toMatchObject({
      free_words: 5000,
      free_pic_trans: 3,
      words: 300,
      pic_trans: 2,
    })
    // The guests bound later kept their own free quota, and gave up only what they bought.
    expect((await state(guests[7]!.user_id)).balance).toMatchObject({
      free_words: 5000,
      free_pic_trans: 3,
      words: 0,
      pic_trans: 0,
    })
  })

  it("takes nothing of another device's guest named by the device id", async () => {
    const victim = await t.client.guest('device-victim-balance')
    await t.client.control('/__test/quota', { user_id: victim.user_id, words: 700 })
    const before = await state(victim.user_id)
    const attacker = await t.client.guest('device-attacker-balance')
    // The credentials are one guest's and the device id is another's. The account must draw on the
    // guest that is signed in: 5000 free words of its own and none of the 700 words.
    const account = await bind(attacker, 'taker', { device_id: 'device-victim-balance' })
    expect(await state(victim.user_id)).toEqual(before)
    expect((await t.client.call('/api/baseInfo', account)).data).toMatchObject({ free_words: 5000, words: 0 })
  })
})

describe('tokens', () => {
  // Counts stored rows, which the replies cannot show: a token may be refused while its row is
  // still there.
  const tokenRows = (userId: number | string) =>
    (
      t.server.app.parlivo.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(userId) as {
        n: number
      }
    ).n

  it("end with the device's later sign-ins: only the two newest stay", async () => {
    const signIns = []
    // Signs in one at a time, because the expected codes depend on the order: of five tokens the
    // first three are refused and the last two work. `Promise.all` below keeps that order in its
    // results.
    for (let i = 0; i < 5; i++) signIns.push(await t.client.guest('device-again'))
    const codes = await Promise.all(
      signIns.map(async (who) => (await t.client.call('/api/baseInfo', who)).code),
    )
    expect(codes).toEqual([9000, 9000, 9000, 10000, 10000])
    expect(tokenRows(signIns[0]!.user_id)).toBe(2)
  })
})

describe('web sign-in by QR code', () => {
  it('confirms a ticket of the site once, and the site page then shows it as signed in', async () => {
    const page = await (await fetch(`${t.server.url}/web/`)).text()
    // The address sits in an HTML attribute with its ampersands escaped, so they are restored
    // before it is parsed. The whole address is what gets sent to confirm, not just the ticket.
    const code = /data-code="([^"]+)"/.exec(page)![1]!.replace(/&#38;/g, '&')
    const ticket = new URL(code).searchParams.get('t')!
    const status = async () =>
      ((await (await fetch(`${t.server.url}/web/ticket/${ticket}`)).json()) as { status: string }).status
    expect(await status()).toBe('waiting')
    const qr = await fetch(`${t.server.url}/web/qr/${ticket}.svg`)
    expect(qr.headers.get('content-type')).toContain('image/svg+xml')

    const who = await t.client.guest('device-qr')
    expect((await t.client.call('/api/qrCodeLogin', who, { code })).code).toBe(10000)
    expect(await status()).toBe('confirmed')
    expect((await t.client.call('/api/qrCodeLogin', who, { code })).code).not.toBe(10000)
    expect((await t.client.call('/api/qrCodeLogin', who, { code: 'something else' })).code).not.toBe(10000)
  })
})

describe('expired tokens', () => {
  it('are swept when the server starts', async () => {
    // Both servers read this variable through a closure, so moving it on between them lets a month
    // pass without waiting.
    let clock = Date.now()
    const first = await startServer({ now: () => clock })
    const who = await new Client(first.url).guest('device-expiring')
    // Keeps the data directory on closing; without it the second server would have no token rows
    // to sweep and the test would prove nothing.
    await first.close({ keep: true })
    clock += 31 * 24 * 3600 * 1000
    const again = await startServer({ dataDir: first.dataDir, now: () => clock })
    try {
      // Asks the database, since a request with an expired token could be refused whether or not
      // its row had been removed.
      const rows = again.app.parlivo.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?')
      expect((rows.get(who.user_id) as { n: number }).n).toBe(0)
    } finally {
      await again.close()
    }
  })
})

describe('a database of an older server', () => {
  it('counts the accounts it holds as having had their free quota', async () => {
    const old = await startServer()
    // Uses one persona on both servers, so the bind after the restart reaches the account made
    // before it, each time with the guest of a different device.
    const bindAt = async (client: Client, deviceId: string) => {
      const wechat = await client.signInAt('wx', 'from-before')
      const reply = await client.call('/api/bindUser', await client.guest(deviceId), {
        device_type: '1',
        device_id: deviceId,
        code: 'wx',
        account: wechat.openid,
        access_token: wechat.access_token,
      })
      return reply.data as { user_id: number; token: string }
    }
    const account = await bindAt(new Client(old.url), 'device-before')
    // As the older server left it: no such column.
    old.app.parlivo.db.exec('ALTER TABLE users DROP COLUMN free_granted')
    await old.close({ keep: true })
    const again = await startServer({ dataDir: old.dataDir })
    try {
      const client = new Client(again.url)
      await bindAt(client, 'device-after')
      // The account already had 5000 from its first guest. Were it taken as not yet granted after
      // the restart, the second guest's 5000 would be added, giving 10000. The credentials from
      // before the restart are used again here.
      expect((await client.call('/api/baseInfo', account)).data.free_words).toBe(5000)
    } finally {
      await again.close()
    }
  })
})

describe('guest sign-ins, bound per client address and per device', () => {
  // Shared by the tests of this group and only ever moved forward. Each test that uses it first
  // skips two hours, so that sign-ins counted by an earlier one are out of the one-hour window.
  let clock = Date.now()
  // Outside test mode: there, this machine's browser tests are not bound by address.
  const limited = useServer({
    mode: 'development',
    now: () => clock,
    settings: { guestsPerAddressHour: 3, signInsPerDeviceHour: 4 },
  })
  // Calls the route directly so that a refusal comes back as a reply whose code and message can be
  // checked.
  const skip = (deviceId: string) =>
    limited.client.call('/api/skip', ANONYMOUS, { device_type: '1', device_id: deviceId })

  // The bounds 3 and 4 repeat the settings above. The first row names a new device for each `i`;
  // the second ignores `i`, so its four sign-ins make one guest and stay clear of the address
  // bound of 3.
  it.each([
    ['new guests from one address', (i: number) => `device-new-${clock}-${i}`, 3],
    ['sign-ins of one device', () => `device-same-${clock}`, 4],
  ])('refuse %s past the bound, with a message, until the hour has passed', async (_, device, bound) => {
    clock += 2 * 3600 * 1000
    for (let i = 0; i < bound; i++) expect((await skip(device(i))).code).toBe(10000)
    const refused = await skip(device(bound))
    // The clock stands still during the sign-ins, so the wait named in the message is the full 60
    // minutes.
    expect(refused).toEqual({
      code: 9400,
      msg: expect.stringMatching(/过于频繁，请 60 分钟后再试/),
      data: null,
    })
    clock += 3600 * 1000
    expect((await skip(device(bound))).code).toBe(10000)
  })

  it('still signs in a device that has its guest when the address may make no more', async () => {
    clock += 2 * 3600 * 1000
    // Fixed once, so the last sign-in names the same device. It and two fillers use up the 3
    // guests of the address, the next new device is refused, and the known one passes because it
    // needs no new guest; its two sign-ins are within the 4 of a device.
    const known = `device-known-${clock}`
    expect((await skip(known)).code).toBe(10000)
    for (let i = 0; i < 2; i++) await skip(`device-filler-${clock}-${i}`)
    expect((await skip(`device-one-more-${clock}`)).code).toBe(9400)
    expect((await skip(known)).code).toBe(10000)
  })

  it('in test mode, leave guests from this machine unbounded by address', async () => {
    // Uses the shared test-mode server with 40 different devices, so the bound per device plays no
    // part and only one by address could stop the loop.
    for (let i = 0; i < 40; i++) expect((await t.client.guest(`device-local-${i}`)).login_type).toBe('skip')
  })
})
