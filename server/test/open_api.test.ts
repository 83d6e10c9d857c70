/*
 * Exercises the WeChat and QQ login endpoints over plain HTTP. For WeChat, a code is minted at the
 * authorize address and exchanged for an access token and open id, which together fetch the
 * profile. QQ has no code step: authorize hands out the token and open id at once. The tests share
 * one server, and those that need a valid code mint their own, because a code works for one
 * exchange.
 */
import { describe, expect, it } from 'vitest'

import { useServer } from './helpers.js'

const t = useServer()

/**
 * The HTTP status is not checked, so error objects come back like any other reply; the refusal
 * tests depend on that.
 */
const getJson = async (path: string, query: Record<string, string>) =>
  (await (await fetch(`${t.server.url}${path}?${new URLSearchParams(query)}`)).json()) as Record<
    string,
    unknown
  >

const postJson = async (path: string, body: unknown) =>
  (await (
    await fetch(`${t.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as Record<string, unknown>

const exchange = (code: string, secret = 'wechat-secret-for-tests') =>
  getJson('/wx/sns/oauth2/access_token', {
    appid: 'wxtest00000000dev0',
    secret,
    grant_type: 'authorization_code',
    code,
  })

describe('WeChat stand-in', () => {
  it('exchanges a code approved in the consent sheet for a token and profile, once', async () => {
    const minted = await postJson('/wx/sdk/authorize', {
      appid: 'wxtest00000000dev0',
      state: 'parlivo12',
      nickname: '小红',
    })
    expect(minted.state).toBe('parlivo12')
    const token = await exchange(minted.code as string)
    expect(token).toMatchObject({
      access_token: expect.any(String),
      openid: expect.stringMatching(/^o.{27}$/),
    })
    const profile = await getJson('/wx/sns/userinfo', {
      access_token: token.access_token as string,
      openid: token.openid as string,
    })
    expect(profile).toMatchObject({
      openid: token.openid,
      nickname: '小红',
      headimgurl: expect.stringContaining('/static/avatars/'),
    })
    // The same code a second time: it is already spent, so an error object comes back instead of a
    // token.
    expect(await exchange(minted.code as string)).toMatchObject({ errcode: 40163 })
  })

  it('gives the same open id to the same persona', async () => {
    // Each login mints a new code, so equal open ids can only come from the persona.
    const a = await exchange(
      (await postJson('/wx/sdk/authorize', { appid: 'wxtest00000000dev0', persona: 'ming' })).code as string,
    )
    const b = await exchange(
      (await postJson('/wx/sdk/authorize', { appid: 'wxtest00000000dev0', persona: 'ming' })).code as string,
    )
    const c = await exchange(
      (await postJson('/wx/sdk/authorize', { appid: 'wxtest00000000dev0', persona: 'hong' })).code as string,
    )
    expect(a.openid).toBe(b.openid)
    expect(c.openid).not.toBe(a.openid)
  })

  // The calls are wrapped in functions so that no request goes out while the table is built. The
  // second case mints a valid code first, leaving the secret as the only thing wrong.
  it.each([
    ['an unknown code', () => exchange('0123456789abcdef'), 40029],
    [
      'a wrong secret',
      async () =>
        exchange(
          (await postJson('/wx/sdk/authorize', { appid: 'wxtest00000000dev0' })).code as string,
          'nope',
        ),
      40125,
    ],
    ['a wrong app id at the sheet', () => postJson('/wx/sdk/authorize', { appid: 'wxother' }), 40013],
  ])('answers %s with an error object and no token', async (_name, call, errcode) => {
    const reply = await call()
    expect(reply.errcode).toBe(errcode)
    expect(reply).not.toHaveProperty('access_token')
  })
})

describe('QQ stand-in', () => {
  it('serves the profile for the token of a login, and a non-zero ret otherwise', async () => {
    const login = await postJson('/qq/sdk/authorize', { appid: '110000000', nickname: 'QQ小王' })
    expect(login.ret).toBe(0)
    const query = {
      access_token: login.access_token as string,
      oauth_consumer_key: '110000000',
      openid: login.openid as string,
    }
    expect(await getJson('/qq/user/get_user_info', query)).toMatchObject({
      ret: 0,
      nickname: 'QQ小王',
      figureurl_qq_1: expect.any(String),
    })
    // Each of these changes one field of the query that has just worked, so the refusal must come
    // from that field.
    expect((await getJson('/qq/user/get_user_info', { ...query, access_token: 'WRONG' })).ret).not.toBe(0)
    expect((await getJson('/qq/user/get_user_info', { ...query, oauth_consumer_key: '1' })).ret).not.toBe(0)
  })
})
