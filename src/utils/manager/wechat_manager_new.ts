import { PendingSlot } from './pending_slot'
import { settings } from '../../config/settings'
import { SHARE_THUMB_ASSET, type ShareModel } from '../../model/other/share_model'
import { weChatPayOrder, type PayOrder } from '../../model/pay/pay_order'
import { detached, reportFailure } from '../../platform/log'
import { weChatSdk, type WeChatPayRequest, type WeChatResponse } from '../../platform/payments'
import { socialShare, type WeChatScene } from '../../platform/social_share'
import { showToast } from '../../platform/toast'
import {
  weChatOpenSdk,
  type WeChatAuthResponse,
  type WeChatOpenResponse,
  type WeChatShareResponse,
} from '../../platform/wechat'
import { compressShareImage } from '../base_utils'
import { runResultAction, type PayResultAction } from './ali_manager'
import { getWechatToken, getWeChatUserInfo, openApi } from './open_api'
import { signInHooks } from './sign_in_hooks'

/** What a sign-in or a payment hears: true when it went through. */
export type ResultAction = PayResultAction
/** What a share hears: the text form of WeChat's share response. */
export type ShareResultAction = (response: string) => void

/**
 * The one pending result of WeChat, marked with the kind of operation that set it, so that a response only
 * ever reaches an operation of its own kind.
 */
interface Actions {
  pay: PayResultAction
  login: ResultAction
  share: ShareResultAction
}
const pending = new PendingSlot<Actions>()
let stopListening: (() => void) | null = null
/** An authorization code is being exchanged: a second authorization response meanwhile is dropped. */
let fetchingToken = false

const take = <K extends keyof Actions>(kind: K) => pending.take(kind)

function failed(): void {
  showToast('绑定失败')
  runResultAction(take('login'), false)
}

/** A JSON object read from a reply text; none when it is not one. */
function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/** The WeChat Pay request of an order, field by field. */
export function weChatPayRequest(order: PayOrder): WeChatPayRequest | null {
  const o = weChatPayOrder(order)
  if (!o) return null
  return {
    appId: o.appid,
    partnerId: o.partnerid,
    prepayId: o.prepayid,
    packageValue: o.packagestr,
    nonceStr: o.noncestr,
    timeStamp: o.timestamp,
    sign: o.sign,
  }
}

export const WeChatManagerNew = {
  /** Whether the WeChat app is installed; known once `initWechat` has run. */
  weChatInstalled: null as boolean | null,

  /** Registers the app with WeChat, learns whether WeChat is installed and starts listening. */
  async initWechat(): Promise<void> {
    await weChatOpenSdk.registerApi({
      appId: openApi.wechatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: settings.wechatUniversalLink,
    })
    WeChatManagerNew.weChatInstalled = await weChatOpenSdk.isInstalled()
    WeChatManagerNew.listen()
  },

  /** Every response of WeChat, by kind. */
  listenResp(response: WeChatResponse | WeChatOpenResponse): void {
    switch (response.type) {
      case 'auth':
        detached('微信登录失败=====>', () => WeChatManagerNew._getToken(response), 'warning')
        break
      case 'share':
        WeChatManagerNew._shareFinished(response)
        break
      case 'pay':
        WeChatManagerNew._payFinished(response)
        break
      default:
        break
    }
  },

  /** Subscribes the listener to both response streams, once; registration and paying call it. */
  listen(): void {
    if (stopListening) return
    const listener = (r: WeChatResponse | WeChatOpenResponse) => WeChatManagerNew.listenResp(r)
    const stopPay = weChatSdk.addResponseListener(listener)
    const stopOpen = weChatOpenSdk.addResponseListener(listener)
    stopListening = () => {
      stopPay()
      stopOpen()
    }
  },

  /**
   * Asks WeChat for the user's authorization and returns without waiting for the user; the result arrives as
   * an authorization response. Whatever waited for an earlier result hears nothing more.
   */
  async wxlogin(onResult?: ResultAction): Promise<void> {
    if (onResult) pending.set('login', onResult)
    else pending.clear()
    WeChatManagerNew.listen()
    await weChatOpenSdk.sendAuth({ scope: 'snsapi_userinfo', state: 'parlivo12', nonAutomatic: false })
  },

  async _getToken(response: WeChatAuthResponse): Promise<void> {
    if (fetchingToken) return
    fetchingToken = true
    try {
      if (response.code) {
        const text = (await getWechatToken(response.code)) ?? ''
        detached('获取微信信息失败=====>', () => WeChatManagerNew._getUserInfo(text), 'warning')
      } else {
        failed()
      }
    } finally {
      fetchingToken = false
    }
  },

  async _getUserInfo(text: string): Promise<void> {
    const token = jsonObject(text)
    const accessToken = textOf(token?.access_token)
    if (accessToken) {
      const profile = await getWeChatUserInfo(accessToken, textOf(token?.openid) ?? '')
      if (profile !== null) {
        detached('登录失败=====>', () => WeChatManagerNew._loginSuccess(profile, accessToken), 'warning')
        return
      }
    }
    failed()
  },

  /** `accessToken` is the token of the exchange: it shows the server that the open id signed in. */
  async _loginSuccess(profile: string, accessToken: string): Promise<void> {
    const p = jsonObject(profile)
    const openid = textOf(p?.openid)
    // WeChat's error object instead of a profile: nothing to bind, and nobody has told the user yet.
    if (!openid) {
      failed()
      return
    }
    const user =
      (await signInHooks.bind?.('wx', openid, textOf(p?.headimgurl), textOf(p?.nickname), accessToken)) ??
      null
    if (!user) {
      runResultAction(take('login'), false)
      return
    }
    const signedIn = signInHooks.signedIn
    if (signedIn) detached('登录失败=====>', () => signedIn(user), 'error')
    showToast('绑定成功')
    runResultAction(take('login'), true)
  },

  /**
   * Hands a "wx" order to WeChat Pay; `onResult` hears the outcome. Gives false, and starts nothing, when the
   * order lacks a field of the request.
   */
  async pay(order: PayOrder, onResult: PayResultAction): Promise<boolean> {
    const request = weChatPayRequest(order)
    if (!request) return false
    WeChatManagerNew.listen()
    pending.set('pay', onResult)
    try {
      await weChatSdk.pay(request)
    } catch (e) {
      pending.drop(onResult)
      throw e
    }
    return true
  },

  /** Forgets `action` if it is still waiting: a response that comes after goes to nobody. */
  dropPending(action: PayResultAction): void {
    pending.drop(action)
  },

  _payFinished(response: Extract<WeChatResponse, { type: 'pay' }>): void {
    const action = take('pay')
    if (response.errCode === 0) {
      showToast('支付成功')
      runResultAction(action, true)
    } else {
      showToast(response.errStr ? response.errStr : '支付失败')
      runResultAction(action, false)
    }
  },

  /** For the share operations: `onResult` hears the next share response. */
  awaitShare(onResult: ShareResultAction): void {
    pending.set('share', onResult)
  },

  _shareFinished(response: WeChatShareResponse): void {
    const action = take('share')
    if (!action) return
    try {
      action(JSON.stringify(response))
    } catch (e) {
      reportFailure('分享结果处理失败=====>', e, 'warning')
    }
  },

  /**
   * Shares a link card to `scene`; `onResult` hears WeChat's answer. Whatever waited for an earlier result
   * hears nothing more.
   */
  async share(scene: WeChatScene, onResult: ShareResultAction, model: ShareModel): Promise<void> {
    WeChatManagerNew.listen()
    WeChatManagerNew.awaitShare(onResult)
    if (model.type === 'url') await WeChatManagerNew.shareUrl(scene, model)
  },

  /** The card opens the link and shows the link again under the title: WeChat is not given the description. */
  async shareUrl(scene: WeChatScene, model: ShareModel): Promise<void> {
    await socialShare.shareWeChatWebPage({
      scene,
      webpageUrl: model.link,
      title: model.title,
      description: model.link,
      thumbAsset: SHARE_THUMB_ASSET,
      compressThumbnail: true,
    })
  },

  /** Sends the model's picture, as a JPEG small enough for WeChat; nothing when it cannot be made one. */
  async shareImage(scene: WeChatScene, model: ShareModel): Promise<void> {
    const image = await compressShareImage(model.imageData, { quality: 90 })
    if (!image) return
    WeChatManagerNew.listen()
    await socialShare.shareWeChatImage({
      scene,
      image,
      suffix: '.jpeg',
      thumbnail: image,
      compressThumbnail: true,
    })
  },

  /** Back to a fresh run; for tests. */
  resetForTest(): void {
    pending.clear()
    fetchingToken = false
    WeChatManagerNew.weChatInstalled = null
    stopListening?.()
    stopListening = null
  },
}
