// The token shape shared by the Java and Kotlin readers.

export interface Tok {
  text: string
  kind: 'ident' | 'string' | 'template' | 'other'
  /** The decoded value of a string literal. */
  value?: string
  line: number
  offset: number
}

/** Token indices, end exclusive. */
export interface Range {
  start: number
  end: number
}

/** Decodes a Java (or Kotlin, without templates) string literal's body. */
export function decodeEscapes(body: string): string {
  let out = ''
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (c !== '\\') {
      out += c
      continue
    }
    const n = body[++i]
    if (n === 'u') {
      while (body[i + 1] === 'u') i++
      out += String.fromCharCode(parseInt(body.slice(i + 1, i + 5), 16))
      i += 4
    } else if (n !== undefined && n >= '0' && n <= '7') {
      let digits = n
      while (digits.length < 3 && body[i + 1] >= '0' && body[i + 1] <= '7') digits += body[++i]
      out += String.fromCharCode(parseInt(digits, 8))
    } else {
      const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', s: ' ', $: '$' }
      out += simple[n] ?? n
    }
  }
  return out
}
