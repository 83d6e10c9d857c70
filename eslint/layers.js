// The app's layers and the one direction their imports may point: ui -> provider -> net -> utils -> platform.
// A module may import its own layer and the ones below it. Records (model/) are for every layer; the
// start-up files at the top of src/ may import anything. Tests and their support files are not checked.
import path from 'node:path'

/** Higher numbers sit higher. */
const RANKS = { platform: 0, utils: 1, net: 2, provider: 3, ui: 4, root: 5 }

/** Config modules at the level of the layer that may use them. */
const CONFIG_LAYERS = {
  'global.ts': 'provider',
  'settings.ts': 'utils',
  'pref_keys.ts': 'utils',
  'navigator_key.ts': 'utils',
}

/**
 * The layer of a file inside src/ ('model' for records), or null for a file the rule leaves alone. `rel` is
 * the path below src/ with forward slashes.
 */
export function layerOf(rel) {
  if (/\.test\.[jt]sx?$/.test(rel) || rel.startsWith('test_support/')) return null
  const [head, ...rest] = rel.split('/')
  if (rest.length === 0) return 'root'
  if (head === 'model') return 'model'
  if (head === 'config') {
    const name = rest.join('/')
    const base = Object.keys(CONFIG_LAYERS).find(
      (f) => name === f || name.startsWith(f.replace(/\.ts$/, '.')),
    )
    return base ? CONFIG_LAYERS[base] : 'utils'
  }
  return head in RANKS ? head : null
}

function srcRelative(srcDir, file) {
  const rel = path.relative(srcDir, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null
  return rel.split(path.sep).join('/')
}

/** Whether a module of layer `from` may import one of layer `to`. */
export function allowed(from, to) {
  if (to === 'model') return true
  if (from === 'model') return to === 'platform'
  return RANKS[to] <= RANKS[from]
}

function srcDirOf(file) {
  const parts = file.split(path.sep)
  const i = parts.lastIndexOf('src')
  return i < 0 ? null : parts.slice(0, i + 1).join(path.sep) || path.sep
}

const direction = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the layers: ui, provider, net, utils, platform' },
    schema: [],
    messages: {
      upward:
        '{{from}} may not import {{to}} ("{{source}}"): imports point ui -> provider -> net -> utils -> platform.',
    },
  },
  create(context) {
    const file = context.filename
    const srcDir = srcDirOf(file)
    if (!srcDir) return {}
    const rel = srcRelative(srcDir, file)
    const from = rel && layerOf(rel)
    if (!from) return {}
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const target = srcRelative(srcDir, path.resolve(path.dirname(file), source))
      if (!target) return
      const to = layerOf(target.endsWith('.ts') || target.endsWith('.tsx') ? target : `${target}.ts`)
      if (to && !allowed(from, to)) {
        context.report({ node, messageId: 'upward', data: { from, to, source } })
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    }
  },
}

export default { rules: { direction } }
