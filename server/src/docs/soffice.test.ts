/*
 * Checks the confinement of LibreOffice at three depths: the command line as plain data, a real
 * Node process that reports what it can reach from inside, and whole conversions with a shell
 * script in LibreOffice's place. The first part starts nothing, the second runs only where
 * `confinementLevel` finds full namespaces, and the third runs at whatever level the machine
 * offers.
 */
import { spawn } from 'node:child_process'
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { confinedCommand, confinementLevel, createSoffice } from './soffice.js'

/**
 * The lists hold a duplicate and a system path on purpose: three writable entries shrink to two,
 * and `/usr/share/fonts` drops out, leaving one readable entry.
 */
const paths = {
  root: '/jobs/1/root',
  writable: ['/jobs/1/work', '/jobs/1/work', '/tmp/profile'],
  readable: ['/usr/share/fonts', '/srv/fonts'],
}

describe('the confined command line', () => {
  it('is the program itself where nothing can be confined', () => {
    expect(confinedCommand('none', '/usr/bin/soffice', ['--headless', 'a.docx'], paths)).toEqual({
      command: '/usr/bin/soffice',
      args: ['--headless', 'a.docx'],
    })
  })

  it('takes the network away where only that is allowed', () => {
    expect(confinedCommand('network', '/usr/bin/soffice', ['a.docx'], paths, '/usr/bin/unshare')).toEqual({
      command: '/usr/bin/unshare',
      args: ['--user', '--map-root-user', '--net', '--', '/usr/bin/soffice', 'a.docx'],
    })
  })

  it('passes the job folders and the read-only ones as arguments, not in the script', () => {
    const { command, args } = confinedCommand(
      'namespaces',
      '/usr/bin/soffice',
      ['--outdir', '/jobs/1/work/out'],
      paths,
    )
    expect(command).toBe('unshare')
    expect(args.slice(0, 6)).toEqual(['--user', '--map-root-user', '--net', '--mount', '--', '/bin/sh'])
    // Index 6 is `-c` and index 7 the script text. Keeping paths out of it means that no character
    // in a folder name can be read as shell syntax.
    const script = args[7]!
    expect(script).not.toContain('/jobs/1')
    // The first entry becomes the script's `$0` and the root its `$1`. Each list follows its own
    // length, which tells the script how many arguments to shift off; whatever remains is the
    // program and its arguments.
    expect(args.slice(8)).toEqual([
      'parlivo-confine',
      '/jobs/1/root',
      // Fonts under /usr are in the confined root already.
      '1',
      '/srv/fonts',
      '2',
      '/jobs/1/work',
      '/tmp/profile',
      '/usr/bin/soffice',
      '--outdir',
      '/jobs/1/work/out',
    ])
  })
})

/**
 * Awaited at module level because `describe.skipIf` needs the answer while tests are being
 * collected. The result is cached for the process, so the conversions further down reuse it.
 */
const level = await confinementLevel()

describe.skipIf(level !== 'namespaces')('a confined program', () => {
  let base: string
  let hits = 0
  const outside = http.createServer((_req, res) => {
    hits += 1
    res.end('reached')
  })

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'parlivo-confine-test-'))
    // Port 0 lets the system pick a free port. The server listens on the host's loopback; a new
    // network namespace has a loopback of its own, so the same address leads nowhere from inside.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
  })
  afterAll(async () => {
    outside.close()
    await rm(base, { recursive: true, force: true })
  })

  it('reaches no host and reads nothing outside its folders, and writes into its job folder', async () => {
    const job = join(base, 'job')
    const root = join(base, 'root')
    const secretDir = join(base, 'elsewhere')
    // `root` must exist beforehand as the mount point. `elsewhere` is never passed on, so its file
    // should be missing inside.
    await Promise.all([mkdir(job), mkdir(root), mkdir(secretDir)])
    const secret = join(secretDir, 'secret.txt')
    await writeFile(secret, 'not for the renderer')
    const port = (outside.address() as { port: number }).port
    const probe = join(job, 'probe.mjs')
    await writeFile(
      probe,
      `import fs from 'node:fs'
const result = {}
try { await fetch('http://127.0.0.1:${port}/'); result.network = 'reached' } catch { result.network = 'blocked' }
for (const [name, path] of Object.entries({ secret: ${JSON.stringify(secret)}, repository: ${JSON.stringify(process.cwd())}, home: '/root', shadow: '/etc/shadow' })) {
  try { fs.readdirSync(path); result[name] = 'listed' } catch (e) {
    try { fs.readFileSync(path); result[name] = 'read' } catch (e2) { result[name] = e2.code }
  }
}
result.tmp = fs.readdirSync('/tmp').filter((n) => !${JSON.stringify(base)}.startsWith('/tmp/' + n))
fs.writeFileSync(${JSON.stringify(join(job, 'result.json'))}, JSON.stringify(result))
`,
    )
    // Node's own folder is listed for installations outside the system folders; under `/usr` it is
    // filtered out, being bound already.
    const { command, args } = confinedCommand('namespaces', process.execPath, [probe], {
      root,
      writable: [job],
      readable: [dirname(process.execPath)],
    })
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(command, args, { stdio: 'ignore', env: { PATH: process.env.PATH } })
      child.on('close', resolve)
    })
    // Output is discarded, so the exit code and the result file are the only signs from inside.
    // Code 0 means that the root was built and the probe ran to its end.
    expect(code).toBe(0)
    const result = JSON.parse(await readFile(join(job, 'result.json'), 'utf8')) as Record<string, unknown>
    // `ENOENT`, not a permission error, shows that the paths do not exist in the confined root.
    // Binding the job folder creates its parent under the private `/tmp`; the probe filters that
    // one name out, so the list must be empty.
    expect(result).toEqual({
      network: 'blocked',
      secret: 'ENOENT',
      repository: 'ENOENT',
      home: 'ENOENT',
      shadow: 'ENOENT',
      tmp: [],
    })
    expect(hits).toBe(0)
  })
})

describe('LibreOffice profiles', () => {
  it('are fresh for each document: none sees what another left in its profile', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parlivo-profile-test-'))
    try {
      // The script loops over its arguments to find the profile URL and `--outdir`, and takes the
      // last argument as the input. It lists the profile before marking it, so a listing shows
      // earlier runs only.
      const bin = join(dir, 'fake-soffice')
      // Lists what its profile holds into the output, then leaves a mark of its input there.
      await writeFile(
        bin,
        `#!/bin/sh
for a; do case "$a" in -env:UserInstallation=file://*) profile="\${a#-env:UserInstallation=file://}";; esac; done
while [ $# -gt 1 ]; do [ "$1" = --outdir ] && out="$2"; shift; done
name=$(basename "$1")
ls "$profile" > "$out/\${name%.*}.pdf"
: > "$profile/seen-$name"
`,
      )
      await chmod(bin, 0o755)
      const soffice = createSoffice(bin, null)
      const listed: string[] = []
      // Both documents go through the same `soffice` object. Were a profile reused, the second
      // listing would also hold `seen-first.docx`.
      for (const name of ['first', 'second']) {
        const job = join(dir, name)
        await mkdir(job)
        await writeFile(join(job, `${name}.docx`), 'x')
        const out = await soffice.convert(join(job, `${name}.docx`), 'pdf', join(job, 'out'))
        listed.push((await readFile(out, 'utf8')).trim())
      }
      // Only the mark of the blank text the shared starting profile was made with.
      expect(listed).toEqual(['seen-blank.txt', 'seen-blank.txt'])
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
