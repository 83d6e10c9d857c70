// The pure Java of the native side (names, permission levels, geometry) compiles and runs on the JVM here;
// javac pulls in from the main sources only what the tests use, so a class of Android's API cannot slip in.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { APP } from './package_resources'

const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar']
const javac = spawnSync('sh', ['-c', 'command -v javac && command -v java'], { stdio: 'ignore' }).status === 0
const ready = javac && JUNIT.every((j) => existsSync(j))
const TESTS = join(APP, 'src/test/java')

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(join(dir, e.name)) : e.name.endsWith('.java') ? [join(dir, e.name)] : [],
  )
}

const out = mkdtempSync(join(tmpdir(), 'parlivo-jvm-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe.skipIf(!ready)('the native side on the JVM', () => {
  it('compiles the tests with only the main classes they reach, and every test passes', () => {
    const tests = javaFiles(TESTS)
    expect(tests.length).toBeGreaterThan(0)
    const cp = JUNIT.join(':')
    const compiled = spawnSync(
      'javac',
      [
        '--release',
        '17',
        '-Xlint:all',
        '-Werror',
        '-d',
        out,
        '-cp',
        cp,
        '-sourcepath',
        join(APP, 'src/main/java'),
        ...tests,
      ],
      { encoding: 'utf8' },
    )
    expect(compiled.status, compiled.stderr).toBe(0)
    const classes = tests.map((t) =>
      relative(TESTS, t)
        .replace(/\.java$/, '')
        .replaceAll('/', '.'),
    )
    const run = spawnSync('java', ['-cp', `${out}:${cp}`, 'org.junit.runner.JUnitCore', ...classes], {
      encoding: 'utf8',
    })
    expect(run.status, run.stdout + run.stderr).toBe(0)
    expect(run.stdout).toMatch(/^OK \(\d+ tests?\)$/m)
  })
})
