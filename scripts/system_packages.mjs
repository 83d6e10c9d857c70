// Debian packages the tests need. Installed when missing and we may (root with apt-get); otherwise we say how.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

/**
 * `command -v` is built into the shell, so it needs `sh -c`; exit status 0 means the command was
 * found.
 */
const hasCommand = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0

function tesseractLanguages() {
  if (!hasCommand('tesseract')) return []
  const r = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' })
  // Both streams are joined because tesseract builds differ in which one they print the list to.
  // Words of the heading end up in the array too, which does no harm as callers look for exact
  // codes such as `eng`.
  return `${r.stdout}\n${r.stderr}`.split(/\s+/)
}

/** What is missing, as Debian package names. */
export function missingPackages() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  const langs = tesseractLanguages()
  if (!hasCommand('tesseract')) missing.push('tesseract-ocr')
  // Without tesseract the language list is empty, so the program and both language packages are
  // reported together.
  if (!langs.includes('chi_sim')) missing.push('tesseract-ocr-chi-sim')
  if (!langs.includes('eng')) missing.push('tesseract-ocr-eng')
  // The Android package's resource check (scripts/android): Debian's build tools and framework resources.
  for (const cmd of ['aapt', 'zipalign', 'apksigner']) if (!hasCommand(cmd)) missing.push(cmd)
  if (!existsSync('/usr/share/android-framework-res/framework-res.apk')) missing.push('android-framework-res')
  if (!existsSync('/usr/share/java/junit4.jar')) missing.push('junit4')
  return missing
}

export function canInstall() {
  // `getuid` does not exist on Windows; the optional call then gives undefined and the answer is
  // false.
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')
}

export function installPackages(packages) {
  // Keeps package configuration from stopping to ask questions during an unattended run.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  console.log(`Installing Debian packages: ${packages.join(' ')}`)
  // A non-zero exit throws, so a failed update skips the install and lands in the caller's catch.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env,
  })
}

/** Makes sure chromium is there (required) and tesseract (wanted); gives false when chromium is missing. */
export function ensureSystemPackages() {
  let missing = missingPackages()
  if (missing.length && canInstall()) {
    try {
      installPackages(missing)
    } catch (e) {
      console.error(`Installing ${missing.join(' ')} failed: ${e.message}`)
    }
    // Looks again whether or not the install threw, so the messages below name only what is still
    // absent.
    missing = missingPackages()
  }
  if (missing.includes('chromium')) {
    console.error(
      'No chromium found on PATH or in CHROMIUM_PATH. Install one (Debian: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to a chromium or chrome executable, then run `npm test` again.',
    )
    return false
  }
  const ocr = missing.filter((p) => p.startsWith('tesseract'))
  if (ocr.length) {
    console.warn(
      `Text recognition is not installed (${ocr.join(', ')}); photo recognition tests are skipped. ` +
        'Debian: `sudo apt-get install tesseract-ocr tesseract-ocr-chi-sim tesseract-ocr-eng`.',
    )
  }
  // Whatever is neither chromium nor tesseract belongs to the Android checks; like text
  // recognition, its absence only warns and the result stays true.
  const android = missing.filter((p) => !p.startsWith('tesseract') && p !== 'chromium')
  if (android.length) {
    console.warn(
      `The Android build tools are not installed (${android.join(', ')}); the resource package and JVM checks are skipped. ` +
        'Debian: `sudo apt-get install aapt zipalign apksigner android-framework-res junit4`.',
    )
  }
  return true
}

// True only when run directly: importing this module, as scripts/test.mjs does, must not end the
// process.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(ensureSystemPackages() ? 0 : 1)
}
