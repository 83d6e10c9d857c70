// `npm start`: builds the app, then serves it beside the reference server, and prints where to open it.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { connect } from 'node:net'

const APP_PORT = Number(process.env.PARLIVO_APP_PORT ?? 4173)

if (existsSync('.env')) process.loadEnvFile('.env')
const serverPort = Number(process.env.PARLIVO_SERVER_PORT ?? 8787)

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite', 'preview', '--port', String(APP_PORT), '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
]

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const c of children) c.kill('SIGTERM')
  process.exit(code)
}
for (const c of children) c.on('exit', (code) => stop(code ?? 1))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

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

await Promise.all([listening(serverPort), listening(APP_PORT)])
console.log(
  `\nQuelvora is running. Open http://localhost:${APP_PORT}/ in a browser (phone size: 360 x 640).\n` +
    `Reference server: http://localhost:${serverPort}/  (Ctrl+C stops both)\n`,
)
