import { z } from 'zod'
import { TencentApiResp, tencentApiRespShape } from './tencent_api_resp'

const int = z.number().int().optional()
const text = z.string().optional()

const schema = z.object({
  ...tencentApiRespShape,
  is_lost: int,
  nickname: text,
  gender: text,
  gender_type: int,
  province: text,
  city: text,
  year: text,
  constellation: text,
  figureurl: text,
  figureurl_1: text,
  figureurl_2: text,
  figureurl_qq: text,
  figureurl_qq_1: text,
  figureurl_qq_2: text,
  figureurl_type: text,
  is_yellow_vip: text,
  vip: text,
  yellow_vip_level: text,
  level: text,
  is_yellow_year_vip: text,
})

type Parsed = z.infer<typeof schema>

/**
 * The reply of "/user/get_user_info". Sign-in reads `ret`, `nickname` and `figureurl_qq_1` (the QQ avatar);
 * the other keys are kept as they came, so the JSON form gives them back unchanged.
 */
export type TencentUserInfoResp = TencentApiResp & Omit<Parsed, 'ret' | 'msg'>

export const TencentUserInfoResp = {
  fromJson(json: unknown): TencentUserInfoResp {
    const { ret, msg, ...rest } = schema.parse(json)
    // Keys the reply did not have stay absent rather than becoming undefined entries.
    const present = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined))
    return { ...present, ret: ret ?? 0, msg: msg ?? null }
  },

  toJson(resp: TencentUserInfoResp): Record<string, unknown> {
    const { ret, msg, ...rest } = resp
    return { ...TencentApiResp.toJson({ ret, msg }), ...rest }
  },

  toText(resp: TencentUserInfoResp): string {
    return TencentApiResp.toText(TencentUserInfoResp.toJson(resp))
  },
}
