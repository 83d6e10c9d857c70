import { accessSync, constants, existsSync, realpathSync, rmSync } from 'node:fs'
import { copyFile, cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ChildSet, runChild } from '../children.js'
import { DocumentError } from './types.js'

/** Finds LibreOffice: PARLIVO_SOFFICE (a path, or "off"), else `soffice` on PATH. */
export function findSoffice(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.PARLIVO_SOFFICE?.trim()
  if (configured === 'off' || configured === '0' || configured === 'false') return null
  if (configured) return isExecutable(configured) ? configured : null
  return onPath('soffice', env)
}

/*
 * LibreOffice opens untrusted uploads, so it runs confined where the platform allows:
 *   "namespaces": its own user, network and mount namespaces (unshare), with no network at all and a root of
 *                 its own holding the system's program folders read-only, a private /tmp, and of the rest only
 *                 the job's folders and its profile;
 *   "network":    only its own network namespace (no network), where mounts are not allowed;
 *   "none":       as it is, where neither is (the upload is still cleaned of its links first, see sanitize.ts).
 */
export type Confinement = 'namespaces' | 'network' | 'none'

export interface ConfinedPaths {
  /** Folders it reads and writes: the job's, its profile. */
  writable: string[]
  /** Folders and files it reads only (fonts, a program outside the system folders). */
  readable: string[]
}

/** System folders a program needs to start; bound read-only into the confined root. */
const SYSTEM_DIRS = ['usr', 'bin', 'sbin', 'lib', 'lib32', 'lib64', 'libx32', 'opt']
/** The few files of /etc that libraries and LibreOffice read. */
const SYSTEM_ETC = [
  'fonts',
  'ld.so.cache',
  'ld.so.conf',
  'ld.so.conf.d',
  'passwd',
  'group',
  'nsswitch.conf',
  'localtime',
  'alternatives',
  'libreoffice',
  'mime.types',
]

/*
 * Runs inside the new namespaces: builds the confined root in $1 (a folder of the profile), then runs the
 * program in it. Paths arrive as arguments, never inside the script text.
 */
const CONFINE_SCRIPT = `set -e
root=$1; shift
mount -t tmpfs -o mode=0755 parlivo "$root"
for d in ${SYSTEM_DIRS.join(' ')}; do
  if [ -L "/$d" ]; then ln -s "$(readlink "/$d")" "$root/$d"
  elif [ -d "/$d" ]; then mkdir -p "$root/$d"; mount --rbind "/$d" "$root/$d"; mount -o remount,bind,ro "$root/$d" 2>/dev/null || true
  fi
done
mkdir -p "$root/etc" "$root/tmp" "$root/dev" "$root/proc"
for f in ${SYSTEM_ETC.join(' ')}; do
  if [ -d "/etc/$f" ]; then mkdir -p "$root/etc/$f"; mount --rbind "/etc/$f" "$root/etc/$f"
  elif [ -e "/etc/$f" ]; then : > "$root/etc/$f"; mount --bind "/etc/$f" "$root/etc/$f"
  fi
done
mount -t tmpfs -o mode=1777 parlivo-tmp "$root/tmp"
mount --rbind /dev "$root/dev"
mount --rbind /proc "$root/proc" 2>/dev/null || true
bind() {
  if [ -d "$1" ]; then mkdir -p "$root$1"; else mkdir -p "$(dirname "$root$1")"; : > "$root$1"; fi
  mount --bind "$1" "$root$1"
}
# Read-only folders first, so that a job folder inside one is bound over it, writable.
n=$1; shift
while [ "$n" -gt 0 ]; do bind "$1"; mount -o remount,bind,ro "$root$1" 2>/dev/null || true; shift; n=$((n - 1)); done
n=$1; shift
while [ "$n" -gt 0 ]; do bind "$1"; shift; n=$((n - 1)); done
exec chroot "$root" "$@"
`

function installationOf(program: string): string {
  const folder = dirname(program)
  return folder.endsWith('/program') ? dirname(folder) : folder
}

/** Paths under the system folders are in the confined root already. */
function outsideSystem(path: string): boolean {
  const top = resolve(path).split('/')[1] ?? ''
  return !SYSTEM_DIRS.includes(top)
}

/**
 * The command line that runs `binary args` at the given confinement. `root` is an empty folder the
 * confined root is built on (only inside the namespace; outside it stays empty).
 */
export function confinedCommand(
  level: Confinement,
  binary: string,
  args: string[],
  paths: ConfinedPaths & { root: string },
  unshare = 'unshare',
): { command: string; args: string[] } {
  if (level === 'none') return { command: binary, args }
  const namespaces = ['--user', '--map-root-user', '--net']
  if (level === 'network') return { command: unshare, args: [...namespaces, '--', binary, ...args] }
  const absolute = (list: string[]) => [...new Set(list.map((p) => resolve(p)))]
  const writable = absolute(paths.writable)
  const readable = absolute(paths.readable).filter((p) => outsideSystem(p) && !writable.includes(p))
  return {
    command: unshare,
    args: [
      ...namespaces,
      '--mount',
      '--',
      '/bin/sh',
      '-c',
      CONFINE_SCRIPT,
      'parlivo-confine',
      resolve(paths.root),
      String(readable.length),
      ...readable,
      String(writable.length),
      ...writable,
      binary,
      ...args,
    ],
  }
}

const PROBE_TIMEOUT_MS = 10_000

async function runQuietly(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  const outcome = await runChild({ command, args, env, timeoutMs: PROBE_TIMEOUT_MS }).catch(() => null)
  return outcome?.code === 0
}

let probed: Promise<Confinement> | null = null

/** The strongest confinement this machine allows, found once per process by trying it. */
export function confinementLevel(env: NodeJS.ProcessEnv = process.env): Promise<Confinement> {
  probed ??= (async () => {
    const unshare = onPath('unshare', env)
    const truth = onPath('true', env) ?? '/bin/true'
    if (unshare) {
      const root = await mkdtemp(join(tmpdir(), `${PROFILE_PREFIX}${process.pid}-probe-`))
      try {
        const full = confinedCommand('namespaces', truth, [], { root, writable: [], readable: [] }, unshare)
        if (await runQuietly(full.command, full.args, { PATH: env.PATH })) return 'namespaces'
      } finally {
        await removeQuietly(root)
      }
      const net = confinedCommand('network', truth, [], { root: '', writable: [], readable: [] }, unshare)
      if (await runQuietly(net.command, net.args, { PATH: env.PATH })) return 'network'
    }
    console.warn('LibreOffice runs unconfined: this machine allows no user namespaces (unshare)')
    return 'none'
  })()
  return probed
}

/** Finds a program on PATH. */
function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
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
  /** Ends the conversion under way, if any, and whatever it started. */
  close(): void
}

export interface SofficeOptions {
  /** Longest one conversion may take (ms). */
  timeoutMs?: number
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
 * One LibreOffice at a time (parallel instances on one profile lock each other out), each with a fresh
 * profile: a copy of one the process set up once with a blank document, as a profile's first start costs
 * seconds. No document sees what another one left in a profile.
 */
export function createSoffice(binary: string, fontDir: string | null, options: SofficeOptions = {}): Soffice {
  const timeoutMs = options.timeoutMs ?? CONVERT_TIMEOUT_MS
  const running = new ChildSet()
  let queue: Promise<unknown> = Promise.resolve()
  let prepared: Promise<{ dir: string; env: NodeJS.ProcessEnv; template: string | null }> | null = null
  let runs = 0
  const program = isAbsolute(binary) ? realpathSync(binary) : binary

  /** Runs LibreOffice confined, with `profile` as its profile and home; gives its exit code (null: timed out). */
  const launch = async (
    env: NodeJS.ProcessEnv,
    dir: string,
    profile: string,
    args: string[],
    writable: string[],
  ): Promise<number | null> => {
    const level = await confinementLevel()
    const root = join(dir, 'root')
    await mkdir(root, { recursive: true })
    await mkdir(profile, { recursive: true })
    const command = confinedCommand(
      level,
      binary,
      [`-env:UserInstallation=${pathToFileURL(profile).href}`, ...args],
      {
        root,
        writable: [...writable, profile, join(dir, 'fc-cache')],
        // A LibreOffice outside the system folders: its whole installation ("program"'s parent), or the folder
        // of the program given; the font settings.
        readable: [installationOf(program), ...(fontDir ? [fontDir, join(dir, 'fonts.conf')] : [])],
      },
    )
    const outcome = await runChild({
      command: command.command,
      args: command.args,
      env: { ...env, HOME: profile },
      timeoutMs,
      owner: running,
    })
    return outcome.timedOut ? null : outcome.code
  }

  const prepare = () => {
    prepared ??= (async () => {
      await removeStaleProfiles()
      const dir = await mkdtemp(join(tmpdir(), `${PROFILE_PREFIX}${process.pid}-`))
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
      await mkdir(join(dir, 'fc-cache'), { recursive: true })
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
      // The profile every run starts from, set up by converting a blank text of our own.
      const template = join(dir, 'template')
      const blank = join(dir, 'blank')
      await mkdir(blank, { recursive: true })
      await writeFile(join(blank, 'blank.txt'), '\n')
      const code = await launch(
        env,
        dir,
        template,
        [...HEADLESS, '--convert-to', 'pdf', '--outdir', blank, join(blank, 'blank.txt')],
        [blank],
      ).catch(() => -1)
      await removeQuietly(blank)
      return { dir, env, template: code === 0 ? template : null }
    })()
    return prepared
  }

  const run = async (input: string, format: string, outDir: string): Promise<string> => {
    const { dir, env, template } = await prepare()
    await mkdir(outDir, { recursive: true })
    const profile = join(dir, `run-${++runs}`)
    if (template) await cp(template, profile, { recursive: true })
    let code: number | null
    try {
      // The input's folder is the job's own (stageInput): nothing else of the server is in it.
      code = await launch(
        env,
        dir,
        profile,
        [...HEADLESS, '--convert-to', format, '--outdir', outDir, input],
        [dirname(input), outDir],
      )
    } finally {
      await removeQuietly(profile)
    }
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
    close() {
      running.endAll()
    },
  }
}

const HEADLESS = ['--headless', '--norestore', '--nologo', '--nodefault', '--nolockcheck']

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
