// The stand-ins and test controls belong to the web bundle only. Checks a web bundle and an Android bundle for
// texts that only they contain: every one must be in the web bundle (or it proves nothing), none in the
// Android one.
//   node scripts/bundle_markers.mjs [web dir] [android dir]      (default: dist dist-android)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'

/** Case matters: Android's own plugin is called "ParlivoNative", the page's handle "parlivoNative". */
export const STAND_IN_MARKERS = [
  // The cashier: the providers' notifications it plays to our server, its control and its sheet.
  '/pay/wx/notify',
  '/pay/ali/notify',
  'setPaymentAnswer',
  '不会真实扣款',
  // The page handles of the native side and of the developer.
  'parlivoNative',
  'parlivoDev',
  // Every stand-in sheet says it is one.
  '网页替身',
  // The sign-in stand-ins ask the reference server's open-platform stand-in for their answers.
  '/sdk/authorize',
  'setWeChatAuthAnswer',
  'setQQLoginAnswer',
  'setShareAnswer',
  'setPermissionRequestResult',
  'setStartFile',
  // The ad SDK's stand-in.
  '开屏广告（演示）',
  'setAdBehaviour',
  // What the browser's side of shared modules records or says in a phone's place.
  'launchedUrls',
  '已交给系统打开',
  'clipboardText',
  'webViewLoads',
  'analyticsEvents',
  '/opfs/files',
]

const TEXT_FILES = /\.(?:js|mjs|css|html)$/

function textFiles(dir) {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => TEXT_FILES.test(path) && statSync(path).isFile())
}

/** The ways a bundle may spell a marker: as it is, or with its non-ASCII characters escaped. */
function spellings(marker) {
  const escape = (hex) =>
    marker.replace(/[^\x20-\x7e]/g, (c) => `\\u${hex(c.charCodeAt(0).toString(16).padStart(4, '0'))}`)
  return [...new Set([marker, escape((h) => h), escape((h) => h.toUpperCase())])]
}

/** For each marker, the files of `dir` that contain it. */
export function findMarkers(dir, markers = STAND_IN_MARKERS) {
  const found = new Map(markers.map((m) => [m, []]))
  for (const path of textFiles(dir)) {
    const text = readFileSync(path, 'utf8')
    for (const m of markers) {
      if (spellings(m).some((s) => text.includes(s))) found.get(m).push(relative(dir, path))
    }
  }
  return found
}

/** What is wrong with the pair of bundles; nothing when every marker is in the web one and none in Android's. */
export function checkBundles(webDir, androidDir, markers = STAND_IN_MARKERS) {
  const problems = []
  for (const dir of [webDir, androidDir]) {
    if (!textFiles(dir).some((p) => p.endsWith('.js'))) problems.push(`no bundle in ${dir}`)
  }
  if (problems.length) return problems
  const web = findMarkers(webDir, markers)
  const android = findMarkers(androidDir, markers)
  for (const m of markers) {
    if (web.get(m).length === 0) problems.push(`not in the web bundle, so it proves nothing: ${m}`)
    for (const file of android.get(m)) problems.push(`in the Android bundle: ${m} (${file})`)
  }
  return problems
}

function scriptBytes(dir) {
  return textFiles(dir)
    .filter((p) => /\.m?js$/.test(p))
    .reduce((n, p) => n + statSync(p).size, 0)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [webDir = 'dist', androidDir = 'dist-android'] = process.argv.slice(2)
  const problems = checkBundles(webDir, androidDir)
  if (problems.length) {
    for (const p of problems) console.error(p)
    process.exit(1)
  }
  const kB = (dir) => `${(scriptBytes(dir) / 1000).toFixed(1)} kB of script`
  console.log(`${STAND_IN_MARKERS.length} stand-in markers: all in ${webDir} (${kB(webDir)}),`)
  console.log(`none in ${androidDir} (${kB(androidDir)})`)
}
