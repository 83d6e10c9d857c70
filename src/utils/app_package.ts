import { settings } from '../config/settings'
import { getPackageInfo, type PackageInfo } from '../platform/package_info'

/** The package information the web build reports: the build settings. */
export function buildPackageInfo(): PackageInfo {
  return {
    appName: settings.appName,
    packageName: settings.packageName,
    version: settings.version,
    buildNumber: settings.buildNumber,
  }
}

/** The running app's package information; on the web, the build's. */
export function appPackageInfo(): Promise<PackageInfo> {
  return getPackageInfo(buildPackageInfo())
}
