/** A one-shot timer as a promise. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Runs `callback` after the next frame is drawn; gives back its canceller. */
export function afterFirstFrame(callback: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(callback)
  })
  return () => cancelAnimationFrame(id)
}
