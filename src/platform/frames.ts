// Frame callbacks and element observers for views that animate or draw only what is in sight.

/** Calls `step` with the frame time (milliseconds) on every frame until it gives false; gives its canceller. */
export function everyFrame(step: (now: number) => boolean): () => void {
  let id = 0
  let stopped = false
  const run = (now: number) => {
    if (stopped) return
    if (step(now)) id = requestAnimationFrame(run)
  }
  id = requestAnimationFrame(run)
  return () => {
    stopped = true
    cancelAnimationFrame(id)
  }
}

/** Calls `changed` with the element's size now and whenever it changes; gives the remover. */
export function watchSize(el: Element, changed: (width: number, height: number) => void): () => void {
  const report = () => {
    const r = el.getBoundingClientRect()
    changed(r.width, r.height)
  }
  report()
  if (typeof ResizeObserver === 'undefined') return () => undefined
  const ro = new ResizeObserver(report)
  ro.observe(el)
  return () => ro.disconnect()
}

/**
 * Tells which of `targets` come within `margin` pixels of the scroll area `root`; `changed` gets each target
 * whose state changed. Without the observer (an old engine, a test DOM) every target counts as near.
 */
export function watchNearViewport(
  root: Element,
  margin: number,
  changed: (target: Element, near: boolean) => void,
): { observe(target: Element): void; disconnect(): void } {
  if (typeof IntersectionObserver === 'undefined') {
    return { observe: (t) => changed(t, true), disconnect: () => undefined }
  }
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) changed(e.target, e.isIntersecting)
    },
    { root, rootMargin: `${margin}px 0px ${margin}px 0px` },
  )
  return { observe: (t) => io.observe(t), disconnect: () => io.disconnect() }
}

/** Milliseconds of a monotonic clock, for gesture timing. */
export function frameNow(): number {
  return performance.now()
}

/** Device pixels per CSS pixel, at most `cap`. */
export function pixelRatio(cap = Infinity): number {
  return Math.min(cap, typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1)
}
