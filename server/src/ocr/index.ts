import { resolve } from 'node:path'

import { ChildSet, runChild } from '../children.js'
import { OcrError } from './errors.js'
import { readImageInfo } from './image_info.js'
import { REQUIRED_TESSDATA, tesseractLanguages } from './languages.js'
import { uprightBox, uprightSize, type Box } from './orientation.js'
import { linesFromTsv } from './tsv.js'
import type { OcrEngine, OcrResult } from './types.js'

export { OcrError, type OcrErrorCode } from './errors.js'
export type { OcrEngine, OcrLine, OcrResult } from './types.js'

export interface OcrEngineOptions {
  /** The tesseract binary; defaults to PARLIVO_TESSERACT_PATH, else "tesseract" on PATH. */
  tesseractPath?: string
  /** Longest a single picture may take; default 60 s. The process is killed after it. */
  timeoutMs?: number
  /** tesseract processes at once; default 1. */
  concurrency?: number
  /** Pictures that may wait for a free process; more are refused as "busy". Default 32. */
  maxQueued?: number
  /** Largest picture accepted, in pixels; default 40 million. */
  maxPixels?: number
  /** Words below this confidence (0 to 100) are dropped as noise; default 30. */
  minWordConfidence?: number
  /** Lines whose mean confidence is below this are dropped; default 50. */
  minLineConfidence?: number
}

type Probe = { ok: true; installed: ReadonlySet<string> } | { ok: false; reason: string }

const PROBE_TIMEOUT_MS = 10_000
const MAX_OUTPUT_BYTES = 16 << 20

export function createOcrEngine(options: OcrEngineOptions = {}): OcrEngine {
  const bin = options.tesseractPath ?? (process.env.PARLIVO_TESSERACT_PATH || 'tesseract')
  const timeoutMs = options.timeoutMs ?? 60_000
  const maxPixels = options.maxPixels ?? 40_000_000
  const filter = {
    minWordConfidence: options.minWordConfidence ?? 30,
    minLineConfidence: options.minLineConfidence ?? 50,
  }
  const running = new ChildSet()
  const gate = createGate(Math.max(1, options.concurrency ?? 1), options.maxQueued ?? 32)
  // Only a working tesseract is remembered: one installed after a failed probe is found on the next call.
  let probed: Promise<Probe> | undefined
  const probe = () =>
    (probed ??= probeTesseract(bin).then((result) => {
      if (!result.ok) probed = undefined
      return result
    }))

  return {
    async available() {
      return (await probe()).ok
    },

    async close() {
      running.endAll()
    },

    async recognize(imagePath, languages) {
      const tesseract = await probe()
      if (!tesseract.ok)
        throw new OcrError('unavailable', `Text recognition is not installed: ${tesseract.reason}`)
      // Absolute, so a name starting with "-" can never read as an option.
      const path = resolve(imagePath)
      const info = await readImageInfo(path)
      if (info.width && info.height && info.width * info.height > maxPixels) {
        throw new OcrError(
          'too-large',
          `The picture is ${info.width} x ${info.height} pixels; at most ${maxPixels} pixels are read`,
        )
      }
      // A picture stored turned (EXIF) has sideways text: let tesseract find the text direction itself. Its boxes
      // stay in stored pixels either way.
      const detectOrientation = info.orientation !== 1 && tesseract.installed.has('osd')
      const args = [
        path,
        'stdout',
        '-l',
        tesseractLanguages(languages, tesseract.installed),
        '--psm',
        detectOrientation ? '1' : '3',
        '-c',
        'tessedit_create_tsv=1',
      ]
      const tsv = await gate(() => runTesseract(bin, args, timeoutMs, running))
      const page = linesFromTsv(tsv, filter)

      const stored = info.width && info.height ? { width: info.width, height: info.height } : page.size
      if (!stored) throw new OcrError('failed', 'tesseract did not report the size of the picture')
      const size = uprightSize(info.orientation, stored.width, stored.height)
      const result: OcrResult = {
        ...size,
        lines: page.lines.map((line) => ({
          text: line.text,
          ...clamp(uprightBox(line, info.orientation, stored.width, stored.height), size),
        })),
      }
      return result
    },
  }
}

async function probeTesseract(bin: string): Promise<Probe> {
  let output: string
  try {
    // Older releases print the list on stderr.
    const { stdout, stderr } = await run(bin, ['--list-langs'], PROBE_TIMEOUT_MS)
    output = `${stdout}\n${stderr}`
  } catch {
    return { ok: false, reason: `the tesseract program (${bin}) could not be run` }
  }
  const installed = new Set(
    output
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => /^[\w-]+$/.test(l)),
  )
  const missing = REQUIRED_TESSDATA.filter((l) => !installed.has(l))
  if (missing.length) return { ok: false, reason: `tesseract has no language data for ${missing.join(', ')}` }
  return { ok: true, installed }
}

async function runTesseract(
  bin: string,
  args: string[],
  timeoutMs: number,
  owner: ChildSet,
): Promise<string> {
  let outcome: { stdout: string; stderr: string }
  try {
    outcome = await run(bin, args, timeoutMs, owner)
  } catch (err) {
    const e = err as OcrError | NodeJS.ErrnoException
    if (e instanceof OcrError) throw e
    if (e.code === 'ENOENT' || e.code === 'EACCES') {
      throw new OcrError('unavailable', 'Text recognition is not installed: tesseract could not be run', {
        cause: err,
      })
    }
    throw new OcrError('failed', 'tesseract failed on the picture', { cause: err })
  }
  return outcome.stdout
}

async function run(
  bin: string,
  args: string[],
  timeoutMs: number,
  owner?: ChildSet,
): Promise<{ stdout: string; stderr: string }> {
  const outcome = await runChild({
    command: bin,
    args,
    env: childEnv(),
    timeoutMs,
    maxOutput: MAX_OUTPUT_BYTES,
    owner,
  })
  if (outcome.overflow) throw new OcrError('failed', 'tesseract produced more output than accepted')
  if (outcome.timedOut)
    throw new OcrError('timeout', `Text recognition took longer than ${timeoutMs / 1000} s`)
  if (outcome.code !== 0) {
    if (/pixRead|cannot read|no pix returned|Unknown format/i.test(outcome.stderr)) {
      throw new OcrError('unreadable-image', 'The picture could not be decoded')
    }
    throw new OcrError('failed', 'tesseract failed on the picture')
  }
  return outcome
}

// tesseract needs none of the server's settings (some are secrets). One OpenMP thread per process: the threads
// barely shorten a picture and would compete with the server for the CPU.
function childEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { OMP_THREAD_LIMIT: process.env.OMP_THREAD_LIMIT ?? '1' }
  for (const name of ['PATH', 'TESSDATA_PREFIX', 'LANG', 'LC_ALL']) {
    if (process.env[name] !== undefined) env[name] = process.env[name]
  }
  return env
}

function clamp(box: Box, size: { width: number; height: number }): Box {
  const left = Math.min(Math.max(box.left, 0), size.width)
  const top = Math.min(Math.max(box.top, 0), size.height)
  const right = Math.min(Math.max(box.left + box.width, left), size.width)
  const bottom = Math.min(Math.max(box.top + box.height, top), size.height)
  return { left, top, width: right - left, height: bottom - top }
}

/** Runs tasks at most `limit` at a time; refuses a task when `maxQueued` are already waiting. */
function createGate(limit: number, maxQueued: number) {
  let active = 0
  const waiting: (() => void)[] = []
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (active < limit) active++
    else if (waiting.length >= maxQueued)
      throw new OcrError('busy', 'Text recognition is busy; try again shortly')
    else await new Promise<void>((turn) => waiting.push(turn))
    try {
      return await task()
    } finally {
      // Hand the slot straight to the next waiter, so `active` counts running tasks only.
      const next = waiting.shift()
      if (next) next()
      else active--
    }
  }
}
