import { readFileSync } from 'node:fs'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}
// The version setting falls back to package.json, so a plain build always carries one.
process.env.PARLIVO_VERSION ??= pkg.version

export default defineConfig({
  plugins: [react()],
  envPrefix: 'PARLIVO_',
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  preview: { port: 4173, strictPort: true, host: '0.0.0.0' },
  server: { port: 5173, host: '0.0.0.0' },
})
