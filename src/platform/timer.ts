import { extendWebScript, initialWebConfig } from './web_script'

/** Where the app's waits and "now" come from. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
  /** Resolves once `ms` of this clock's time have passed. */
  delay(ms: number): Promise<void>
  /**
   * Resolves once `ms` have passed, as the bound of a wait on the world outside (a server, the network):
   * unlike a pause, it is never skipped, since that work takes real time. Without it, `delay` serves.
   */
  limit?(ms: number): Promise<void>
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export const realClock = {
  now: () => Date.now(),
  delay: realDelay,
  limit: realDelay,
} satisfies Clock

interface Wait {
  due: number
  resolve: () => void
}

/**
 * A clock for tests and scripted runs: real time flows, and every wait ends at once by moving the clock on to
 * its end, so the app still sees the whole time pass while a journey through seconds of waits takes
 * milliseconds. `advance` moves it on by hand, as time spent away from the app.
 */
export class SkippingClock implements Clock {
  /** Every wait asked for, in milliseconds, oldest first. */
  readonly waited: number[] = []
  /** Every bound asked for, in milliseconds, oldest first. */
  readonly limited: number[] = []
  private offset = 0
  private readonly waits: Wait[] = []
  private readonly bounds: Wait[] = []
  private ticking = false

  now(): number {
    return Date.now() + this.offset
  }

  delay(ms: number): Promise<void> {
    this.waited.push(ms)
    return new Promise((resolve) => {
      this.waits.push({ due: this.now() + Math.max(0, ms), resolve })
      this.schedule()
    })
  }

  /** Ends when its time has passed for real, or sooner when the clock is moved past it. */
  limit(ms: number): Promise<void> {
    this.limited.push(ms)
    return new Promise((resolve) => {
      this.bounds.push({ due: this.now() + Math.max(0, ms), resolve })
      // The offset only grows, so once `ms` have passed for real the bound is due.
      setTimeout(() => this.endBounds(), Math.max(0, ms))
    })
  }

  advance(ms: number): void {
    this.offset += Math.max(0, ms)
    this.endBounds()
    this.schedule()
  }

  private endBounds(): void {
    const t = this.now()
    for (const bound of this.bounds.filter((b) => b.due <= t)) {
      this.bounds.splice(this.bounds.indexOf(bound), 1)
      bound.resolve()
    }
  }

  // One wait per task, earliest first, so waits that overlap end in the order their times fall.
  private schedule(): void {
    if (this.ticking || this.waits.length === 0) return
    this.ticking = true
    setTimeout(() => this.tick(), 0)
  }

  private tick(): void {
    this.ticking = false
    this.waits.sort((a, b) => a.due - b.due)
    const next = this.waits.shift()
    if (!next) return
    const behind = next.due - this.now()
    if (behind > 0) this.offset += behind
    next.resolve()
    this.endBounds()
    this.schedule()
  }
}

function initialClock(): Clock {
  // A page can ask for the skipping clock before the app loads (`parlivoNativeConfig.skipWaits`).
  if (initialWebConfig().skipWaits !== true) return realClock
  const skipping = new SkippingClock()
  extendWebScript({
    /** Moves the app's clock on, as if that much time had passed. */
    advanceClock: (ms: number) => skipping.advance(ms),
    /** Every wait the app asked its clock for, in milliseconds, oldest first. */
    clockWaits: skipping.waited,
    /** Every bound of a wait on the world outside, in milliseconds, oldest first. */
    clockLimits: skipping.limited,
  })
  return skipping
}

let clock: Clock = initialClock()

/** Installs another clock (tests); gives back the remover, which restores the previous one. */
export function setClock(next: Clock): () => void {
  const previous = clock
  clock = next
  return () => {
    if (clock === next) clock = previous
  }
}

/** The current time in milliseconds since the Unix epoch, on the app's clock. */
export function now(): number {
  return clock.now()
}

/** A one-shot wait on the app's clock, as a promise. */
export function delay(ms: number): Promise<void> {
  return clock.delay(ms)
}

/** A bound of a wait on the world outside, on the app's clock (see `Clock.limit`). */
export function limit(ms: number): Promise<void> {
  return clock.limit ? clock.limit(ms) : clock.delay(ms)
}

/**
 * Waits for `work` at most `ms` (a bound on the app's clock); true when it settled in time. The work goes on
 * either way, and its failure is the caller's to handle.
 */
export function settlesWithin(work: PromiseLike<unknown>, ms: number): Promise<boolean> {
  const settled = Promise.resolve(work).then(
    () => true,
    () => true,
  )
  const bound = limit(ms).then(() => false)
  return Promise.race([settled, bound])
}

/** Runs `callback` after the next frame is drawn; gives back its canceller. */
export function afterFirstFrame(callback: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(callback)
  })
  return () => cancelAnimationFrame(id)
}
