/**
 * What the dictionary engine has done, counted so that tests can check how its work grows with its input
 * without a clock. Every dictionary lookup is one, and its key's characters are added to `keyChars`
 * (hashing a key costs its length); `steps` counts the positions the engine's own scanners visit.
 */
export interface EngineWork {
  lookups: number
  keyChars: number
  steps: number
}

const counted: EngineWork = { lookups: 0, keyChars: 0, steps: 0 }

export function noteLookup(key: string): void {
  counted.lookups++
  counted.keyChars += key.length
}

export function noteSteps(n: number): void {
  counted.steps += n
}

/** A copy of the counters so far. */
export function engineWork(): EngineWork {
  return { ...counted }
}

/** The work `fn` does: the counters' growth while it runs. */
export function workOf(fn: () => void): EngineWork {
  const before = engineWork()
  fn()
  return {
    lookups: counted.lookups - before.lookups,
    keyChars: counted.keyChars - before.keyChars,
    steps: counted.steps - before.steps,
  }
}

/**
 * A string built piece by piece. Reading the end of a string made by `+=` makes V8 flatten it, which costs
 * its whole length each time: over a long line that is quadratic. The pieces are kept apart instead.
 */
export class TextBuilder {
  readonly #parts: string[] = []

  get empty(): boolean {
    return this.lastChar() === undefined
  }

  lastChar(): string | undefined {
    const parts = this.#parts
    while (parts.length && parts[parts.length - 1] === '') parts.pop()
    const last = parts[parts.length - 1]
    return last === undefined ? undefined : last[last.length - 1]
  }

  endsWith(c: string): boolean {
    return this.lastChar() === c
  }

  push(text: string): void {
    if (text) this.#parts.push(text)
  }

  trimEnd(): void {
    const parts = this.#parts
    while (parts.length) {
      const last = parts[parts.length - 1]
      const trimmed = last.trimEnd()
      if (trimmed) {
        parts[parts.length - 1] = trimmed
        return
      }
      parts.pop()
    }
  }

  toString(): string {
    return this.#parts.join('')
  }
}

/** Leading white space, the text, trailing white space; by scanning, as a lazy regular expression is quadratic here. */
export function splitSpace(text: string): [string, string, string] {
  let start = 0
  while (start < text.length && isSpace(text.charCodeAt(start))) start++
  let end = text.length
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--
  noteSteps(start + text.length - end + 1)
  return [text.slice(0, start), text.slice(start, end), text.slice(end)]
}

function isSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true
  if (code < 128) return false
  return /\s/.test(String.fromCharCode(code))
}
