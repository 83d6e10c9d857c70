// `npm start`: builds the app, then serves it beside the reference server, and prints where to open it.
//   npm start [-- --skip-build] [--out-dir DIR]
// Every child runs in a process group of its own, and any stop (Ctrl+C, SIGTERM from a process manager, a
// closed terminal, a child that fails) ends every group, so no server is left holding its port.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const root = fileURLToPath(new URL('..', import.meta.url))
const VITE = join(root, 'node_modules/vite/bin/vite.js')
const TSX = join(root, 'node_modules/tsx/dist/cli.mjs')
/** How long a child may take to end after SIGTERM before its group is killed. */
const GRACE_MS = 5000

const { values: args } = parseArgs({
  options: {
    'skip-build': { type: 'boolean', default: false },
    'out-dir': { type: 'string', default: 'dist' },
  },
})

if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'))
const appPort = Number(process.env.PARLIVO_APP_PORT ?? 4173)
const serverPort = Number(process.env.PARLIVO_SERVER_PORT ?? 8787)

/** @type {Set<{ pid: number, exited: Promise<{ code: number | null, signal: string | null }> }>} */
const running = new Set()
let stopping = false

/** Starts a node script as the leader of a new process group. */
function start(script, scriptArgs, stdio) {
  const child = spawn(process.execPath, [script, ...scriptArgs], { cwd: root, stdio, detached: true })
  const entry = {
    pid: child.pid,
    exited: new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal }))),
  }
  running.add(entry)
  return entry
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal)
    return true
  } catch {
    return false // the group is gone
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Resolves once no process of the group is left, killing the group after the grace period. */
async function ended(pid) {
  const deadline = Date.now() + GRACE_MS
  while (signalGroup(pid, 0)) {
    if (Date.now() > deadline) {
      signalGroup(pid, 'SIGKILL')
      return
    }
    await sleep(50)
  }
}

async function stop(code) {
  if (stopping) return
  stopping = true
  const groups = [...running].map((c) => c.pid)
  for (const pid of groups) signalGroup(pid, 'SIGTERM')
  await Promise.all(groups.map(ended))
  process.exit(code)
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0))
// `npm start` runs this script under npm and a shell, and a SIGTERM sent to npm ends them without passing it
// on: this script then finds itself with another parent and stops too.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) void stop(0)
}, 250).unref()

/** Runs a child to its end; a failure stops everything with its exit code. */
async function run(script, scriptArgs) {
  const child = start(script, scriptArgs, 'inherit')
  const { code } = await child.exited
  running.delete(child)
  if (code !== 0 && !stopping) await stop(code ?? 1)
}

/** A long-running child: when it ends by itself, the others are stopped too. */
function serve(script, scriptArgs, stdio) {
  const child = start(script, scriptArgs, stdio)
  void child.exited.then(({ code }) => stop(code ?? 1))
}

/** Resolves once something accepts connections on the port. */
function listening(port) {
  return new Promise((resolve) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.end()
        resolve()
      })
      socket.once('error', () => setTimeout(attempt, 200))
    }
    attempt()
  })
}

const outDir = args['out-dir']
if (!args['skip-build']) await run(VITE, ['build', '--outDir', outDir])
if (stopping) await new Promise(() => {}) // stop() exits the process

serve(TSX, ['server/src/main.ts'], 'inherit')
// The strict port already refuses a second preview on it; Vite's own lock would also refuse one on another
// port (a second checkout's, the tests'), so it is bypassed.
serve(
  VITE,
  ['preview', '--outDir', outDir, '--port', String(appPort), '--strictPort', '--bypass-lock'],
  ['ignore', 'ignore', 'inherit'],
)

await Promise.all([listening(serverPort), listening(appPort)])
if (!stopping) {
  console.log(
    `\nQuelvora is running. Open http://localhost:${appPort}/ in a browser (phone size: 360 x 640).\n` +
      `Reference server: http://localhost:${serverPort}/  (Ctrl+C stops both)\n`,
  )
}
