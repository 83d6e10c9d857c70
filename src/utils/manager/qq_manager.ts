import { PendingSlot } from './pending_slot'
import type { TencentUserInfoResp } from '../../model/account/tencent_user_info_resp'
import type { ShareModel } from '../../model/other/share_model'
import { debugLog, detached, reportFailure } from '../../platform/log'
import { qqSdk, type QQLoginResponse, type QQResponse, type QQShareResponse } from '../../platform/qq'
import { socialShare } from '../../platform/social_share'
import { showToast } from '../../platform/toast'
import { runResultAction, type PayResultAction } from './ali_manager'
import { openApi, TencentApi } from './open_api'
import { signInHooks } from './sign_in_hooks'

/** What a sign-in hears: true when the account was bound. */
export type LoginResultAction = PayResultAction
/** What a share hears: QQ's share response. */
export type QQShareResultAction = (response: QQShareResponse) => void

/** The one pending result of QQ, marked with the kind of operation that set it. */
interface Actions {
  login: LoginResultAction
  share: QQShareResultAction
}
const pending = new PendingSlot<Actions>()
let stopListening: (() => void) | null = null
/** A response is being handled, the profile request included: another one meanwhile is dropped. */
let handlingResponse = false

const take = <K extends keyof Actions>(kind: K) => pending.take(kind)

/** Whether a login response went through: success, and the SDK says in so many words it has not expired. */
function loggedIn(response: QQLoginResponse): boolean {
  return response.ret === 0 && response.isExpired === false
}

export const QQManager = {
  /** Whether the QQ app is installed; known once `initConfig` has run. */
  qqInstalled: null as boolean | null,
  /** The open id of the last successful login; "" when the SDK gave none. */
  qqOpenId: '',

  /** Registers the app with QQ, listens to its responses and learns whether QQ is installed. */
  async initConfig(): Promise<void> {
    detached('QQ注册失败=====>', () => qqSdk.registerApp({ appId: openApi.qqAppId }), 'warning')
    stopListening ??= qqSdk.addResponseListener((r) => void QQManager._logined(r))
    QQManager.qqInstalled = await qqSdk.isInstalled()
  },

  /** Starts a QQ login and returns without waiting for the user; `onResult` hears how the binding ended. */
  async login(onResult: LoginResultAction): Promise<void> {
    await qqSdk.setIsPermissionGranted(true)
    pending.set('login', onResult)
    await qqSdk.login(['get_simple_userinfo'])
  },

  /** Every QQ response. */
  async _logined(response: QQResponse): Promise<void> {
    if (handlingResponse) return
    handlingResponse = true
    try {
      switch (response.type) {
        case 'login':
          await QQManager._handleLogin(response)
          break
        case 'share':
          QQManager._shareFinished(response)
          break
        default:
          break
      }
    } finally {
      handlingResponse = false
    }
  },

  async _handleLogin(response: QQLoginResponse): Promise<void> {
    if (!loggedIn(response)) {
      showToast('绑定失败')
      runResultAction(take('login'), false)
      return
    }
    QQManager.qqOpenId = response.openid ?? ''
    const accessToken = response.accessToken ?? ''
    let profile: TencentUserInfoResp
    try {
      profile = await TencentApi.getUserInfo(accessToken, QQManager.qqOpenId)
    } catch (e) {
      // The sign-in ends here without a word, as when QQ refuses the profile.
      debugLog('获取QQ信息失败=====>', e instanceof Error ? e.message : String(e))
      return
    }
    if (profile.ret !== 0) return
    detached('登录失败=====>', () => QQManager._getUserInfo(profile, accessToken), 'warning')
  },

  /** `accessToken` is the login's: it shows the server that the open id signed in. */
  async _getUserInfo(profile: TencentUserInfoResp, accessToken: string): Promise<void> {
    const user =
      (await signInHooks.bind?.(
        'qq',
        QQManager.qqOpenId,
        profile.figureurl_qq_1 ?? null,
        profile.nickname ?? null,
        accessToken,
      )) ?? null
    if (!user) {
      runResultAction(take('login'), false)
      return
    }
    const signedIn = signInHooks.signedIn
    if (signedIn) detached('登录失败=====>', () => signedIn(user), 'error')
    showToast('绑定成功')
    runResultAction(take('login'), true)
  },

  /** For the share operations: `onResult` hears the next share response. */
  awaitShare(onResult: QQShareResultAction): void {
    pending.set('share', onResult)
  },

  _shareFinished(response: QQShareResponse): void {
    const action = take('share')
    if (!action) return
    try {
      action(response)
    } catch (e) {
      reportFailure('分享结果处理失败=====>', e, 'warning')
    }
  },

  /**
   * Shares a link card to a QQ friend; `onResult` hears QQ's answer. Whatever waited for an earlier result
   * hears nothing more.
   */
  async share(onResult: QQShareResultAction, model: ShareModel): Promise<void> {
    await qqSdk.setIsPermissionGranted(true)
    QQManager.awaitShare(onResult)
    if (model.type === 'url') await QQManager._shareUrl(model)
  },

  async _shareUrl(model: ShareModel): Promise<void> {
    await socialShare.shareQQWebPage({
      scene: 'friend',
      title: model.title,
      summary: model.description || null,
      targetUrl: model.link,
    })
  },

  /** Sends the picture saved at the model's location; the poster's action calls it as it is. */
  async shareImage(model: ShareModel): Promise<void> {
    await socialShare.shareQQImage({ scene: 'friend', imageUri: model.imageUri ?? '' })
  },

  /** Back to a fresh run; for tests. */
  resetForTest(): void {
    pending.clear()
    handlingResponse = false
    QQManager.qqInstalled = null
    QQManager.qqOpenId = ''
    stopListening?.()
    stopListening = null
  },
}
