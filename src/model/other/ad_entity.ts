import { z } from 'zod'

const int = z.number().int()
const optionalText = z
  .string()
  .nullish()
  .transform((v) => v ?? '')

/**
 * "width" and "height" are read through their text form, so 600 and "600" both read while 900.5, "9a", a
 * size below zero and a missing value do not. Only a number or a text has a text form worth reading: any
 * other value is refused without being turned into one.
 */
const decimal = z.unknown().transform((value, ctx) => {
  const form = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : null
  const size = form !== null && /^\+?\d+$/.test(form) ? Number.parseInt(form, 10) : null
  if (size === null || !Number.isSafeInteger(size)) {
    ctx.addIssue({ code: 'custom', message: `not a size: ${form ?? typeof value}` })
    return z.NEVER
  }
  return size
})

export const adEntitySchema = z.object({
  advert_location: z.string(),
  advert_param_0: z.string(),
  advert_param_1: z.string(),
  advert_param_2: z.string(),
  advert_param_3: z.string(),
  advert_param_4: z.string(),
  advert_param_5: z.string(),
  advert_param_6: optionalText,
  advert_param_7: optionalText,
  advert_param_8: optionalText,
  advert_title: z.string(),
  advert_type: int,
  aid: z.string(),
  browser_open: int,
  height: decimal,
  is_open: int,
  update_time: int,
  width: decimal,
})

/** One ad slot of the config server's list. */
export type AdEntity = z.output<typeof adEntitySchema>

export const AdEntity = {
  /** Throws when a required key is missing or a value is of another kind. */
  fromJson(json: unknown): AdEntity {
    return adEntitySchema.parse(json)
  },

  toJson(ad: AdEntity): Record<string, unknown> {
    return {
      advert_location: ad.advert_location,
      advert_param_0: ad.advert_param_0,
      advert_param_1: ad.advert_param_1,
      advert_param_2: ad.advert_param_2,
      advert_param_3: ad.advert_param_3,
      advert_param_4: ad.advert_param_4,
      advert_param_5: ad.advert_param_5,
      advert_param_6: ad.advert_param_6,
      advert_param_7: ad.advert_param_7,
      advert_param_8: ad.advert_param_8,
      advert_title: ad.advert_title,
      advert_type: ad.advert_type,
      aid: ad.aid,
      browser_open: ad.browser_open,
      height: ad.height,
      is_open: ad.is_open,
      update_time: ad.update_time,
      width: ad.width,
    }
  },
}
