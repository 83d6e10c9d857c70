// The programs the server runs end with it and at their own time limit: stand-in programs (shell scripts that
// sleep or spin) through the server's own spawning code, found afterwards by their command line.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { afterAll, describe, expect, it } from 'vitest'

import { ChildSet, runChild } from '../src/children.js'
import { createThreadedDocumentProcessor } from '../src/docs/threaded.js'
import { Client, PAYLOAD_KEY, SIGNATURE_KEY, startServer } from './helpers.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlivo-children-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Processes whose command line names `marker` (a finished one's, not yet reaped, is empty). */
function processesNaming(marker: string): number[] {
  const found: number[] = []
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'latin1').includes(marker)) found.push(Number(name))
    } catch {
      // Ended meanwhile.
    }
  }
  return found
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (check()) return true
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  return check()
}

/**
 * A stand-in program named by a fresh marker: it starts a copy of itself that sleeps (so that it has a child
 * of its own), then spins. As LibreOffice, it first makes the blank document its profile is set up with.
 */
function standIn(): { bin: string; marker: string } {
  const marker = `parlivo-stand-in-${randomBytes(6).toString('hex')}`
  const bin = path.join(dir, marker)
  fs.writeFileSync(
    bin,
    `#!/bin/sh
if [ "$1" = sleeper ]; then while :; do sleep 1; done; fi
for a; do case "$a" in *blank.txt) while [ $# -gt 1 ]; do [ "$1" = --outdir ] && out="$2"; shift; done; : > "$out/blank.pdf"; exit 0;; esac; done
"$0" sleeper &
while :; do :; done
`,
    { mode: 0o755 },
  )
  return { bin, marker }
}

const allGone = (marker: string, ms: number) => until(() => processesNaming(marker).length === 0, ms)
const started = (marker: string) => until(() => processesNaming(marker).length >= 2, 10_000)

/** Runs `code` (a module that may import this repository's TypeScript) in a Node process of its own. */
function node(code: string) {
  return spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['pipe', 'ignore', 'inherit'],
  })
}
const children = fileURLToPath(new URL('../src/children.ts', import.meta.url))

describe('a program the server runs', () => {
  it('is ended with what it started once past its time limit', async () => {
    const { bin, marker } = standIn()
    const began = Date.now()
    const outcome = await runChild({
      command: bin,
      args: [],
      env: { PATH: process.env.PATH },
      timeoutMs: 300,
    })
    expect(outcome.timedOut).toBe(true)
    expect(Date.now() - began).toBeLessThan(3000)
    expect(await allGone(marker, 1000)).toBe(true)
  })

  it('is ended with what it started by its owner', async () => {
    const { bin, marker } = standIn()
    const owner = new ChildSet()
    const run = runChild({ command: bin, args: [], env: {}, timeoutMs: 60_000, owner })
    expect(await started(marker)).toBe(true)
    owner.endAll()
    expect((await run).timedOut).toBe(false)
    expect(await allGone(marker, 1000)).toBe(true)
  })

  it.each([
    // As the server does on SIGTERM once closed: what it ran ends with it.
    ['when the process that ran it exits', 'process.exit(0)', false, 1000],
    // Killed, that process ends nothing: the program's own limit (1 s here, and a little) ends it.
    [
      'at its own time limit when the process that ran it is killed',
      'process.kill(process.pid, "SIGKILL")',
      true,
      3000,
    ],
  ])('ends %s', async (_, stop, outlives, within) => {
    const { bin, marker } = standIn()
    const runner = node(
      `import { runChild } from ${JSON.stringify(children)}
void runChild({ command: ${JSON.stringify(bin)}, args: [], env: { PATH: process.env.PATH }, timeoutMs: 1000 })
process.stdin.once('data', () => ${stop})
`,
    )
    const exited = new Promise((resolve) => runner.on('exit', resolve))
    expect(await started(marker)).toBe(true)
    runner.stdin!.write('stop\n')
    await exited
    expect(processesNaming(marker).length > 0).toBe(outlives)
    expect(await allGone(marker, within)).toBe(true)
  })
})

describe('LibreOffice converting an upload when the server stops', () => {
  const doc = fs.readFileSync(new URL('../src/docs/fixtures/report.doc', import.meta.url))
  /** Sent and left waiting: its analysis converts the file with the stand-in, which never finishes. */
  const upload = async (client: Client) => {
    const who = await client.guest('device-stopping')
    void client
      .upload('/api/v2022/transFile', who, { sl: 1, tl: 2, file_type: 'doc' }, { name: 'a.doc', bytes: doc })
      .catch(() => undefined)
  }

  it('is ended by the server closing', async () => {
    const { bin, marker } = standIn()
    const server = await startServer({ documents: createThreadedDocumentProcessor({ soffice: bin }) })
    await upload(new Client(server.url))
    expect(await started(marker)).toBe(true)
    await server.close()
    expect(await allGone(marker, 1000)).toBe(true)
  })

  it('is ended when the server is sent SIGTERM', async () => {
    const { bin, marker } = standIn()
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo
        probe.close(() => resolve(port))
      })
    })
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))],
      {
        env: {
          PATH: process.env.PATH,
          PARLIVO_SERVER_MODE: 'test',
          PARLIVO_SERVER_PORT: String(port),
          PARLIVO_SERVER_DATA_DIR: fs.mkdtempSync(path.join(dir, 'data-')),
          PARLIVO_PAYLOAD_KEY: PAYLOAD_KEY.toString('base64'),
          PARLIVO_SIGNATURE_KEY: SIGNATURE_KEY,
          PARLIVO_SOFFICE: bin,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    const exited = new Promise<number | null>((resolve) => server.on('exit', resolve))
    try {
      await new Promise<void>((resolve) => {
        server.stdout!.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('listening')) resolve()
        })
      })
      await upload(new Client(`http://127.0.0.1:${port}`))
      expect(await started(marker)).toBe(true)
      server.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(await allGone(marker, 1000)).toBe(true)
    } finally {
      server.kill('SIGKILL')
    }
  })
})
