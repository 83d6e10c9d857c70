import { z } from 'zod'

export const resRegionSchema = z.object({
  boundingBox: z.string(),
  context: z.string(),
  dir: z.string(),
  lang: z.string(),
  lineheight: z.number().int(),
  linesCount: z.number().int(),
  tranContent: z.string(),
})

export interface RegionRect {
  left: number
  top: number
  width: number
  height: number
}

/** One recognised text region of a photo: where it is, what it says and its translation. */
export class ResRegion {
  constructor(
    readonly boundingBox: string,
    readonly context: string,
    readonly dir: string,
    readonly lang: string,
    readonly lineheight: number,
    readonly linesCount: number,
    readonly tranContent: string,
  ) {}

  static fromJson(json: unknown): ResRegion {
    const r = resRegionSchema.parse(json)
    return new ResRegion(r.boundingBox, r.context, r.dir, r.lang, r.lineheight, r.linesCount, r.tranContent)
  }

  toJson(): Record<string, unknown> {
    return {
      boundingBox: this.boundingBox,
      context: this.context,
      dir: this.dir,
      lang: this.lang,
      lineheight: this.lineheight,
      linesCount: this.linesCount,
      tranContent: this.tranContent,
    }
  }

  /** The region in picture pixels: "left,top,width,height" as decimal numbers. */
  get rect(): RegionRect {
    const [left, top, width, height] = this.boundingBox.split(',').map((part) => Number.parseFloat(part))
    return { left: left ?? NaN, top: top ?? NaN, width: width ?? NaN, height: height ?? NaN }
  }

  toString(): string {
    return (
      `ResRegion{boundingBox: ${this.boundingBox}, context: ${this.context}, dir: ${this.dir}, ` +
      `lang: ${this.lang}, lineheight: ${this.lineheight}, linesCount: ${this.linesCount}, ` +
      `tranContent: ${this.tranContent}}`
    )
  }
}

export const transResultSchema = z.object({
  errorCode: z.string(),
  lanFrom: z.string(),
  lanTo: z.string(),
  orientation: z.string(),
  resRegions: z.array(z.unknown()).nullish(),
  textAngle: z.string(),
  image_size: z.array(z.unknown()),
  // Required to be there, then dropped.
  exif: z.string(),
})

/** The recognition and translation of one photo, as a history record carries it under "api_res". */
export class TransResult {
  constructor(
    readonly errorCode: string,
    readonly lanFrom: string,
    readonly lanTo: string,
    readonly orientation: string,
    /** Null when the server sent none. */
    readonly resRegions: ResRegion[] | null,
    readonly textAngle: string,
    /** Height first, width last; entries are numbers or numeric texts. */
    readonly image_size: unknown[],
  ) {}

  static fromJson(json: unknown): TransResult {
    const r = transResultSchema.parse(json)
    const regions = r.resRegions ? r.resRegions.map((region) => ResRegion.fromJson(region)) : null
    return new TransResult(r.errorCode, r.lanFrom, r.lanTo, r.orientation, regions, r.textAngle, r.image_size)
  }

  /** The picture's size and the "exif" text are not written back. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      errorCode: this.errorCode,
      lanFrom: this.lanFrom,
      lanTo: this.lanTo,
      orientation: this.orientation,
      textAngle: this.textAngle,
    }
    if (this.resRegions) json.resRegions = this.resRegions.map((region) => region.toJson())
    return json
  }

  /**
   * Screen units per picture pixel for a picture drawn `screenWidth` wide: the width is the last entry of
   * `image_size`, the first when the picture lies on its side.
   */
  scaleFor(screenWidth: number): number {
    const side = ['left', 'right'].includes(this.orientation.toLowerCase())
    const entry = side ? this.image_size[0] : this.image_size[this.image_size.length - 1]
    return screenWidth / Number.parseFloat(String(entry))
  }

  toString(): string {
    const regions = this.resRegions ? `[${this.resRegions.join(', ')}]` : 'null'
    return (
      `TransResult{errorCode: ${this.errorCode}, lanFrom: ${this.lanFrom}, lanTo: ${this.lanTo}, ` +
      `orientation: ${this.orientation}, resRegions: ${regions}, textAngle: ${this.textAngle}, ` +
      `image_size: [${this.image_size.map(String).join(', ')}]}`
    )
  }
}
