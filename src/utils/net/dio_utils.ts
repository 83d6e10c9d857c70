import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios'
import { settings } from '../../config/settings'
import { appPackageInfo } from '../app_package'
import { AndroidBridge } from '../bridge/android_bridge'
import { consentStored, session } from '../session'
import { Crypto, type Payload } from './crypto'
import { NormalInterceptor } from './interceptors'

/** The one client through which the services talk to the translation server. */
export class DioUtils {
  private static instance: DioUtils | null = null

  static get _instance(): DioUtils {
    return (DioUtils.instance ??= DioUtils._internal())
  }

  /** Shared by every request; nothing cancels it. */
  readonly cancelToken: AbortController
  readonly dio: AxiosInstance

  private constructor(cancelToken: AbortController, dio: AxiosInstance) {
    this.cancelToken = cancelToken
    this.dio = dio
  }

  static _internal(): DioUtils {
    const cancelToken = new AbortController()
    const dio = axios.create()
    new NormalInterceptor(cancelToken).install(dio)
    dio.defaults.baseURL = settings.apiBaseUrl
    return new DioUtils(cancelToken, dio)
  }

  /**
   * Posts to the translation server; the reply's data is the decrypted payload. `timeoutMs` replaces the
   * client's long time-outs for a request that must not hold anything up.
   */
  post(
    path: string,
    body?: unknown,
    config?: AxiosRequestConfig & { timeoutMs?: number },
  ): Promise<AxiosResponse<Payload>> {
    const { timeoutMs, ...rest } = config ?? {}
    const options: AxiosRequestConfig =
      timeoutMs === undefined ? rest : { ...rest, parlivoTimeoutMs: timeoutMs }
    return this.dio.post<Payload>(path, body, options)
  }
}

/** The parameters that begin every request, in the server's order. */
export async function _baseParams(useMainUser = true): Promise<Payload> {
  const user = useMainUser ? session.user : session.scanUser
  const pkg = await appPackageInfo()
  const channel = await AndroidBridge.getAndroidChannel()
  // Consent may have been given (or erased) since the last request.
  const device = consentStored() ? session.androidInfo : null

  const params: Payload = {
    user_id: user?.user_id ?? '0',
    token: user?.token ?? '0',
    package_name: pkg.packageName,
    version: `${pkg.version}.${pkg.buildNumber}`,
    channel,
  }
  if (device?.brand) params.brand = device.brand
  params.model = device?.model ?? null
  params.os_version = device?.release ?? null
  return params
}

/** The base parameters and `params` (a key already present keeps its place), encrypted into "APIDATA". */
export async function makeParams(
  params?: Record<string, unknown> | null,
  useMainUser = true,
): Promise<{ APIDATA: string }> {
  const all = await _baseParams(useMainUser)
  if (params) for (const [k, v] of Object.entries(params)) all[k] = v
  return { APIDATA: (await Crypto.aesEncrypt(all)).trim() }
}
