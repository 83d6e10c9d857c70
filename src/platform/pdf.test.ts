/*
 * Checks the `pdf` facility on its two paths, with pdf.js and the drawing worker replaced by
 * fakes, so no real document is parsed. The page count tells which path served a document: the
 * pdf.js fake reports 3, the drawing worker 7. The first suite shares one copy of the module,
 * while the second stubs `Worker` and loads a fresh copy in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories return has to be
 * hoisted as well. `workers` records each constructed pdf.js worker.
 */
const lib = vi.hoisted(() => {
  const workers: object[] = []
  return {
    workers,
    GlobalWorkerOptions: { workerSrc: '' },
    PDFWorker: class {
      constructor() {
        workers.push(this)
      }
    },
    getDocument: vi.fn((_args: { data: Uint8Array; worker?: object }) => ({
      promise: Promise.resolve({ numPages: 3, destroy: () => Promise.resolve() }),
    })),
  }
})
vi.mock('pdfjs-dist', () => lib)
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/worker.mjs' }))

const { pdf } = await import('./pdf')

describe('pdf facility', () => {
  // The stub builds a new Response for each call, because a body can be read only once and the
  // test fetches twice.
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(new Uint8Array([37, 80, 68, 70])))),
    )
  })

  it('loads pdf.js while the bytes download, and opens every document on one worker', async () => {
    const fetched = pdf.fetchBytes('http://files.example/a.pdf')
    // The library was asked for before the bytes came.
    await vi.waitFor(() => expect(lib.workers).toHaveLength(1))
    const bytes = await fetched
    const a = await pdf.open(bytes)
    const b = await pdf.open(await pdf.fetchBytes('http://files.example/b.pdf'))
    expect([a.numPages, b.numPages]).toEqual([3, 3])
    expect(lib.workers).toHaveLength(1)
    const passed = lib.getDocument.mock.calls.map(([args]) => args.worker)
    expect(passed).toEqual([lib.workers[0], lib.workers[0]])
    expect(lib.GlobalWorkerOptions.workerSrc).toBe('/worker.mjs')
  })
})

/** A drawing worker that answers as the real one does, or fails to start. */
class FakeDrawWorker {
  static mode: 'answer' | 'broken' = 'answer'
  static instances: FakeDrawWorker[] = []
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  sent: Record<string, unknown>[] = []
  terminated = false
  constructor() {
    FakeDrawWorker.instances.push(this)
  }
  postMessage(message: Record<string, unknown>) {
    this.sent.push(message)
    // Answers in a later task, never inside `postMessage` itself, and echoes the `id` so that the
    // reply can be matched to its request.
    setTimeout(() => {
      if (FakeDrawWorker.mode === 'broken') return this.onerror?.()
      const id = message.id as number
      if (message.kind === 'open') this.onmessage?.({ data: { id, numPages: 7 } })
      if (message.kind === 'draw') {
        const bitmap = { width: message.width, height: 10, close: vi.fn() }
        this.onmessage?.({ data: { id, bitmap } })
      }
    }, 0)
  }
  terminate() {
    this.terminated = true
  }
}

describe('pdf facility with a drawing worker', () => {
  beforeEach(() => {
    // Makes the next import evaluate the module again, so a worker that failed in one test is not
    // remembered in another.
    vi.resetModules()
    FakeDrawWorker.instances = []
    vi.stubGlobal('Worker', FakeDrawWorker)
    vi.stubGlobal('OffscreenCanvas', class {})
    // The fake library outlives the module reset, so the first suite's calls would otherwise still
    // be counted.
    lib.getDocument.mockClear()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('opens and draws in the worker, at the width in device pixels', async () => {
    FakeDrawWorker.mode = 'answer'
    const { pdf: fresh } = await import('./pdf')
    const doc = await fresh.open(new Uint8Array([37, 80, 68, 70]))
    expect(doc.numPages).toBe(7)
    const drawn: unknown[] = []
    const canvas = {
      width: 0,
      height: 0,
      getContext: (kind: string) =>
        kind === 'bitmaprenderer' ? { transferFromImageBitmap: (b: unknown) => drawn.push(b) } : null,
    } as unknown as HTMLCanvasElement
    await doc.renderPage(2, canvas, 360, 2.5).done
    const draw = FakeDrawWorker.instances[0]!.sent.find((m) => m.kind === 'draw')
    // 360 wide at a ratio of 2.5 gives 900 device pixels; the fake bitmap is 10 high, so the
    // canvas ends up 900 by 10.
    expect(draw).toMatchObject({ n: 2, width: 900 })
    expect([canvas.width, canvas.height, drawn.length]).toEqual([900, 10, 1])
    // pdf.js on the main thread was never needed.
    expect(lib.getDocument).not.toHaveBeenCalled()
  })

  it('opens on the main thread when the worker cannot start', async () => {
    FakeDrawWorker.mode = 'broken'
    const { pdf: fresh } = await import('./pdf')
    const doc = await fresh.open(new Uint8Array([37, 80, 68, 70]))
    expect(doc.numPages).toBe(3)
    expect(lib.getDocument).toHaveBeenCalledTimes(1)
    expect(FakeDrawWorker.instances[0]!.terminated).toBe(true)
    // Later documents go straight to the main thread.
    await fresh.open(new Uint8Array([37, 80, 68, 70]))
    // The one message is the first, failed open; another try at the worker would make it 2.
    expect(FakeDrawWorker.instances[0]!.sent).toHaveLength(1)
  })
})
