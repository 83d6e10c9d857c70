import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { settings } from '../config/settings'

export interface PackageInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

/** The running app's package information; the web build has none of its own and takes it from the settings. */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo()
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build }
  }
  return {
    appName: settings.appName,
    packageName: settings.packageName,
    version: settings.version,
    buildNumber: settings.buildNumber,
  }
}
