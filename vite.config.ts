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

export default defineConfig({
  plugins: [woff2Only(), react()],
  envPrefix: 'PARLIVO_',
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  preview: { port: 4173, strictPort: true, host: '0.0.0.0' },
  server: { port: 5173, host: '0.0.0.0' },
})
