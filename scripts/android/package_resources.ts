// What can be built of the Android package without the Android SDK: the manifest as the Gradle build would
// merge it (placeholders from the build settings, the kept plugins' permissions, queries and components), and
// a resource-only package of it and our resources, made by Debian's aapt against the framework's resources.
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { JSDOM } from 'jsdom'

export const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '../..')
export const ANDROID = join(ROOT, 'android')
export const APP = join(ANDROID, 'app')
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk'
const A = 'http://schemas.android.com/apk/res/android'
const TOOLS = 'http://schemas.android.com/tools'

/** A build setting as the Gradle build reads it: the environment, then the committed .env, then the default. */
export function buildSetting(name: string, fallback: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env[name]
  if (fromEnv) return fromEnv
  const line = readFileSync(join(ROOT, '.env'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`))
  const fromFile = line?.slice(name.length + 1).trim()
  return fromFile || fallback
}

/** The values of variables.gradle (`name = 'value'` or numbers). */
export function gradleVariables(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of readFileSync(join(ANDROID, 'variables.gradle'), 'utf8').matchAll(
    /^\s*(\w+)\s*=\s*'?([\w.-]+)'?\s*$/gm,
  ))
    out[m[1]] = m[2]
  return out
}

export interface KeptPlugin {
  gradleName: string
  dir: string
  namespace: string
}

/** The plugins `cap sync` wired into capacitor.settings.gradle, with their Android namespaces. */
export function keptPlugins(): KeptPlugin[] {
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8')
  const plugins: KeptPlugin[] = []
  for (const m of settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    if (m[1] === ':capacitor-android') continue
    const dir = resolve(ANDROID, m[2])
    const gradle = readFileSync(join(dir, 'build.gradle'), 'utf8')
    const namespace = /namespace\s*=?\s*["']([\w.]+)["']/.exec(gradle)?.[1] ?? ''
    plugins.push({ gradleName: m[1], dir, namespace })
  }
  return plugins
}

export interface ManifestSettings {
  applicationId: string
  channel: string
  qqAppId: string
  versionCode: string
  versionName: string
}

export function manifestSettings(env: NodeJS.ProcessEnv = process.env): ManifestSettings {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }
  return {
    applicationId: buildSetting('PARLIVO_PACKAGE_NAME', 'com.parlivo.quelvora', env),
    channel: buildSetting('PARLIVO_ANDROID_CHANNEL', 'official', env),
    qqAppId: buildSetting('PARLIVO_QQ_APP_ID', '', env),
    versionCode: buildSetting('PARLIVO_BUILD_NUMBER', '1', env),
    versionName: buildSetting('PARLIVO_VERSION', pkg.version, env),
  }
}

function parseXml(text: string): Document {
  return new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml')
}

function serialize(doc: Document): string {
  return new new JSDOM('').window.XMLSerializer().serializeToString(doc)
}

function absoluteName(name: string, namespace: string): string {
  return name.startsWith('.') ? namespace + name : name.includes('.') ? name : `${namespace}.${name}`
}

// Themes of styles.xml have AppCompat parents, which Debian's framework cannot resolve: the check packages
// the manifest with framework themes in their place and leaves styles.xml out.
const THEME_STAND_INS: Record<string, string> = {
  '@style/AppTheme': '@android:style/Theme.DeviceDefault.Light.NoActionBar',
  '@style/AppTheme.NoActionBarLaunch': '@android:style/Theme.DeviceDefault.Light.NoActionBar',
}

/**
 * The app's manifest as the build merges it: placeholders filled, the version and SDK levels set, and the
 * kept plugins' permissions, queries and components added (a component already declared stays ours).
 */
export function mergedManifest(settings: ManifestSettings, forAapt = false): string {
  const placeholders: Record<string, string> = {
    applicationId: settings.applicationId,
    parlivoChannel: settings.channel,
    qqAppId: settings.qqAppId,
  }
  const fill = (text: string) =>
    text.replace(/\$\{(\w+)\}/g, (whole, key: string) => {
      if (!(key in placeholders)) throw new Error(`manifest placeholder ${whole} has no value`)
      return placeholders[key]
    })
  const doc = parseXml(fill(readFileSync(join(APP, 'src/main/AndroidManifest.xml'), 'utf8')))
  const manifest = doc.documentElement
  const app = manifest.getElementsByTagName('application')[0]
  const vars = gradleVariables()
  manifest.setAttribute('package', settings.applicationId)
  manifest.setAttributeNS(A, 'android:versionCode', settings.versionCode)
  manifest.setAttributeNS(A, 'android:versionName', settings.versionName)
  const sdk = doc.createElementNS(null, 'uses-sdk')
  sdk.setAttributeNS(A, 'android:minSdkVersion', vars.minSdkVersion)
  sdk.setAttributeNS(A, 'android:targetSdkVersion', vars.targetSdkVersion)
  manifest.insertBefore(sdk, manifest.firstElementChild)

  const named = (parent: Element, tag: string) =>
    new Set([...parent.getElementsByTagName(tag)].map((e) => e.getAttributeNS(A, 'name')))
  let queries = manifest.getElementsByTagName('queries')[0]
  for (const plugin of keptPlugins()) {
    const path = join(plugin.dir, 'src/main/AndroidManifest.xml')
    if (!existsSync(path)) continue
    const theirs = parseXml(fill(readFileSync(path, 'utf8'))).documentElement
    for (const tag of ['uses-permission', 'uses-feature']) {
      const have = named(manifest, tag)
      for (const e of [...theirs.getElementsByTagName(tag)]) {
        if (!have.has(e.getAttributeNS(A, 'name'))) manifest.insertBefore(doc.importNode(e, true), app)
      }
    }
    for (const q of [...theirs.getElementsByTagName('queries')]) {
      if (!queries) queries = manifest.insertBefore(doc.createElementNS(null, 'queries'), app)
      for (const child of [...q.children]) queries.appendChild(doc.importNode(child, true))
    }
    const theirApp = theirs.getElementsByTagName('application')[0]
    for (const component of theirApp ? [...theirApp.children] : []) {
      const name = absoluteName(component.getAttributeNS(A, 'name') ?? '', plugin.namespace)
      if (named(app, component.tagName).has(name)) continue
      const copy = doc.importNode(component, true) as Element
      copy.setAttributeNS(A, 'android:name', name)
      app.appendChild(copy)
    }
  }
  // Relative names of our own components are relative to the app's namespace, not the application id.
  for (const e of [...app.children]) {
    for (const attr of ['name', 'targetActivity']) {
      const v = e.getAttributeNS(A, attr)
      if (v?.startsWith('.')) e.setAttributeNS(A, `android:${attr}`, `com.parlivo.quelvora${v}`)
    }
  }
  if (forAapt) {
    for (const e of [manifest, ...manifest.getElementsByTagName('*')]) {
      for (const attr of [...e.attributes]) {
        if (attr.namespaceURI === TOOLS) e.removeAttributeNode(attr)
        else if (attr.value in THEME_STAND_INS) attr.value = THEME_STAND_INS[attr.value]
      }
    }
  }
  return serialize(doc)
}

export function hasTools(): boolean {
  const found = (cmd: string) =>
    spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
  return ['aapt', 'zipalign', 'apksigner', 'keytool'].every(found) && existsSync(FRAMEWORK_RES)
}

export interface BuiltPackage {
  apk: string
  manifestXml: string
}

/**
 * Packages the merged manifest and our resources (debug resources over the main ones when asked) with aapt,
 * aligns, signs with a throwaway key and verifies. Throws with the tool's own words on any failure.
 */
export function packageResources(
  work: string,
  settings: ManifestSettings,
  debug: boolean,
  mainRes = join(APP, 'src/main/res'),
): BuiltPackage {
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  const manifest = join(work, 'AndroidManifest.xml')
  writeFileSync(manifest, mergedManifest(settings, true))
  const res = join(work, 'res')
  cpSync(mainRes, res, { recursive: true })
  rmSync(join(res, 'values/styles.xml'))
  const resDirs = debug ? [join(APP, 'src/debug/res'), res] : [res]
  const run = (cmd: string, args: string[]) => {
    try {
      return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    } catch (e) {
      const err = e as { stderr?: string; stdout?: string; message: string }
      throw new Error(`${cmd} ${args[0]} failed: ${err.stderr || err.stdout || err.message}`, { cause: e })
    }
  }
  const raw = join(work, 'raw.apk')
  const aligned = join(work, 'aligned.apk')
  run('aapt', [
    'package',
    '-f',
    '--auto-add-overlay',
    '-M',
    manifest,
    ...resDirs.flatMap((d) => ['-S', d]),
    '-I',
    FRAMEWORK_RES,
    '-F',
    raw,
  ])
  run('zipalign', ['-f', '4', raw, aligned])
  run('zipalign', ['-c', '4', aligned])
  const ks = join(work, 'throwaway.jks')
  const pass = 'throwaway-check-key'
  run('keytool', [
    '-genkeypair',
    '-keystore',
    ks,
    '-storepass',
    pass,
    '-keypass',
    pass,
    '-alias',
    'check',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '1',
    '-dname',
    'CN=parlivo resource check',
  ])
  run('apksigner', ['sign', '--ks', ks, '--ks-pass', `pass:${pass}`, aligned])
  run('apksigner', ['verify', aligned])
  return { apk: aligned, manifestXml: run('aapt', ['dump', 'xmltree', aligned, 'AndroidManifest.xml']) }
}

/** The FileProvider path entries of a paths file, as "tag path" pairs. */
export function providerPaths(file: string): string[] {
  const doc = parseXml(readFileSync(file, 'utf8'))
  return [...doc.documentElement.children].map((e) => `${e.tagName} ${e.getAttribute('path') ?? ''}`)
}
