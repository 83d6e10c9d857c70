import { readFileSync } from 'node:fs'
import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}
// The version setting falls back to package.json, so a plain build always carries one.
process.env.PARLIVO_VERSION ??= pkg.version

/**
 * The font's style sheets name a WOFF fallback beside each WOFF2 slice. Every browser the app runs in reads
 * WOFF2, so the fallbacks only made the build (and the Android package) about 6 MB heavier.
 */
export function woff2Only(): Plugin {
  return {
    name: 'parlivo-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/].*\.css($|\?)/.test(id)) return null
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, ''), map: null }
    },
  }
}

/** The modules that only the browser's stand-ins and test controls use: none of their code may reach Android. */
const STAND_IN_MODULES =
  /[\\/]src[\\/]platform[\\/](?:\w+\.web|stand_in\w*|wechat_consent|web_files|dev_entry)\.tsx?$/

/** Fails the Android build when a stand-in's code is still in it, naming the module. */
function noStandIns(): Plugin {
  return {
    name: 'parlivo-no-stand-ins',
    apply: 'build',
    generateBundle(_options, bundle) {
      const left = Object.values(bundle).flatMap((file) =>
        file.type === 'chunk'
          ? Object.entries(file.modules)
              .filter(([id, m]) => STAND_IN_MODULES.test(id) && m.renderedLength > 0)
              .map(([id]) => `${id} (in ${file.fileName})`)
          : [],
      )
      if (left.length) this.error(`stand-ins left in the Android bundle:\n${left.join('\n')}`)
    },
  }
}

export default defineConfig(({ mode }) => {
  const android = mode === 'android'
  return {
    plugins: [woff2Only(), react(), ...(android ? [noStandIns()] : [])],
    envPrefix: 'PARLIVO_',
    // Which side of each platform facility the bundle holds; the other side's branches are dropped.
    define: { __ANDROID__: JSON.stringify(android) },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Capacitor's webDir: the browser's dist/ keeps the stand-ins.
      outDir: android ? 'dist-android' : 'dist',
      // Without this, a stand-in whose import the Android branches no longer use would still run its set-up.
      rolldownOptions: android
        ? { treeshake: { moduleSideEffects: [{ test: STAND_IN_MODULES, sideEffects: false }] } }
        : {},
    },
    preview: { port: 4173, strictPort: true, host: '0.0.0.0' },
    server: { port: 5173, host: '0.0.0.0' },
  }
})
