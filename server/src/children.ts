/**
 * The programs the server runs (LibreOffice, tesseract). Each runs in a process group of its own, so that
 * ending it ends whatever it started too, and each carries its own time limit: run under `timeout`
 * (coreutils), it ends even when this process is gone, killed or crashed, and cannot end it. Every group
 * still running is ended when this process exits.
 */
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export interface ChildRun {
  command: string
  args: string[]
  env: NodeJS.ProcessEnv
  /** Longest it may run, in milliseconds; then its whole group is killed. */
  timeoutMs: number
  /** Keeps its output, up to this many bytes of each stream; without it the output is not read. */
  maxOutput?: number
  /** The set it is counted in while it runs, so that its owner can end it. */
  owner?: ChildSet
}

export interface ChildOutcome {
  /** Exit code; null when it was ended by a signal. */
  code: number | null
  timedOut: boolean
  /** It wrote more than maxOutput and was ended for it. */
  overflow: boolean
  stdout: string
  stderr: string
}

/** Process groups of running children (a group's id is its leader's pid). */
export class ChildSet {
  readonly #groups = new Set<number>()

  add(pid: number): void {
    this.#groups.add(pid)
  }

  delete(pid: number): void {
    this.#groups.delete(pid)
  }

  get size(): number {
    return this.#groups.size
  }

  /** Kills every group at once (synchronous, so it also works while the process exits). */
  endAll(): void {
    for (const pid of this.#groups) killGroup(pid)
    this.#groups.clear()
  }
}

/** Every child of this thread, and those that worker threads report (see `adoptChild`). */
const everyChild = new ChildSet()
const watchers = new Set<(pid: number, running: boolean) => void>()
process.once('exit', () => everyChild.endAll())

/** The child's own limit comes a little after ours, so that ours normally ends it and says so. */
const ownLimitMs = (timeoutMs: number) => timeoutMs + Math.min(5000, Math.max(500, timeoutMs / 10))

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL')
  } catch {
    // Gone already.
  }
}

/** Tells `listener` of each child of this thread when it starts and ends; gives the remover. */
export function watchChildren(listener: (pid: number, running: boolean) => void): () => void {
  watchers.add(listener)
  return () => watchers.delete(listener)
}

/** Counts a child that a worker thread started, so that it is ended with this process. */
export function adoptChild(pid: number, running: boolean): void {
  if (running) everyChild.add(pid)
  else everyChild.delete(pid)
}

/** Kills every child this thread knows of. */
export function endAllChildren(): void {
  everyChild.endAll()
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findProgram(name: string, env: NodeJS.ProcessEnv): string | null {
  if (name.includes('/')) return isExecutable(name) ? name : null
  for (const dir of (env.PATH ?? process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return null
}

const timeoutProgram = findProgram('timeout', process.env)

/** Runs a program to its end or its time limit. Rejects only when it cannot be started (code ENOENT, EACCES). */
export function runChild(run: ChildRun): Promise<ChildOutcome> {
  const program = findProgram(run.command, run.env)
  if (!program) {
    const error = Object.assign(new Error(`${run.command} cannot be run`), { code: 'ENOENT' })
    return Promise.reject(error)
  }
  const seconds = (ownLimitMs(run.timeoutMs) / 1000).toFixed(3)
  const [command, args] = timeoutProgram
    ? [timeoutProgram, ['-s', 'KILL', seconds, program, ...run.args]]
    : [program, run.args]
  return new Promise((resolve, reject) => {
    const capture = run.maxOutput !== undefined
    const child = spawn(command, args, {
      env: run.env,
      stdio: ['ignore', capture ? 'pipe' : 'ignore', capture ? 'pipe' : 'ignore'],
      // A session and process group of its own.
      detached: true,
    })
    const pid = child.pid
    const output = { stdout: [] as Buffer[], stderr: [] as Buffer[] }
    const sizes = { stdout: 0, stderr: 0 }
    let timedOut = false
    let overflow = false
    const end = () => {
      if (pid) killGroup(pid)
    }
    if (pid) {
      everyChild.add(pid)
      run.owner?.add(pid)
      for (const watcher of watchers) watcher(pid, true)
    }
    const timer = setTimeout(() => {
      timedOut = true
      end()
    }, run.timeoutMs)
    for (const stream of ['stdout', 'stderr'] as const) {
      child[stream]?.on('data', (chunk: Buffer) => {
        sizes[stream] += chunk.length
        if (sizes[stream] > run.maxOutput!) {
          overflow = true
          end()
          return
        }
        output[stream].push(chunk)
      })
    }
    const forget = () => {
      clearTimeout(timer)
      if (!pid) return
      // Whatever it left running in its group ends with it.
      killGroup(pid)
      everyChild.delete(pid)
      run.owner?.delete(pid)
      for (const watcher of watchers) watcher(pid, false)
    }
    child.on('error', (error) => {
      forget()
      reject(error)
    })
    child.on('close', (code) => {
      forget()
      resolve({
        code,
        timedOut,
        overflow,
        stdout: Buffer.concat(output.stdout).toString('utf8'),
        stderr: Buffer.concat(output.stderr).toString('utf8'),
      })
    })
  })
}
