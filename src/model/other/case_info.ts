import { z } from 'zod'
import { sizeSchema } from '../bounds'

/** The side margins of a case picture together: 40 design units, scaled as widths. */
export const CASE_MARGIN_UNITS = 40
const DESIGN_WIDTH = 360

export const caseInfoSchema = z.object({
  title: z.string(),
  show: z.array(z.string()),
  detail: z.array(z.array(z.string()).nullable()).nullable(),
  width: sizeSchema,
  height: sizeSchema,
  detail_width: sizeSchema,
  detail_height: sizeSchema,
})

/** One translation showcase: preview pictures and groups of source and translated pages. */
export interface CaseInfo {
  title: string
  show: string[]
  /** Groups of picture addresses, one swipeable comparison each; a group may be null. */
  detail: (string[] | null)[] | null
  width: number
  height: number
  detail_width: number
  detail_height: number
  /** Scale of the preview pictures. */
  rate: number
  /** Scale of the detail pictures. */
  detail_rate: number
}

/**
 * The scale of a picture `size` wide against a span `full` wide less `margin`: a wider picture shrinks to the
 * span; a narrower one gets the ratio the other way round (size over span), as the showcase has always drawn.
 */
export function caseScale(size: number, full: number, margin: number): number {
  return size > full ? (full - margin) / size : size / (full - margin)
}

export const CaseInfo = {
  /** Reads one record; `screenWidth` is the screen width in logical pixels. Throws on a missing or wrong key. */
  fromJson(json: unknown, screenWidth: number): CaseInfo {
    const r = caseInfoSchema.parse(json)
    const margin = (CASE_MARGIN_UNITS * screenWidth) / DESIGN_WIDTH
    return {
      ...r,
      rate: caseScale(r.width, screenWidth, margin),
      detail_rate: caseScale(r.detail_width, screenWidth, margin),
    }
  },

  /** Whether a route argument is a record read by `fromJson`. */
  is(value: unknown): value is CaseInfo {
    if (value === null || typeof value !== 'object') return false
    const v = value as Partial<CaseInfo>
    return (
      caseInfoSchema.safeParse(value).success &&
      typeof v.rate === 'number' &&
      Number.isFinite(v.rate) &&
      typeof v.detail_rate === 'number' &&
      Number.isFinite(v.detail_rate)
    )
  },
}
