// The config server: remote app settings, the ad list and ad event reports. Plain query requests with a
// signature; no envelope and none of the translation server's interceptors.
import axios, { type AxiosInstance } from 'axios'
import { settings } from '../config/settings'
import { AppInfo } from '../model/other/app_info'
import { UpdateInfo } from '../model/other/update_info'
import { AndroidBridge } from '../utils/bridge/android_bridge'
import { debugLog } from '../platform/log'
import { appPackageInfo } from '../utils/app_package'
import { Crypto } from '../utils/net/crypto'
import { session } from '../utils/session'

/** Where the config server is; tests point it at a peer of their own. */
export const configServer = { baseUrl: settings.configBaseUrl }

const TIMEOUT_MS = 300_000

/** A client of its own for each call; the body comes back as the text the server sent. */
export function createConfigDio(): AxiosInstance {
  return axios.create({
    baseURL: configServer.baseUrl,
    timeout: TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  })
}

/** The six values of the signature, in order, joined by commas. */
export async function signatureText(nowMs: number = Date.now()): Promise<string> {
  const global = session
  const pkg = await appPackageInfo()
  // The device is described only once the privacy terms are accepted.
  const device = global.agreed ? global.androidInfo : null
  const brand = global.agreed ? (device?.brand ?? '') : 'null'
  const model = device?.model ?? 'null'
  const release = device?.release ?? 'null'
  const oaid = global.oaid ?? 'null'
  return [pkg.packageName, brand, model, release, String(oaid), String(Math.trunc(nowMs))].join(',')
}

/** "F_Package", "F_Channel", "F_VersionCode" and a fresh "sig", in that order. */
async function commonParams(): Promise<[string, string][]> {
  const pkg = await appPackageInfo()
  return [
    ['F_Package', pkg.packageName],
    ['F_Channel', session.channel],
    ['F_VersionCode', String(pkg.buildNumber)],
    ['sig', Crypto.aesEncryptString(await signatureText())],
  ]
}

export function _getAdListParameter(): Promise<[string, string][]> {
  return commonParams()
}

/** Only the HTTP client's own failures are caught; a reply that cannot be read is the caller's error. */
function isRequestFailure(e: unknown): boolean {
  return axios.isAxiosError(e)
}

/** The remote app settings, or none. Throws when the reply is not JSON or a field is of the wrong kind. */
export async function getAppInfos(): Promise<AppInfo | null> {
  let body: unknown
  try {
    const params = new URLSearchParams(await commonParams())
    body = (await createConfigDio().post<string>('/Api/Appcomm/GetAppSet_v2', undefined, { params })).data
  } catch (e) {
    if (!isRequestFailure(e)) throw e
    debugLog('获取备案号、广告、H5客服失败=====>', (e as Error).message)
    return null
  }
  if (typeof body !== 'string' || body === '') return null
  const json: unknown = JSON.parse(body)
  if (json === null || typeof json !== 'object' || Array.isArray(json) || Object.keys(json).length === 0)
    return null
  return AppInfo.fromJson((json as { data?: unknown }).data)
}

/** The ad list as the raw reply text, or none. */
export async function getAdList(): Promise<string | null> {
  try {
    const params = new URLSearchParams(await _getAdListParameter())
    const body = (await createConfigDio().get<string>('/Api/Appcomm/GetAllAdList_v2', { params })).data
    return typeof body === 'string' ? body : null
  } catch (e) {
    if (!isRequestFailure(e)) throw e
    debugLog('获取广告失败=====>', (e as Error).message)
    return null
  }
}

const WORK_CODES: Record<string, number> = {
  获取: 0,
  展示: 1,
  点击: 2,
  取消: 3,
  跳过: 4,
}

/** "F_Work" of an event word; "异常", "超时" and every other word are -1. */
export function workCode(event: string): number {
  return Object.prototype.hasOwnProperty.call(WORK_CODES, event) ? WORK_CODES[event] : -1
}

/** Reports one ad event; gives back the reply body, which nobody reads. */
export async function uploadAdInfoUtil(
  infoId: string,
  event: string,
  errorText: string | null | undefined,
): Promise<string | null> {
  try {
    const [pkg, channel, version, sig] = await commonParams()
    const params = new URLSearchParams([
      ['F_InfoId', infoId],
      ['F_Work', String(workCode(event))],
      pkg,
      channel,
      version,
      ['F_ErrCode', errorText ?? ''],
      sig,
    ])
    const body = (await createConfigDio().get<string>('/Api/Appcomm/InfoView_v2', { params })).data
    debugLog('v2 uploadAdInfoUtil ', body)
    return typeof body === 'string' ? body : null
  } catch (e) {
    if (!isRequestFailure(e)) throw e
    debugLog('提交广告信息失败=====>', (e as Error).message)
    return null
  }
}

/**
 * The newest version of the app: "appname" (the application identifier, a setting) and the channel the native
 * side reports, as a JSON body. None when the request fails; a reply that cannot be read rejects.
 */
export async function getVersion(): Promise<UpdateInfo | null> {
  let body: unknown
  try {
    const channel = (await AndroidBridge.getAndroidChannel()) ?? ''
    body = (
      await createConfigDio().post<string>(
        '/Browser/AppData/GetNewapk',
        { appname: settings.versionAppName, channel },
        { headers: { 'content-type': 'application/json' } },
      )
    ).data
  } catch (e) {
    if (!isRequestFailure(e)) throw e
    debugLog('获取版本失败=====>', (e as Error).message)
    return null
  }
  const json: unknown = typeof body === 'string' ? JSON.parse(body) : null
  return UpdateInfo.fromJson((json as { data?: unknown } | null)?.data)
}
