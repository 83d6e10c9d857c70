// PDF documents for the preview: fetched as bytes, opened with pdf.js, drawn page by page into canvases.
// Pages are drawn in a worker where the browser can draw off the main thread, else on it; either way pdf.js
// loads with the first document fetched, so nothing of it reaches the start-up.
import { DrawQueue } from './draw_queue'
import { detached } from './log'
import type { PdfDrawReply, PdfDrawRequest } from './pdf_draw_protocol'

export interface PdfPageSize {
  /** CSS pixels at scale 1 (PDF points). */
  width: number
  height: number
}

export interface PdfRender {
  readonly done: Promise<void>
  /** Stops drawing and lets go of what the page holds; the caller releases the canvas. */
  release(): void
}

export interface PdfDocumentHandle {
  readonly numPages: number
  /** Size of page `n` (1-based). */
  pageSize(n: number): Promise<PdfPageSize>
  /**
   * Draws page `n` into `canvas`, `cssWidth` CSS pixels wide, at `pixelRatio` device pixels per CSS pixel.
   * Drawings of every document wait their turn, lowest `rank` first (asked again at each turn).
   */
  renderPage(
    n: number,
    canvas: HTMLCanvasElement,
    cssWidth: number,
    pixelRatio: number,
    rank?: () => number,
  ): PdfRender
  destroy(): Promise<void>
}

export interface PdfFacility {
  /** Starts the drawing worker ahead of a likely preview (the history, a job under way); no-op without one. */
  prepare(): void
  /** The bytes at `url`, fetched without parameters or credentials; rejects on anything but 2xx. */
  fetchBytes(url: string): Promise<Uint8Array>
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>
}

type PdfJs = typeof import('pdfjs-dist')

interface Loaded {
  lib: PdfJs
  /** One worker for every document: a second would load and compile the same large script again. */
  worker: InstanceType<PdfJs['PDFWorker']>
}

let loading: Promise<Loaded> | null = null
const drawings = new DrawQueue()

function pdfjs(): Promise<Loaded> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default
      return { lib, worker: new lib.PDFWorker() }
    },
  )
  loading.catch(() => {
    loading = null
  })
  return loading
}

/** Frees a canvas's pixels now rather than when the collector gets to it. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  // A canvas showing a bitmap holds it until told otherwise (null on a canvas with another kind of context).
  ;(canvas.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null)?.transferFromImageBitmap(null)
  canvas.width = 0
  canvas.height = 0
}

/** Shows a drawn page: handed over to the canvas without a copy where it can be. */
function showBitmap(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const renderer = canvas.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null
  if (renderer) return renderer.transferFromImageBitmap(bitmap)
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
  bitmap.close()
}

type Payload<K extends PdfDrawRequest['kind']> = Omit<Extract<PdfDrawRequest, { kind: K }>, 'id'>
type Answer = Exclude<PdfDrawReply, { error: string }>

/** The drawing worker: requests by number; once it fails, it is gone and documents open on the main thread. */
class DrawWorker {
  broken = false
  private readonly worker: Worker
  private next = 1
  private readonly waiting = new Map<number, { resolve(a: Answer): void; reject(e: Error): void }>()

  constructor() {
    this.worker = new Worker(new URL('./pdf_draw.worker.ts', import.meta.url), { type: 'module' })
    this.worker.onmessage = (event: MessageEvent<PdfDrawReply>) => {
      const message = event.data
      const waiter = this.waiting.get(message.id)
      this.waiting.delete(message.id)
      if ('error' in message) waiter?.reject(new Error(message.error))
      else waiter?.resolve(message)
    }
    this.worker.onerror = () => this.fail()
  }

  /** A number for a request sent later, so that it can be cancelled while it runs. */
  newId(): number {
    return this.next++
  }

  ask<K extends 'open' | 'size' | 'draw' | 'close'>(
    kind: K,
    payload: Omit<Payload<K>, 'kind'>,
    id = this.newId(),
  ): Promise<Answer> {
    if (this.broken) return Promise.reject(new Error('PDF worker gone'))
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.worker.postMessage({ kind, id, ...payload })
    })
  }

  tell(message: Extract<PdfDrawRequest, { kind: 'cancel' | 'cleanup' }>): void {
    if (!this.broken) this.worker.postMessage(message)
  }

  private fail(): void {
    this.broken = true
    this.worker.terminate()
    for (const waiter of this.waiting.values()) waiter.reject(new Error('PDF worker gone'))
    this.waiting.clear()
  }
}

let drawWorker: DrawWorker | null = null

function workerForDrawing(): DrawWorker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null
  if (drawWorker?.broken) return null
  try {
    drawWorker ??= new DrawWorker()
  } catch {
    return null
  }
  return drawWorker
}

async function openInWorker(worker: DrawWorker, bytes: Uint8Array): Promise<PdfDocumentHandle> {
  const docId = worker.newId()
  // Copied, not moved: the main thread keeps the bytes in case the worker cannot open them.
  const opened = await worker.ask('open', { bytes }, docId)
  if (!('numPages' in opened)) throw new Error('unexpected reply')
  let closed = false
  return {
    numPages: opened.numPages,
    async pageSize(n) {
      const size = await worker.ask('size', { doc: docId, n })
      if (!('width' in size)) throw new Error('unexpected reply')
      return { width: size.width, height: size.height }
    },
    renderPage(n, canvas, cssWidth, pixelRatio, rank = () => n) {
      const id = worker.newId()
      let started = false
      let cancelled = false
      const queued = drawings.add(rank, async () => {
        if (cancelled || closed) return
        started = true
        try {
          const drawn = await worker.ask(
            'draw',
            { doc: docId, n, width: Math.floor(cssWidth * pixelRatio) },
            id,
          )
          if (!('bitmap' in drawn)) throw new Error('unexpected reply')
          if (cancelled) drawn.bitmap.close()
          else showBitmap(canvas, drawn.bitmap)
        } catch (e) {
          if (!cancelled) throw e
        }
      })
      return {
        done: queued.done,
        release() {
          cancelled = true
          queued.withdraw()
          if (started) worker.tell({ kind: 'cancel', target: id })
          // Fonts and drawing lists of a page out of sight need not stay in memory.
          if (!closed) worker.tell({ kind: 'cleanup', doc: docId, n })
        },
      }
    },
    async destroy() {
      closed = true
      await worker.ask('close', { doc: docId })
    },
  }
}

async function openOnMainThread(bytes: Uint8Array): Promise<PdfDocumentHandle> {
  const { lib, worker } = await pdfjs()
  const doc = await lib.getDocument({ data: bytes, worker }).promise
  return {
    numPages: doc.numPages,
    async pageSize(n) {
      const page = await doc.getPage(n)
      const v = page.getViewport({ scale: 1 })
      return { width: v.width, height: v.height }
    },
    renderPage(n, canvas, cssWidth, pixelRatio, rank = () => n) {
      type Page = Awaited<ReturnType<typeof doc.getPage>>
      let task: ReturnType<Page['render']> | null = null
      let page: Page | null = null
      let cancelled = false
      const queued = drawings.add(rank, async () => {
        if (cancelled) return
        page = await doc.getPage(n)
        if (cancelled) return
        const base = page.getViewport({ scale: 1 })
        const viewport = page.getViewport({ scale: (cssWidth / base.width) * pixelRatio })
        // Drawn out of the page, then shown at once: a canvas on screen goes to the compositor after each
        // slice of drawing, which on a slow phone costs more than the drawing.
        const scratch = document.createElement('canvas')
        scratch.width = Math.floor(viewport.width)
        scratch.height = Math.floor(viewport.height)
        task = page.render({ canvas: scratch, viewport })
        try {
          await task.promise
          if (!cancelled) showBitmap(canvas, await createImageBitmap(scratch))
        } catch (e) {
          if (!cancelled) throw e
        } finally {
          releaseCanvas(scratch)
        }
      })
      return {
        done: queued.done,
        release() {
          cancelled = true
          queued.withdraw()
          task?.cancel()
          page?.cleanup()
        },
      }
    },
    destroy: () => doc.destroy(),
  }
}

export const pdf = {
  prepare() {
    // Only the drawing worker: pdf.js on the main thread would cost the screen's own start.
    workerForDrawing()
  },

  async fetchBytes(url) {
    // The bytes are fetched to be opened: pdf.js and its worker load meanwhile, not after them.
    if (!workerForDrawing()) detached('PDF库预加载失败=====>', pdfjs(), 'info')
    const response = await fetch(url, { credentials: 'omit' })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  },

  async open(bytes) {
    const worker = workerForDrawing()
    if (worker) {
      try {
        return await openInWorker(worker, bytes)
      } catch (e) {
        // A document pdf.js cannot read fails on the main thread as well; anything else may be the worker's.
        if (!worker.broken && e instanceof Error && /Invalid PDF|password/i.test(e.message)) throw e
      }
    }
    return openOnMainThread(bytes)
  },
} satisfies PdfFacility
