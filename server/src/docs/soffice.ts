import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, rmSync } from 'node:fs'
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { DocumentError } from './types.js'

/** Finds LibreOffice: PARLIVO_SOFFICE (a path, or "off"), else `soffice` on PATH. */
export function findSoffice(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.PARLIVO_SOFFICE?.trim()
  if (configured === 'off' || configured === '0' || configured === 'false') return null
  if (configured) return isExecutable(configured) ? configured : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, 'soffice')
    if (isExecutable(candidate)) return candidate
  }
  return null
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Variables LibreOffice is given: it opens untrusted uploads, so it sees none of the server's settings. */
const PASSED_ON = ['PATH', 'LANG', 'LC_ALL', 'FONTCONFIG_PATH', 'FONTCONFIG_FILE']

function sofficeEnv(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { HOME: home }
  for (const name of PASSED_ON) if (process.env[name] !== undefined) env[name] = process.env[name]
  return env
}

export interface Soffice {
  /** Converts `input` (whose name must end in its real extension) into `outDir`; gives the new file. */
  convert(input: string, format: string, outDir: string): Promise<string>
}

const CONVERT_TIMEOUT_MS = 180_000
const PROFILE_PREFIX = 'parlivo-soffice-'

/** Profiles of processes that ended without cleaning up (killed test workers, crashes). */
async function removeStaleProfiles(): Promise<void> {
  const names = await readdir(tmpdir()).catch(() => [] as string[])
  for (const name of names) {
    const m = new RegExp(`^${PROFILE_PREFIX}(\\d+)-`).exec(name)
    if (!m || Number(m[1]) === process.pid) continue
    try {
      process.kill(Number(m[1]), 0)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') await removeQuietly(join(tmpdir(), name))
    }
  }
}

/**
 * One LibreOffice at a time with one profile for the process: parallel instances on a shared
 * profile lock each other out, and a fresh profile per call costs seconds.
 */
export function createSoffice(binary: string, fontDir: string | null): Soffice {
  let queue: Promise<unknown> = Promise.resolve()
  let profile: Promise<{ dir: string; env: NodeJS.ProcessEnv }> | null = null

  const prepare = () => {
    profile ??= (async () => {
      await removeStaleProfiles()
      const dir = await mkdtemp(join(tmpdir(), `${PROFILE_PREFIX}${process.pid}-`))
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
      const env = sofficeEnv(dir)
      if (fontDir) {
        // The machine may have no Chinese font of its own; offer LibreOffice the one the PDFs use.
        const conf = join(dir, 'fonts.conf')
        const system = existsSync('/etc/fonts/fonts.conf')
          ? '<include ignore_missing="yes">/etc/fonts/fonts.conf</include>'
          : ''
        await writeFile(
          conf,
          `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>${system}<dir>${fontDir}</dir><cachedir>${join(dir, 'fc-cache')}</cachedir></fontconfig>\n`,
        )
        env.FONTCONFIG_FILE = conf
      }
      return { dir, env }
    })()
    return profile
  }

  const run = async (input: string, format: string, outDir: string): Promise<string> => {
    const { dir, env } = await prepare()
    await mkdir(outDir, { recursive: true })
    const args = [
      `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
      '--headless',
      '--norestore',
      '--nologo',
      '--nodefault',
      '--nolockcheck',
      '--convert-to',
      format,
      '--outdir',
      outDir,
      input,
    ]
    const stderr: string[] = []
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(binary, args, { env, stdio: ['ignore', 'ignore', 'pipe'], detached: true })
      const timer = setTimeout(() => {
        if (child.pid) process.kill(-child.pid, 'SIGKILL')
      }, CONVERT_TIMEOUT_MS)
      child.stderr.on('data', (d: Buffer) => {
        if (stderr.join('').length < 2000) stderr.push(d.toString())
      })
      child.on('error', (err) => {
        clearTimeout(timer)
        reject(err)
      })
      child.on('close', (c) => {
        clearTimeout(timer)
        resolve(c)
      })
    })
    const base = input.slice(dirname(input).length + 1).replace(/\.[^.]+$/, '')
    const ext = format.split(':')[0]
    const produced = join(outDir, `${base}.${ext}`)
    const files = await readdir(outDir)
    if (code !== 0 || !files.includes(`${base}.${ext}`)) {
      throw new DocumentError(`LibreOffice 无法转换该文档（${code === null ? '超时' : `退出码 ${code}`}）`)
    }
    return produced
  }

  return {
    convert(input, format, outDir) {
      const next = queue.then(() => run(input, format, outDir))
      queue = next.catch(() => undefined)
      return next
    },
  }
}

/** A folder of our own with the input under a fixed name that carries its extension (LibreOffice needs it). */
export async function stageInput(inputPath: string, extension: string, parent: string): Promise<string> {
  const dir = await mkdtemp(join(parent, 'stage-'))
  const staged = join(dir, `source.${extension}`)
  await copyFile(inputPath, staged)
  return staged
}

export async function removeQuietly(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true }).catch(() => undefined)
}
