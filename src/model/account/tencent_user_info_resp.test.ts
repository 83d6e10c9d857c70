/*
 * Pins how QQ replies are read and written back. The profile schema spreads the base reply's
 * fields into its own, so both readers are given the same short replies and must agree on the
 * defaults for ret and msg.
 */
import { describe, expect, it } from 'vitest'
import { TencentApiResp } from './tencent_api_resp'
import { TencentUserInfoResp } from './tencent_user_info_resp'

/** A full reply of "/user/get_user_info" as QQ sends it. */
const FULL = {
  ret: 0,
  msg: '',
  is_lost: 0,
  nickname: '小红',
  gender: '女',
  gender_type: 2,
  province: '广东',
  city: '深圳',
  year: '1996',
  constellation: '',
  figureurl: 'http://q/30',
  figureurl_1: 'http://q/50',
  figureurl_2: 'http://q/100',
  figureurl_qq: 'http://q/qq',
  figureurl_qq_1: 'http://q/qq40',
  figureurl_qq_2: 'http://q/qq100',
  figureurl_type: '1',
  is_yellow_vip: '0',
  vip: '0',
  yellow_vip_level: '0',
  level: '0',
  is_yellow_year_vip: '0',
}

describe('QQ open API replies', () => {
  it('a full profile is written back unchanged by its JSON form', () => {
    expect(TencentUserInfoResp.toJson(TencentUserInfoResp.fromJson(FULL))).toEqual(FULL)
  })

  // A missing ret counts as 0, so even an empty object reads as a success; a missing msg becomes
  // null.
  it.each([
    { json: {}, ret: 0, msg: null },
    { json: { msg: 'x' }, ret: 0, msg: 'x' },
    {
      json: { ret: 100016, msg: 'access token check failed' },
      ret: 100016,
      msg: 'access token check failed',
    },
  ])('$json reads as ret $ret', ({ json, ret, msg }) => {
    expect(TencentApiResp.fromJson(json)).toEqual({ ret, msg })
    expect(TencentUserInfoResp.fromJson(json)).toEqual({ ret, msg })
  })

  // Optional only lets a key be absent. Nothing is coerced: "0" is not taken for 0, nor 1.5
  // rounded.
  it.each([
    { name: 'a text ret', json: { ret: '0' } },
    { name: 'a number nickname', json: { ret: 0, nickname: 12 } },
    { name: 'a fractional gender_type', json: { ret: 0, gender_type: 1.5 } },
  ])('$name is refused', ({ json }) => {
    expect(() => TencentUserInfoResp.fromJson(json)).toThrow()
  })

  it('the text form is the JSON of its fields indented by two spaces', () => {
    const resp = TencentUserInfoResp.fromJson({ ret: 0, nickname: '小红' })
    // ret and msg lead because toJson spreads the base fields first, and the null msg is written
    // out.
    expect(TencentUserInfoResp.toText(resp)).toBe('{\n  "ret": 0,\n  "msg": null,\n  "nickname": "小红"\n}')
  })
})
