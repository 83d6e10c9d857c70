import { z } from 'zod'

/** The fields every reply of QQ's open API carries. */
export const tencentApiRespShape = {
  // QQ leaves "ret" out of some successful replies.
  ret: z.number().int().optional(),
  msg: z.string().nullish(),
}

/** Base of QQ open API replies: `ret` 0 is success. */
export interface TencentApiResp {
  ret: number
  msg: string | null
}

export const TencentApiResp = {
  fromJson(json: unknown): TencentApiResp {
    const r = z.object(tencentApiRespShape).parse(json)
    return { ret: r.ret ?? 0, msg: r.msg ?? null }
  },

  toJson(resp: TencentApiResp): Record<string, unknown> {
    return { ret: resp.ret, msg: resp.msg }
  },

  /** The fields as JSON, indented by two spaces. */
  toText(json: Record<string, unknown>): string {
    return JSON.stringify(json, null, 2)
  },

  isSuccess(resp: TencentApiResp): boolean {
    return resp.ret === 0
  },
}
