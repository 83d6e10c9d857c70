// Width of text runs in the app's font, measured on a canvas (no layout), for fitting text into boxes.

/** The font stack of the app's text (app.css). */
export const APP_FONT_STACK =
  "'Noto Sans SC', -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', " +
  "'Microsoft YaHei', Roboto, 'Helvetica Neue', Arial, sans-serif"

/** Logical-pixel width of `text` at `size`; widths grow in proportion to the size. */
export type MeasureText = (text: string, size: number) => number

let context: CanvasRenderingContext2D | null | undefined

/** A measurer of the app's font; null where no canvas can measure (a test DOM). */
export function canvasMeasurer(): MeasureText | null {
  if (context === undefined) {
    const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null
    context = canvas?.getContext('2d') ?? null
  }
  const ctx = context
  if (!ctx) return null
  // Measured once at a reference size and scaled: fitting asks for many sizes of the same words.
  const REF = 100
  ctx.font = `${REF}px ${APP_FONT_STACK}`
  const cache = new Map<string, number>()
  return (text, size) => {
    let w = cache.get(text)
    if (w === undefined) {
      ctx.font = `${REF}px ${APP_FONT_STACK}`
      w = ctx.measureText(text).width
      cache.set(text, w)
    }
    return (w * size) / REF
  }
}
