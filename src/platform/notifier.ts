import { useCallback, useMemo, useState, useSyncExternalStore } from 'react'

export type Listener = () => void

/** A state object that tells its listeners when it changed. */
export class ChangeNotifier {
  private listeners = new Set<Listener>()
  private disposed = false

  /** Adds a listener and gives back the function that removes it. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.removeListener(listener)
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener)
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }

  notifyListeners(): void {
    if (this.disposed) return
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this.listeners]) listener()
  }

  dispose(): void {
    this.disposed = true
    this.listeners.clear()
  }
}

/** A snapshot reader that keeps the previous value while `equals` says nothing changed. */
interface SnapshotCache<T> {
  value?: T
  set: boolean
}

function snapshotOf<N, T>(
  notifier: N,
  select: (n: N) => T,
  equals: (a: T, b: T) => boolean,
  cache: SnapshotCache<T>,
): () => T {
  return () => {
    const next = select(notifier)
    if (cache.set && equals(cache.value as T, next)) return cache.value as T
    cache.value = next
    cache.set = true
    return next
  }
}

/**
 * Subscribes a component to the part of a notifier that `select` picks; the component redraws only when that
 * value changes (compared with Object.is, or `equals` when given).
 */
export function useWatch<N extends ChangeNotifier, T>(
  notifier: N,
  select: (n: N) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier])
  // The cache outlives renders, so an inline `select` that builds a new value each time stays stable.
  const [cache] = useState<SnapshotCache<T>>(() => ({ set: false }))
  const getSnapshot = useMemo(
    () => snapshotOf(notifier, select, equals, cache),
    [notifier, select, equals, cache],
  )
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot)
}
