// Opens PDFs and draws their pages away from the main thread, into offscreen canvases handed back as bitmaps:
// on a phone the drawing of a page of text is the longest task of the preview, and on the main thread it
// holds up touches and scrolling. pdf.js's own parsing runs in a worker of this worker.
import * as pdfjs from 'pdfjs-dist'
import coreUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import type { PdfDrawReply, PdfDrawRequest } from './pdf_draw_protocol'

type Doc = Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>
type Task = ReturnType<Awaited<ReturnType<Doc['getPage']>>['render']>

// What pdf.js asks of a document here: canvases for its scratch work and the font set to load faces into.
const ownerDocument = {
  fonts: (self as unknown as { fonts: FontFaceSet }).fonts,
  createElement(name: string) {
    if (name !== 'canvas') throw new Error(`no <${name}> in a worker`)
    return new OffscreenCanvas(1, 1)
  },
}

// Started with this worker, so that pdf.js's parser loads while the document downloads.
const core = new pdfjs.PDFWorker({ port: new Worker(coreUrl, { type: 'module' }) as never })
const docs = new Map<number, Doc>()
const drawing = new Map<number, Task>()

function reply(message: PdfDrawReply, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer })
}

async function handle(request: PdfDrawRequest): Promise<void> {
  switch (request.kind) {
    case 'open': {
      const doc = await pdfjs.getDocument({
        data: request.bytes,
        worker: core,
        ownerDocument: ownerDocument as unknown as Document,
        isOffscreenCanvasSupported: true,
      }).promise
      docs.set(request.id, doc)
      return reply({ id: request.id, numPages: doc.numPages })
    }
    case 'size': {
      const page = await docOf(request.doc).getPage(request.n)
      const v = page.getViewport({ scale: 1 })
      return reply({ id: request.id, width: v.width, height: v.height })
    }
    case 'draw': {
      const page = await docOf(request.doc).getPage(request.n)
      const base = page.getViewport({ scale: 1 })
      const viewport = page.getViewport({ scale: request.width / base.width })
      const canvas = new OffscreenCanvas(Math.floor(viewport.width), Math.floor(viewport.height))
      const task = page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport })
      drawing.set(request.id, task)
      try {
        await task.promise
      } finally {
        drawing.delete(request.id)
      }
      const bitmap = canvas.transferToImageBitmap()
      // Nothing of a drawn page is drawn again from here (a page scrolled back is drawn anew), so its
      // drawing list and the canvas's fresh backing store go now, not with the page or the collector.
      canvas.width = 0
      canvas.height = 0
      page.cleanup()
      return reply({ id: request.id, bitmap }, [bitmap])
    }
    case 'cancel':
      drawing.get(request.target)?.cancel()
      return
    case 'cleanup': {
      const doc = docs.get(request.doc)
      if (doc) (await doc.getPage(request.n)).cleanup()
      return
    }
    case 'close': {
      const doc = docs.get(request.doc)
      docs.delete(request.doc)
      await doc?.destroy()
      return reply({ id: request.id, closed: true })
    }
  }
}

function docOf(id: number): Doc {
  const doc = docs.get(id)
  if (!doc) throw new Error('document closed')
  return doc
}

self.onmessage = (event: MessageEvent<PdfDrawRequest>) => {
  const request = event.data
  handle(request).catch((e: unknown) => {
    if ('id' in request) reply({ id: request.id, error: e instanceof Error ? e.message : String(e) })
  })
}
