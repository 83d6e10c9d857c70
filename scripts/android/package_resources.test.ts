/*
 * Builds the Android resource package from the project's settings and checks the resulting
 * manifest, then the merged manifest, the debug network config and a run of cap sync. The
 * packaging tests need the Android tools and are skipped without them; the other blocks run
 * regardless. Tests that write do so in subfolders of one temporary folder, which is removed at
 * the end, so the working tree stays as it was.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { debugNetworkConfig, DEBUG_CONFIG, developmentHosts } from './dev_network_config'
import {
  APP,
  hasTools,
  keptPlugins,
  manifestSettings,
  mergedManifest,
  packageResources,
  providerPaths,
  ROOT,
} from './package_resources'

const work = mkdtempSync(join(tmpdir(), 'parlivo-android-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** One element of `aapt dump xmltree` output: the lines of the element whose attribute has that value. */
function element(tree: string, tag: string, attr: string, value: string): string | null {
  // The lookahead leaves each "E: " header at the start of its own block. A child element opens a
  // new block, so its attributes are not taken for its parent's.
  const blocks = tree.split(/\n(?=\s*E: )/)
  return (
    blocks.find(
      (b) => b.trimStart().startsWith(`E: ${tag} `) && b.includes(`${attr}`) && b.includes(`"${value}"`),
    ) ?? null
  )
}

describe.skipIf(!hasTools())('the resource-only package (aapt, zipalign, apksigner)', () => {
  // These values are set apart from the committed ones so that an id or channel written out in the
  // manifest, instead of filled in from the settings, shows up as a failure.
  const other = manifestSettings({
    PARLIVO_PACKAGE_NAME: 'com.example.translator',
    PARLIVO_ANDROID_CHANNEL: 'huawei',
    PARLIVO_QQ_APP_ID: '1107654321',
    PARLIVO_BUILD_NUMBER: '42',
  })

  it.each([
    ['the committed settings', manifestSettings(), false],
    ['another package, channel and QQ app id, debug', other, true],
  ])('packages, aligns, signs and verifies with %s', (_, settings, debug) => {
    const { manifestXml } = packageResources(join(work, settings.applicationId), settings, debug)
    expect(manifestXml).toContain(`package="${settings.applicationId}"`)
    // WeChat starts these two by the application id, whatever the Java package is.
    for (const entry of ['WXEntryActivity', 'WXPayEntryActivity']) {
      const alias = element(
        manifestXml,
        'activity-alias',
        'android:name',
        `${settings.applicationId}.wxapi.${entry}`,
      )
      expect(alias, entry).not.toBeNull()
      // aapt prints a boolean as type 0x12, with 0xffffffff for true. The resource id in the first
      // brackets is left open.
      expect(alias).toMatch(/android:exported\(0x[0-9a-f]+\)=\(type 0x12\)0xffffffff/)
    }
    expect(manifestXml).toContain(`"tencent${settings.qqAppId}"`)
    // The meta-data element is found by its value, and the name is then looked for in the same
    // block.
    expect(element(manifestXml, 'meta-data', 'android:value', settings.channel)).toContain('PARLIVO_CHANNEL')
    expect(
      element(manifestXml, 'provider', 'android:authorities', `${settings.applicationId}.fileprovider`),
    ).not.toBeNull()
  })

  it('asks for the permissions the app uses, the storage ones only where Android still has them', () => {
    const { manifestXml } = packageResources(join(work, 'permissions'), manifestSettings(), false)
    const permission = (name: string) =>
      element(manifestXml, 'uses-permission', 'android:name', `android.permission.${name}`)
    for (const name of ['INTERNET', 'CAMERA', 'READ_MEDIA_IMAGES'])
      expect(permission(name), name).not.toBeNull()
    // aapt prints these limits in hex: 0x20 is API level 32, and 0x1c below is 28. The word
    // boundary keeps 0x20 from matching a longer number such as 0x200.
    expect(permission('READ_EXTERNAL_STORAGE')).toMatch(/maxSdkVersion\(0x[0-9a-f]+\)=\(type 0x10\)0x20\b/)
    expect(permission('WRITE_EXTERNAL_STORAGE')).toMatch(/maxSdkVersion\(0x[0-9a-f]+\)=\(type 0x10\)0x1c\b/)
    for (const app of ['com.tencent.mm', 'com.tencent.mobileqq', 'com.eg.android.AlipayGphone'])
      expect(element(manifestXml, 'package', 'android:name', app), app).not.toBeNull()
  })

  it('refuses a manifest whose resource does not exist, so the check can fail', () => {
    const res = join(work, 'res-without-config')
    // The file is removed from a copy, because the other tests and the app itself use the real
    // resource folder.
    cpSync(join(APP, 'src/main/res'), res, { recursive: true })
    rmSync(join(res, 'xml/network_security_config.xml'))
    expect(() => packageResources(join(work, 'broken'), manifestSettings(), false, res)).toThrow(
      /network_security_config/,
    )
  })
})

describe('the manifest as the build merges it', () => {
  it('brings in the kept plugins components under their own namespace, without a second file provider', () => {
    const xml = mergedManifest(manifestSettings())
    expect(xml).toContain('com.capacitorjs.plugins.browser.BrowserControllerActivity')
    // Counts the provider class across the whole merged text, so a second declaration coming from
    // a plugin fails here.
    expect(xml.match(/androidx\.core\.content\.FileProvider/g)).toHaveLength(1)
    expect(xml).toContain('android.support.customtabs.action.CustomTabsService')
    // No ${…} placeholder may be left unfilled after the merge.
    expect(xml).not.toMatch(/\$\{/)
  })

  it('keeps every path the plugins share through the one file provider', () => {
    const ours = new Set(providerPaths(join(APP, 'src/main/res/xml/file_paths.xml')))
    const theirs = keptPlugins().flatMap((p) => {
      const file = join(p.dir, 'src/main/res/xml/file_paths.xml')
      // A plugin without a file_paths.xml shares nothing and adds no entries.
      return existsSync(file) ? providerPaths(file) : []
    })
    // Without this, an empty list would let the loop below pass having compared nothing.
    expect(theirs.length).toBeGreaterThan(0)
    for (const path of theirs) expect(ours, path).toContain(path)
  })
})

describe('the debug network config', () => {
  it.each([
    [{}, ['localhost', '127.0.0.1', '10.0.2.2']],
    [
      { PARLIVO_API_BASE_URL: 'http://192.168.1.20:8787' },
      ['localhost', '127.0.0.1', '10.0.2.2', '192.168.1.20'],
    ],
    [
      { PARLIVO_API_BASE_URL: 'https://api.example.com', PARLIVO_CONFIG_BASE_URL: 'https://cfg.example.com' },
      ['localhost', '127.0.0.1', '10.0.2.2'],
    ],
  ])('allows plain http to the development hosts of %j only', (env, hosts) => {
    const keep = [
      'PARLIVO_API_BASE_URL',
      'PARLIVO_CONFIG_BASE_URL',
      'PARLIVO_WECHAT_API_BASE_URL',
      'PARLIVO_QQ_API_BASE_URL',
    ]
    // Gives all four variables an https address first; the row's own values are spread last and
    // win, so only they can add a host.
    const base = Object.fromEntries(keep.map((k) => [k, 'https://unused.example.com']))
    expect(developmentHosts({ ...base, ...env })).toEqual(hosts)
  })

  it('is committed as the committed settings write it, and release allows no plain http', () => {
    // Compares the full text, so a change to the generator or to the default hosts needs the
    // committed file written again.
    expect(readFileSync(DEBUG_CONFIG, 'utf8')).toBe(debugNetworkConfig(developmentHosts({})))
    const release = readFileSync(join(APP, 'src/main/res/xml/network_security_config.xml'), 'utf8')
    expect(release).toContain('cleartextTrafficPermitted="false"')
    // The check above finds one refusal; this one makes sure no other entry in the file allows
    // plain http.
    expect(release).not.toContain('cleartextTrafficPermitted="true"')
  })
})

describe('cap sync android', () => {
  it('syncs a copy of the project with no network, wiring every kept plugin as committed', () => {
    const copy = join(work, 'sync')
    rmSync(copy, { recursive: true, force: true })
    // With -z the names come unquoted and separated by NUL; the empty piece after the last one is
    // dropped by filter(Boolean). Git supplies only the names: the contents come from the working
    // tree, so uncommitted edits to tracked files are tested while untracked files are left out.
    const tracked = spawnSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).stdout.split('\0')
    for (const f of tracked.filter(Boolean)) cpSync(join(ROOT, f), join(copy, f), { recursive: true })
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'))
    // Gives the copy a web folder with a page in it, so no web build has to run first.
    cpSync(join(ROOT, 'index.html'), join(copy, 'dist-android/index.html'))
    // Tries whether this machine lets a user open a new network namespace. If so, cap runs inside
    // one with no network to reach; if not, the same command runs without that isolation.
    const offline = spawnSync('unshare', ['-rn', 'true']).status === 0
    const cap = join(ROOT, 'node_modules/.bin/cap')
    const r = offline
      ? spawnSync('unshare', ['-rn', cap, 'sync', 'android'], { cwd: copy, encoding: 'utf8' })
      : spawnSync(cap, ['sync', 'android'], { cwd: copy, encoding: 'utf8' })
    expect(r.status, r.stderr + r.stdout).toBe(0)
    // The copy reaches node_modules through a link, so paths are compared where they lead.
    const wired = (root: string) =>
      [
        ...readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8').matchAll(
          /new File\('([^']+)'\)/g,
        ),
      ].map((m) => realpathSync(join(root, 'android', m[1])))
    // The paths are compared in file order, so a reordered plugin list fails as well as a missing
    // one.
    expect(wired(copy)).toEqual(wired(ROOT))
    expect(readFileSync(join(copy, 'android/app/capacitor.build.gradle'), 'utf8')).toBe(
      readFileSync(join(ROOT, 'android/app/capacitor.build.gradle'), 'utf8'),
    )
    const plugins = JSON.parse(
      readFileSync(join(copy, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
    ) as {
      pkg: string
    }[]
    expect(plugins.map((p) => p.pkg).sort()).toEqual(
      Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies as object)
        .filter((d) => existsSync(join(ROOT, 'node_modules', d, 'android')) && d !== '@capacitor/android')
        .sort(),
    )
    const config = JSON.parse(
      readFileSync(join(copy, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
    )
    expect(config.appId).toBe(manifestSettings().applicationId)
    // A missing setting fails too, since the matcher does not accept undefined.
    expect(config.android.minWebViewVersion).toBeGreaterThanOrEqual(119)
  })
})
