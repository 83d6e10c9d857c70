import { Global } from '../../config/global'
import { settings } from '../../config/settings'
import { textForm, type AppInfo } from '../../model/other/app_info'
import { utilProvider } from '../../provider/util_provider'
import { appPackageInfo } from '../../utils/app_package'

/** What the chat page is told about the user, the service and the app. */
export interface ContactFacts {
  user: { user_id: number | null; nickname: string | null } | null
  deviceId: string | null
  appInfo: AppInfo | null
  packageName: string
  appName: string
  version: string
  channel: string
}

/** A remote value, or the default when the config server gave none. */
function orDefault(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textForm(value)
}

/**
 * The chat page's address for these facts. Every value is encoded, so a nickname holding "&" or "#" stays
 * one value; the service name keeps the leading space the chat page has always received.
 */
export function contactUrlOf(facts: ContactFacts): string {
  const { user, appInfo } = facts
  const deviceId = facts.deviceId ?? ''
  const userId = user?.user_id !== null && user?.user_id !== undefined ? String(user.user_id) : deviceId
  const parts: [string, string][] = [
    ['?user_id=', userId],
    ['&device_id=', deviceId],
    ['&avatar=', settings.customerServiceUserIcon],
    ['&nickname=', user?.nickname ? user.nickname : '游客'],
    ['&package_name=', facts.packageName],
    ['&custom_id=', orDefault(appInfo?.custom_id, settings.customerServiceId)],
    ['&custom_nickname=', ` ${appInfo?.custom_nickname ?? `${facts.appName}客服`}`],
    ['&custom_avatar=', appInfo?.custom_avatar ?? settings.customerServiceIcon],
    ['&app_name=', facts.appName],
    ['&app_version=', facts.version],
    ['&channel=', facts.channel],
    ['&custom_img=', orDefault(appInfo?.custom_img, '0')],
  ]
  return settings.customerServiceUrl + parts.map(([key, value]) => key + encodeURIComponent(value)).join('')
}

/** The customer-service chat page for the current user. */
export async function getContactUrl(): Promise<string> {
  const global = Global.instance
  const pkg = await appPackageInfo()
  return contactUrlOf({
    user: global.user,
    deviceId: global.deviceId,
    appInfo: utilProvider.appInfo,
    packageName: pkg.packageName,
    appName: pkg.appName,
    version: pkg.version,
    channel: global.channel,
  })
}
