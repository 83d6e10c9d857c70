import { App } from '@capacitor/app'

export interface PackageInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

/**
 * The running app's package information. The web build has none of its own: the caller passes what it
 * should report there.
 */
export async function getPackageInfo(web: PackageInfo): Promise<PackageInfo> {
  if (__ANDROID__) {
    const info = await App.getInfo()
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build }
  }
  return { ...web }
}
