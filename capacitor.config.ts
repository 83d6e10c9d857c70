import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.PARLIVO_PACKAGE_NAME ?? 'com.parlivo.quelvora',
  appName: 'Quelvora',
  webDir: 'dist',
}

export default config
