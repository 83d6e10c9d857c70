import { isIPv6 } from 'node:net'

/** Keys a limit remembers at most: past this, the oldest windows are forgotten first. */
const MAX_KEYS = 100_000

/** Counts events per key in windows of fixed length; a limit of 0 counts nothing and refuses nothing. */
export class WindowLimit {
  readonly #windows = new Map<string, { start: number; count: number }>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event of `key`; false, and nothing counted, when its window is full. */
  take(key: string): boolean {
    if (this.limit === 0) return true
    const now = this.now()
    let window = this.#windows.get(key)
    if (!window || now - window.start >= this.windowMs) {
      this.#windows.delete(key)
      window = { start: now, count: 0 }
      this.#windows.set(key, window)
      if (this.#windows.size > MAX_KEYS) this.#forget(now)
    }
    if (window.count >= this.limit) return false
    window.count += 1
    return true
  }

  /** Whole minutes until `key` may act again (at least 1). */
  minutesLeft(key: string): number {
    const window = this.#windows.get(key)
    const left = window ? window.start + this.windowMs - this.now() : 0
    return Math.max(1, Math.ceil(left / 60_000))
  }

  reset(): void {
    this.#windows.clear()
  }

  #forget(now: number): void {
    for (const [key, window] of this.#windows) {
      if (now - window.start >= this.windowMs) this.#windows.delete(key)
    }
    // Windows are kept in the order they began: the oldest go first.
    for (const key of this.#windows.keys()) {
      if (this.#windows.size <= MAX_KEYS) break
      this.#windows.delete(key)
    }
  }
}

/**
 * What a client address is counted as: an IPv4 address as it is (also in its IPv6-mapped form), an IPv6
 * address by its /64 network, which one subscriber holds whole.
 */
export function addressKey(address: string | undefined): string {
  const plain = (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!isIPv6(plain)) return plain
  const [head, tail = ''] = plain.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = plain.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
