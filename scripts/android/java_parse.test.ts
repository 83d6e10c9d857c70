/*
 * Checks that the Java under android/ parses, that a syntax error is reported with its place, and
 * that the source listing takes the right files. The first block runs on the real tree, while the
 * others use inline text or a temporary folder. The listing is made once as the module loads and
 * feeds the per-file tests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { AndroidProgram, listSources } from './android_program'
import { parseJava } from './java_facts'
import { ROOT } from './repo'

/**
 * Read while the tests are collected, since it.each needs its rows before any test runs.
 */
const { java, kotlin } = listSources(ROOT, ['android'])

describe('the sources under android/', () => {
  it('hold Java to check', () => {
    // Guards the it.each below: an empty list would yield no parse tests, and nothing would fail.
    expect(java).toContain('android/app/src/main/java/com/parlivo/quelvora/MainActivity.java')
  })

  it.each(java)('%s parses', (file) => {
    expect(() =>
      parseJava({ path: file, text: fs.readFileSync(path.join(ROOT, file), 'utf8') }),
    ).not.toThrow()
  })

  it('hold no Kotlin', () => {
    expect(kotlin, `Kotlin is not parsed here (the app's native side is Java): ${kotlin.join(', ')}`).toEqual(
      [],
    )
  })
})

describe('the parse check', () => {
  // The missing semicolon is noticed only at the next token, the brace after two spaces on the
  // fourth line, hence 4:3. An unclosed class leaves no token to point at, so the message names
  // the end instead.
  it.each([
    [
      'a missing semicolon',
      'class A {\n  void m() {\n    int x = 1\n  }\n}',
      /^Broken\.java:4:3: Expecting --> ';'/,
    ],
    ['an unclosed class', 'class A {\n  void m() {}\n', /^Broken\.java \(at its end\): Expecting/],
    ['a stray token', 'class A { void m() { call.getString("k")); } }', /^Broken\.java:1:\d+: /],
  ])('reports %s with its file and line', (_, text, message) => {
    expect(() => parseJava({ path: 'Broken.java', text })).toThrow(message)
  })

  it('leaves a file that does not parse out of the checks and lists it', () => {
    const program = AndroidProgram.fromTexts('fixture', [
      { path: 'Good.java', text: 'class Good {}' },
      { path: 'Half.java', text: 'class Half { void m( }' },
    ])
    expect(program.classes.map((c) => c.name)).toEqual(['Good'])
    expect(program.unparsed).toEqual([expect.stringMatching(/^Half\.java:1:\d+: /)])
  })

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'android-sources-'))
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

  it('finds Kotlin files and leaves build outputs and node_modules out', () => {
    const files = {
      'android/app/src/main/java/A.java': 'class A {}',
      'android/app/src/main/kotlin/B.kt': 'class B',
      'android/app/build/generated/C.java': 'class C {',
      'android/node_modules/x/D.java': 'class D {',
      'android/.gradle/E.java': 'class E {',
    }
    for (const [p, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(tmp, p)), { recursive: true })
      fs.writeFileSync(path.join(tmp, p), text)
    }
    // Whole lists are compared, so a single path from build, node_modules or .gradle fails the
    // test.
    expect(listSources(tmp, ['android'])).toEqual({
      java: ['android/app/src/main/java/A.java'],
      kotlin: ['android/app/src/main/kotlin/B.kt'],
    })
  })
})
