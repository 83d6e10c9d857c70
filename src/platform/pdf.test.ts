import { beforeEach, describe, expect, it, vi } from 'vitest'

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
