// Where this project keeps the two sides of the contract, and how to load them.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { AndroidProgram } from './android_program'
import { keptSourceDir } from './contract'
import { extractWebCalls, programFromTsconfig, type ExtractOptions, type WebCalls } from './web_calls'

/**
 * Two levels up from scripts/android, so the functions below work from whatever directory the
 * process was started in.
 */
export const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export const MULTIPLEXER = 'ParlivoNative'
export const CHANNEL_INTERFACE = 'com.parlivo.quelvora.bridge.ChannelHandler'
export const KEPT_SCOPES = ['@capacitor/', '@capacitor-community/', '@capawesome/', '@capgo/']
export const APP_LABEL = 'android/app/src/*/java'

const CAPACITOR_PLUGIN =
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'

export function extractOptions(root = ROOT): ExtractOptions {
  return { root, multiplexer: MULTIPLEXER, keptScopes: KEPT_SCOPES }
}

/** Every source set's java/ directory of the app (main and the vendor flavours), unit tests left out. */
export function appSourceDirs(root = ROOT): string[] {
  // A root without an Android project yields an empty list instead of an error. A source set with
  // no java folder is dropped too, and the sort keeps the result independent of directory order.
  const src = path.join(root, 'android/app/src')
  if (!fs.existsSync(src)) return []
  return fs
    .readdirSync(src, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name !== 'test' && e.name !== 'androidTest')
    .map((e) => `android/app/src/${e.name}/java`)
    .filter((d) => fs.existsSync(path.join(root, d)))
    .sort()
}

let base: AndroidProgram | null = null
/** Capacitor's Plugin class, for the plugin methods every plugin inherits. */
export function capacitorBase(root = ROOT): AndroidProgram {
  // Read and parsed once per process. The cache has no key, so the root of the first call decides
  // what later calls receive.
  base ??= AndroidProgram.fromTexts('@capacitor/android', [
    { path: CAPACITOR_PLUGIN, text: fs.readFileSync(path.join(root, CAPACITOR_PLUGIN), 'utf8') },
  ])
  return base
}

/**
 * Built anew on each call, unlike the two cached loaders, though it shares the cached Capacitor
 * base.
 */
export function loadApp(root = ROOT): AndroidProgram {
  return AndroidProgram.fromDirs(APP_LABEL, root, appSourceDirs(root), capacitorBase(root))
}

const kept = new Map<string, AndroidProgram>()
export function loadKept(pkg: string, root = ROOT): AndroidProgram {
  // The key is the package name alone, so a second call with the same package returns the first
  // program whatever root it passes.
  if (!kept.has(pkg))
    kept.set(pkg, AndroidProgram.fromDirs(pkg, root, [keptSourceDir(pkg)], capacitorBase(root)))
  return kept.get(pkg)!
}

export function loadWeb(root = ROOT): WebCalls {
  return extractWebCalls(programFromTsconfig(root, 'tsconfig.app.json'), extractOptions(root))
}
