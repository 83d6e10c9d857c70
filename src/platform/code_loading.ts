import { limit } from './timer'

/** Between two tries of code that did not load, unless the browser says it is back online first. */
export const CODE_RETRY_MS = 5000

/** Resolves when the browser reports it is back online, or after `ms` (a browser may never report it). */
export function backOnlineOrAfter(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (typeof window !== 'undefined') window.removeEventListener('online', done)
      resolve()
    }
    if (typeof window !== 'undefined') window.addEventListener('online', done)
    void limit(ms).then(done)
  })
}

/**
 * Loads code (a module over the network) until it comes: each failure is handed to `onFailure`, and the
 * next try follows once the connection is back or after a pause.
 */
export async function loadUntilLoaded<T>(
  load: () => Promise<T>,
  onFailure: (error: unknown) => void,
): Promise<T> {
  for (;;) {
    try {
      return await load()
    } catch (e) {
      onFailure(e)
    }
    await backOnlineOrAfter(CODE_RETRY_MS)
  }
}
