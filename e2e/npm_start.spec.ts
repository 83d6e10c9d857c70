// `npm start` (scripts/start.mjs) run on a stand-in build and ports of its own, then stopped the ways a user or a
// process manager stops it: nothing it started may live on or keep a port.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

test.skip(process.platform !== 'linux', 'the process tree is read from /proc')

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** Whether the port can be listened on again (on every address, as the servers listen). */
async function portFree(port: number): Promise<boolean> {
  const server = createServer()
  return new Promise((resolve) => {
    server.once('error', () => resolve(false))
    server.listen(port, () => server.close(() => resolve(true)))
  })
}

/** Every process below `pid`, from the parent ids in /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let stat: string
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8')
    } catch {
      continue // ended meanwhile
    }
    // The command name in parentheses may hold spaces; the parent id is the second field after it.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)])
  }
  const found: number[] = []
  const queue = [pid]
  while (queue.length) {
    for (const c of children.get(queue.shift()!) ?? []) {
      found.push(c)
      queue.push(c)
    }
  }
  return found
}

/** A process that still runs (a zombie waiting for its parent counts as ended). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z'
  } catch {
    return false
  }
}

/** Processes whose environment names this data folder: whatever a start script run left behind. */
function processesOf(dataDir: string): number[] {
  const mark = `PARLIVO_SERVER_DATA_DIR=${dataDir}\0`
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'utf8').includes(mark) && alive(pid)
      } catch {
        return false
      }
    })
}

interface Started {
  proc: ChildProcess
  exited: Promise<number | null>
  output: () => string
  dataDir: string
  ports: { server: number; app: number }
}

const dirs: string[] = []
test.afterAll(() => {
  for (const d of dirs) {
    // A failed case may leave servers behind: they go, so they hold no port after the tests.
    for (const pid of processesOf(join(d, 'data'))) process.kill(pid, 'SIGKILL')
    rmSync(d, { recursive: true, force: true })
  }
})

type Via = 'node' | 'npm'

/** Runs the start script on a one-page build, itself or through `npm start -- --skip-build`. */
async function startScript(via: Via, ports?: { server: number; app: number }): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'parlivo-start-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>stand-in</title>')
  const dataDir = join(dir, 'data')
  const chosen = ports ?? { server: await freePort(), app: await freePort() }
  const flags = ['--skip-build', '--out-dir', dir]
  const [command, args] =
    via === 'node' ? [process.execPath, ['scripts/start.mjs', ...flags]] : ['npm', ['start', '--', ...flags]]
  const proc = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PARLIVO_SERVER_PORT: String(chosen.server),
      PARLIVO_APP_PORT: String(chosen.app),
      PARLIVO_SERVER_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  proc.stdout!.on('data', (b: Buffer) => (text += b.toString()))
  proc.stderr!.on('data', (b: Buffer) => (text += b.toString()))
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)))
  return { proc, exited, output: () => text, dataDir, ports: chosen }
}

async function running(s: Started): Promise<void> {
  await expect
    .poll(() => s.output(), { timeout: 30_000, message: 'the start script says it runs' })
    .toContain('Quelvora is running')
}

test.describe('npm start', () => {
  test.describe.configure({ timeout: 90_000 })

  // npm passes no signal on to the script: its SIGTERM is the one a process manager sends to `npm start`.
  const stops: [Via, NodeJS.Signals][] = [
    ['node', 'SIGTERM'],
    ['node', 'SIGHUP'],
    ['node', 'SIGINT'],
    ['npm', 'SIGTERM'],
  ]
  for (const [via, signal] of stops) {
    test(`${signal} to ${via === 'npm' ? 'npm start' : 'the start script'} ends both servers and every process started`, async () => {
      const s = await startScript(via)
      await running(s)
      const tree = descendants(s.proc.pid!)
      // The reference server and the preview server at least.
      expect(processesOf(s.dataDir).length).toBeGreaterThanOrEqual(2)
      expect(tree.length).toBeGreaterThanOrEqual(2)
      expect(await portFree(s.ports.server)).toBe(false)
      expect(await portFree(s.ports.app)).toBe(false)

      s.proc.kill(signal)
      const code = await s.exited
      if (via === 'node') expect(code).toBe(0)
      await expect.poll(() => processesOf(s.dataDir), { timeout: 10_000 }).toEqual([])
      expect(tree.filter(alive)).toEqual([])
      expect(await portFree(s.ports.server)).toBe(true)
      expect(await portFree(s.ports.app)).toBe(true)
    })
  }

  test('a server that cannot start ends the other one and the script fails', async () => {
    // The app's port is taken, so the preview server gives up at once.
    const blocker: Server = createServer()
    await new Promise<void>((resolve) => blocker.listen(0, resolve))
    const app = (blocker.address() as AddressInfo).port
    const server = await freePort()
    try {
      const s = await startScript('node', { server, app })
      const code = await s.exited
      expect(code).not.toBe(0)
      expect(s.output()).not.toContain('Quelvora is running')
      expect(processesOf(s.dataDir)).toEqual([])
      expect(await portFree(server)).toBe(true)
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()))
    }
  })
})
