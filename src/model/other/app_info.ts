import { z } from 'zod'

const text = z.string().nullish()
const int = z.number().int().nullish()

/** Every key may be missing; a key that is present must be of its kind. */
export const appInfoSchema = z.object({
  F_BeianCode: text,
  F_BeianUrl: text,
  custom_id: z.unknown().optional(),
  custom_img: z.unknown().optional(),
  custom_nickname: text,
  custom_avatar: text,
  F_PayConfirm: text,
  F_PayChannel: text,
  F_VipNoAdOpen: int,
  F_VipNoAdOther: int,
  F_NoAdTimes: int,
  F_AdActiveSecond: int,
  F_CopyDelaySecond: int,
  F_CopyText1: z.unknown().optional(),
  F_CopyText2: z.unknown().optional(),
  F_CopyTimes: int,
  F_EnabledMark: int,
  F_SetId: z.unknown().optional(),
})

/** The config server's remote settings of the app. */
export interface AppInfo {
  F_BeianCode: string | null
  F_BeianUrl: string | null
  custom_id: unknown
  custom_img: unknown
  custom_nickname: string | null
  custom_avatar: string | null
  F_PayConfirm: string | null
  F_PayChannel: string | null
  F_VipNoAdOpen: number
  F_VipNoAdOther: number
  F_NoAdTimes: number | null
  F_AdActiveSecond: number | null
  F_CopyDelaySecond: number
  F_CopyText1: string | null
  F_CopyText2: string | null
  F_CopyTimes: number | null
  F_EnabledMark: number | null
  F_SetId: string | null
}

/** The text form of any JSON value; a missing one reads as the text "null", as the server's own clients do. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export const AppInfo = {
  /**
   * Reads the reply's "data". Without one every field is missing, the three text forms included; a value of
   * the wrong kind throws.
   */
  fromJson(data: unknown): AppInfo {
    const present = data !== undefined && data !== null
    const r = appInfoSchema.parse(present ? data : {})
    const form = (v: unknown) => (present ? textForm(v) : null)
    return {
      F_BeianCode: r.F_BeianCode ?? null,
      F_BeianUrl: r.F_BeianUrl ?? null,
      custom_id: r.custom_id ?? null,
      custom_img: r.custom_img ?? null,
      custom_nickname: r.custom_nickname ?? null,
      custom_avatar: r.custom_avatar ?? null,
      F_PayConfirm: r.F_PayConfirm ?? null,
      F_PayChannel: r.F_PayChannel ?? null,
      F_VipNoAdOpen: r.F_VipNoAdOpen ?? 0,
      F_VipNoAdOther: r.F_VipNoAdOther ?? 0,
      F_NoAdTimes: r.F_NoAdTimes ?? null,
      F_AdActiveSecond: r.F_AdActiveSecond ?? null,
      F_CopyDelaySecond: r.F_CopyDelaySecond ?? 0,
      F_CopyText1: form(r.F_CopyText1),
      F_CopyText2: form(r.F_CopyText2),
      F_CopyTimes: r.F_CopyTimes ?? null,
      F_EnabledMark: r.F_EnabledMark ?? null,
      F_SetId: form(r.F_SetId),
    }
  },
}
