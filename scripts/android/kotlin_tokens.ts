// A Kotlin lexer, enough to read a kept plugin written in Kotlin: nothing parses Kotlin here, and a plugin's
// names and keys sit in tokens (string literals, identifiers) that a lexer gets exactly right, comments and
// string templates included.
import { decodeEscapes, type Tok } from './tokens'

/**
 * Order matters because the lexer takes the first entry that matches: '===' must stand before '=='
 * and '...' before '..', or the longer operator would come out in pieces.
 */
const OPERATORS = [
  '===',
  '!==',
  '...',
  '::',
  '->',
  '?.',
  '?:',
  '..',
  '!!',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '+=',
  '-=',
  '*=',
  '/=',
  '%=',
  '++',
  '--',
]

const isIdentStart = (c: string) => /[\p{L}_]/u.test(c)
const isIdentPart = (c: string) => /[\p{L}\p{Nd}_]/u.test(c)

export function tokenizeKotlin(src: string, path: string): Tok[] {
  const out: Tok[] = []
  let i = 0
  let line = 1
  // Scanning ahead does not move `line`, so a failure inside a string or comment is reported at
  // the line where that token starts.
  const fail = (what: string): never => {
    throw new Error(`${path}:${line}: ${what}`)
  }
  // Both `i` and `line` move only here, which keeps them in step; a token is pushed before the
  // call, while `i` is still its offset.
  const advance = (to: number) => {
    for (let k = i; k < to; k++) if (src[k] === '\n') line++
    i = to
  }

  /** Skips a template expression `${ … }` starting at the "{"; returns the index after its "}". */
  const skipTemplateExpr = (start: number): number => {
    // Braces are counted so that a lambda inside the expression does not end it, and strings are
    // skipped whole: in ${f("}")} the quoted brace is not counted.
    let depth = 0
    let k = start
    while (k < src.length) {
      const c = src[k]
      if (c === '{') depth++
      else if (c === '}') {
        if (--depth === 0) return k + 1
      } else if (c === '"') {
        // skipString returns the index after the closing quote; the minus one cancels the k++
        // below. The two functions call each other, so strings and templates may nest to any
        // depth.
        k = skipString(k) - 1
      }
      k++
    }
    return fail('unterminated string template')
  }

  /** The end (exclusive) of the string literal starting at `start`; whether it holds templates. */
  function stringEnd(start: number): { end: number; template: boolean } {
    let template = false
    if (src.startsWith('"""', start)) {
      let k = start + 3
      while (k < src.length) {
        if (src.startsWith('"""', k)) {
          // Extra quotes before the closing three belong to the string.
          let e = k + 3
          while (src[e] === '"') e++
          return { end: e, template }
        }
        // A dollar sign opens a template only before a brace or the start of a name, so "$5" stays
        // a plain string.
        if (src[k] === '$' && (src[k + 1] === '{' || isIdentStart(src[k + 1] ?? ''))) {
          template = true
          if (src[k + 1] === '{') {
            k = skipTemplateExpr(k + 1)
            continue
          }
        }
        k++
      }
      return fail('unterminated raw string')
    }
    let k = start + 1
    while (k < src.length) {
      const c = src[k]
      if (c === '\\') {
        // Steps over the escaped character too, so \" does not end the string and \$ does not open
        // a template.
        k += 2
        continue
      }
      if (c === '"') return { end: k + 1, template }
      if (c === '\n') fail('newline in string literal')
      if (c === '$' && (src[k + 1] === '{' || isIdentStart(src[k + 1] ?? ''))) {
        template = true
        if (src[k + 1] === '{') {
          k = skipTemplateExpr(k + 1)
          continue
        }
      }
      k++
    }
    return fail('unterminated string literal')
  }
  function skipString(start: number): number {
    return stringEnd(start).end
  }

  while (i < src.length) {
    const c = src[i]
    if (c === '\n' || c === ' ' || c === '\t' || c === '\r' || c === '\f') {
      advance(i + 1)
      continue
    }
    if (src.startsWith('//', i)) {
      const e = src.indexOf('\n', i)
      // Stops at the newline, not after it, and leaves it to the whitespace branch, which counts
      // the line.
      advance(e < 0 ? src.length : e)
      continue
    }
    if (src.startsWith('/*', i)) {
      // Kotlin block comments nest.
      let depth = 0
      let k = i
      while (k < src.length) {
        if (src.startsWith('/*', k)) {
          depth++
          k += 2
        } else if (src.startsWith('*/', k)) {
          k += 2
          if (--depth === 0) break
        } else k++
      }
      if (depth !== 0) fail('unterminated comment')
      advance(k)
      continue
    }
    const startLine = line
    if (c === '"') {
      const { end, template } = stringEnd(i)
      const raw = src.startsWith('"""', i)
      // With four quotes at the end, """a"""" has the body a": `end` lies after the last quote and
      // only three are cut off.
      const body = raw ? src.slice(i + 3, end - 3) : src.slice(i + 1, end - 1)
      // A template gets its own kind and no value, since its text is known only at run time; names
      // inside it are not emitted as tokens.
      out.push(
        template
          ? { text: src.slice(i, end), kind: 'template', line: startLine, offset: i }
          : {
              text: src.slice(i, end),
              kind: 'string',
              value: raw ? body : decodeEscapes(body),
              line: startLine,
              offset: i,
            },
      )
      advance(end)
      continue
    }
    if (c === "'") {
      let k = i + 1
      if (src[k] === '\\') k += 2
      else k++
      while (k < src.length && src[k] !== "'" && src[k] !== '\n') k++
      if (src[k] !== "'") fail('unterminated character literal')
      out.push({ text: src.slice(i, k + 1), kind: 'other', line: startLine, offset: i })
      advance(k + 1)
      continue
    }
    if (c === '`') {
      const e = src.indexOf('`', i + 1)
      if (e < 0) fail('unterminated quoted name')
      // The text drops the backticks, so the name compares equal to an unquoted one, while the
      // offset still points at the opening backtick.
      out.push({ text: src.slice(i + 1, e), kind: 'ident', line: startLine, offset: i })
      advance(e + 1)
      continue
    }
    if (isIdentStart(c)) {
      let k = i + 1
      while (k < src.length && isIdentPart(src[k])) k++
      out.push({ text: src.slice(i, k), kind: 'ident', line: startLine, offset: i })
      advance(k)
      continue
    }
    if (c >= '0' && c <= '9') {
      let k = i + 1
      // A dot belongs to the number only when a digit follows: 1.5 is one token, but 1..5 gives 1,
      // '..' and 5.
      while (k < src.length && (isIdentPart(src[k]) || (src[k] === '.' && /[0-9]/.test(src[k + 1] ?? ''))))
        k++
      out.push({ text: src.slice(i, k), kind: 'other', line: startLine, offset: i })
      advance(k)
      continue
    }
    // Any character not handled above becomes a token of its own, so nothing is rejected at this
    // point.
    const op = OPERATORS.find((o) => src.startsWith(o, i)) ?? c
    out.push({ text: op, kind: 'other', line: startLine, offset: i })
    advance(i + op.length)
  }
  return out
}
