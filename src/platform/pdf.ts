// PDF documents for the preview: fetched as bytes, opened with pdf.js, drawn page by page into canvases.
// pdf.js and its worker load on the first document opened, so nothing of them reaches the start-up.
import { detached } from './log'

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
  /** Draws page `n` into `canvas`, `cssWidth` CSS pixels wide, at `pixelRatio` device pixels per CSS pixel. */
  renderPage(n: number, canvas: HTMLCanvasElement, cssWidth: number, pixelRatio: number): PdfRender
  destroy(): Promise<void>
}

export interface PdfFacility {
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
  canvas.width = 0
  canvas.height = 0
}

export const pdf = {
  async fetchBytes(url) {
    // The bytes are fetched to be opened: pdf.js and its worker load meanwhile, not after them.
    detached('PDF库预加载失败=====>', pdfjs(), 'info')
    const response = await fetch(url, { credentials: 'omit' })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  },

  async open(bytes) {
    const { lib, worker } = await pdfjs()
    const doc = await lib.getDocument({ data: bytes, worker }).promise
    return {
      numPages: doc.numPages,
      async pageSize(n) {
        const page = await doc.getPage(n)
        const v = page.getViewport({ scale: 1 })
        return { width: v.width, height: v.height }
      },
      renderPage(n, canvas, cssWidth, pixelRatio) {
        type Page = Awaited<ReturnType<typeof doc.getPage>>
        let task: ReturnType<Page['render']> | null = null
        let page: Page | null = null
        let cancelled = false
        const done = (async () => {
          page = await doc.getPage(n)
          if (cancelled) return
          const base = page.getViewport({ scale: 1 })
          const viewport = page.getViewport({ scale: (cssWidth / base.width) * pixelRatio })
          canvas.width = Math.floor(viewport.width)
          canvas.height = Math.floor(viewport.height)
          task = page.render({ canvas, viewport })
          try {
            await task.promise
          } catch (e) {
            if (!cancelled) throw e
          }
        })()
        return {
          done,
          release() {
            cancelled = true
            task?.cancel()
            // Fonts and drawing lists of a page out of sight need not stay in memory.
            page?.cleanup()
          },
        }
      },
      destroy: () => doc.destroy(),
    }
  },
} satisfies PdfFacility
