// The reference server in test mode, as a child process of a benchmark, resolved once it listens.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Starts the server script under the current Node binary with the tsx loader and hands the child
 * to the caller, who must kill it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

export async function startReferenceServer(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  // Entries in env are spread last, so they override the port, host and mode set here.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PARLIVO_SERVER_MODE: 'test',
      PARLIVO_SERVER_PORT: String(port),
      PARLIVO_SERVER_HOST: '127.0.0.1',
      PARLIVO_SERVER_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve()
    })
    // An exit before the server listens fails the start; a later one changes nothing, as the
    // promise is already settled.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return child
}
