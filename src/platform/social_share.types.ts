// Sharing to WeChat and QQ through their SDKs. The answers come back as the SDKs' share responses on the same
// streams as sign-in (wechat.ts, qq.ts), so the managers hear them where they already listen.

/** A WeChat chat, or Moments. */
export type WeChatScene = 'session' | 'timeline'

/** A web-page card to WeChat. */
export interface WeChatWebPageShare {
  scene: WeChatScene
  webpageUrl: string
  title: string
  description: string
  /** An asset path of the app; the SDK is handed its bytes. */
  thumbAsset: string
  compressThumbnail: boolean
}

/** A picture to WeChat, its bytes also the thumbnail. */
export interface WeChatImageShare {
  scene: WeChatScene
  image: Uint8Array
  suffix: string
  thumbnail: Uint8Array
  compressThumbnail: boolean
}

/** QQ's first scene: a friend. */
export type QQScene = 'friend'

/** A web-page card to QQ, without a picture. */
export interface QQWebPageShare {
  scene: QQScene
  title: string
  /** Left out when empty. */
  summary: string | null
  targetUrl: string
}

/** A picture to QQ, read by QQ from where the album saver put it. */
export interface QQImageShare {
  scene: QQScene
  imageUri: string
}

export interface SocialShareFacility {
  shareWeChatWebPage(request: WeChatWebPageShare): Promise<void>
  shareWeChatImage(request: WeChatImageShare): Promise<void>
  shareQQWebPage(request: QQWebPageShare): Promise<void>
  shareQQImage(request: QQImageShare): Promise<void>
}

/** How the web stand-in answers every share by itself; null shows its sheet. */
export type ShareAnswer = 'send' | 'cancel' | 'none'

export function isShareAnswer(v: unknown): v is ShareAnswer {
  return v === 'send' || v === 'cancel' || v === 'none'
}

export const SOCIAL_SHARE_CHANNEL = 'social_share'
