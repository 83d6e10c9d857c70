import type { CapacitorConfig } from '@capacitor/cli'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The committed development settings, under whatever the environment sets (as Vite reads them). The CLI runs
 * this file as CommonJS from the project folder, so no import.meta here.
 */
function setting(name: string): string | undefined {
  if (process.env[name] !== undefined) return process.env[name]
  try {
    const line = readFileSync(join(process.cwd(), '.env'), 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${name}=`))
    return line?.slice(name.length + 1).trim()
  } catch {
    return undefined
  }
}

// A development build talks to the reference server over plain http from the web view's https origin.
const plainHttpServers = ['PARLIVO_API_BASE_URL', 'PARLIVO_CONFIG_BASE_URL'].some((n) =>
  setting(n)?.startsWith('http:'),
)

const config: CapacitorConfig = {
  appId: setting('PARLIVO_PACKAGE_NAME') ?? 'com.parlivo.quelvora',
  appName: 'Quelvora',
  // The Android bundle (`vite build --mode android`): no web stand-ins, unlike the browser's dist/.
  webDir: 'dist-android',
  android: {
    // pdf.js calls Promise.withResolvers (Chrome 119).
    minWebViewVersion: 119,
    allowMixedContent: plainHttpServers,
    // The page draws under the system bars and pads itself with the insets the native side reports.
    adjustMarginsForEdgeToEdge: 'disable',
  },
}

export default config
