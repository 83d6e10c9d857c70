// The cut, turn and JPEG encoding of a picture on any 2D canvas. Shared by the main thread and the encoding
// worker, so it touches no document and no window.

/** A rectangle in pixels of the upright picture. */
export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

/** The rectangle inside the picture, in whole pixels and at least one pixel each way. */
export function clampRect(rect: CropRect | null, width: number, height: number): CropRect {
  if (!rect) return { x: 0, y: 0, width, height }
  const x = Math.min(Math.max(0, Math.round(rect.x)), width - 1)
  const y = Math.min(Math.max(0, Math.round(rect.y)), height - 1)
  const right = Math.min(width, Math.max(x + 1, Math.round(rect.x + rect.width)))
  const bottom = Math.min(height, Math.max(y + 1, Math.round(rect.y + rect.height)))
  return { x, y, width: right - x, height: bottom - y }
}

/** The size of a `width` x `height` picture turned by `degrees`. */
export function rotatedSize(
  width: number,
  height: number,
  degrees: number,
): { width: number; height: number } {
  const r = (((Math.round(degrees) % 360) + 360) % 360) * (Math.PI / 180)
  const cos = Math.abs(Math.cos(r))
  const sin = Math.abs(Math.sin(r))
  return {
    width: Math.max(1, Math.round(width * cos + height * sin)),
    height: Math.max(1, Math.round(width * sin + height * cos)),
  }
}

/** One edit: the part to keep (the whole picture when null), the clockwise turn, the JPEG quality (0 to 1). */
export interface EncodeJob {
  rect: CropRect | null
  degrees: number
  quality: number
}

/** What tells two edits of one picture apart: equal keys give equal bytes. */
export function jobKey(job: EncodeJob, width: number, height: number): string {
  const c = clampRect(job.rect, width, height)
  return `${c.x},${c.y},${c.width},${c.height}/${Math.round(job.degrees)}/${job.quality}`
}

/** A later edit was asked for before this one began. */
export class Superseded extends Error {}

/**
 * The newest edit of one picture, made or in the making: an edit made ahead is given again when the same edit
 * is asked for, and any other edit is made fresh.
 */
export class EditCache {
  private last: { key: string; bytes: Promise<Uint8Array> } | null = null

  constructor(
    private readonly encode: (job: EncodeJob) => Promise<Uint8Array>,
    private readonly width: number,
    private readonly height: number,
  ) {}

  private start(key: string, job: EncodeJob): Promise<Uint8Array> {
    const bytes = this.encode(job)
    // Nobody may wait for an edit made ahead; its failure is seen when it is asked for.
    bytes.catch(() => undefined)
    this.last = { key, bytes }
    return bytes
  }

  /** Starts making `job` unless it is the newest edit already. */
  prepare(job: EncodeJob): void {
    const key = jobKey(job, this.width, this.height)
    if (this.last?.key !== key) this.start(key, job)
  }

  async edit(job: EncodeJob): Promise<Uint8Array> {
    const key = jobKey(job, this.width, this.height)
    // A failed edit is not kept. One made ahead that failed, or one replaced before it began, is made again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const ahead = this.last?.key === key
      const made = ahead ? this.last!.bytes : this.start(key, job)
      try {
        return await made
      } catch (e) {
        if (this.last?.bytes === made) this.last = null
        if (!ahead && !(e instanceof Superseded)) throw e
      }
    }
    throw new Error('picture not encoded')
  }

  clear(): void {
    this.last = null
  }
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
type Drawable = CanvasImageSource & { width: number; height: number }

/** Draws the edit of `source` (`width` x `height`) onto a canvas that `makeCanvas` gives at the output size. */
export function drawEdit<C extends OffscreenCanvas | HTMLCanvasElement>(
  source: CanvasImageSource,
  width: number,
  height: number,
  job: EncodeJob,
  makeCanvas: (width: number, height: number) => C,
): C {
  const cut = clampRect(job.rect, width, height)
  const out = rotatedSize(cut.width, cut.height, job.degrees)
  const canvas = makeCanvas(out.width, out.height)
  const ctx = canvas.getContext('2d') as Canvas2D | null
  if (!ctx) throw new Error('no canvas')
  // JPEG has no transparency: what a rotation uncovers is white, not black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, out.width, out.height)
  ctx.translate(out.width / 2, out.height / 2)
  ctx.rotate((Math.round(job.degrees) * Math.PI) / 180)
  ctx.drawImage(
    source,
    cut.x,
    cut.y,
    cut.width,
    cut.height,
    -cut.width / 2,
    -cut.height / 2,
    cut.width,
    cut.height,
  )
  return canvas
}

/** The JPEG of an edit of a bitmap, on an OffscreenCanvas (a worker's way). */
export function encodeOffscreen(bitmap: Drawable, job: EncodeJob): Promise<Blob> {
  const canvas = drawEdit(bitmap, bitmap.width, bitmap.height, job, (w, h) => new OffscreenCanvas(w, h))
  return canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality })
}

/** From the page to the worker: the picture (transferred), or one edit of it to encode. */
export type EncodeRequest =
  { kind: 'picture'; bitmap: ImageBitmap } | { kind: 'encode'; id: number; job: EncodeJob }

/**
 * From the worker: an edit's bytes (with the JPEG as a blob too, which the page can show without copying the
 * bytes again), a note that a later edit replaced it before it began, or a failure.
 */
export type EncodeReply =
  | { id: number; bytes: Uint8Array<ArrayBuffer>; blob: Blob }
  | { id: number; skipped: true }
  | { id: number; error: string }
