// Page drawings run one at a time, the most wanted first. Drawn side by side, the few pages near the view of
// two documents share the CPU and the worker, and the page the user looks at arrives last among equals.

export interface QueuedDrawing {
  /** Settles when the drawing ends, or at once if it is withdrawn before it starts. */
  readonly done: Promise<void>
  /** Takes the drawing out of the queue if it has not started. */
  withdraw(): void
}

interface Entry {
  rank: () => number
  seq: number
  run: () => Promise<void>
  finish: (error?: unknown) => void
}

export class DrawQueue {
  private readonly waiting: Entry[] = []
  private running = false
  private seq = 0

  /**
   * Queues `run`. `rank` is asked each time the next drawing is chosen, so a page that moves out of sight,
   * or a document swiped away, gives way to what is shown now; lower goes first, then first come.
   */
  add(rank: () => number, run: () => Promise<void>): QueuedDrawing {
    let finish!: (error?: unknown) => void
    const done = new Promise<void>((resolve, reject) => {
      finish = (error) => (error === undefined ? resolve() : reject(error))
    })
    const entry: Entry = { rank, seq: this.seq++, run, finish }
    this.waiting.push(entry)
    this.pump()
    return {
      done,
      withdraw: () => {
        const at = this.waiting.indexOf(entry)
        if (at < 0) return
        this.waiting.splice(at, 1)
        entry.finish()
      },
    }
  }

  private pump(): void {
    if (this.running || this.waiting.length === 0) return
    let best = 0
    let bestRank = this.waiting[0]!.rank()
    for (let i = 1; i < this.waiting.length; i++) {
      const r = this.waiting[i]!.rank()
      if (r < bestRank) {
        best = i
        bestRank = r
      }
    }
    const [entry] = this.waiting.splice(best, 1)
    this.running = true
    let result: Promise<void>
    try {
      result = entry!.run()
    } catch (e) {
      result = Promise.reject(e)
    }
    result.then(
      () => entry!.finish(),
      (e: unknown) => entry!.finish(e ?? new Error('drawing failed')),
    )
    void result
      .catch(() => undefined)
      .then(() => {
        this.running = false
        this.pump()
      })
  }
}
