import { registerPlugin } from '@capacitor/core'
import { base64Of } from './social_share_bytes'
import type { SocialShareFacility } from './social_share.types'

interface SocialSharePlugin {
  shareWeChatWebPage(options: {
    scene: string
    webpageUrl: string
    title: string
    description: string
    thumbAsset: string
    compressThumbnail: boolean
  }): Promise<void>
  shareWeChatImage(options: {
    scene: string
    image: string
    suffix: string
    thumbnail: string
    compressThumbnail: boolean
  }): Promise<void>
  shareQQWebPage(options: {
    scene: string
    title: string
    summary?: string
    targetUrl: string
  }): Promise<void>
  shareQQImage(options: { scene: string; imageUri: string }): Promise<void>
}

// Android's plugin uses the SDK handles of the sign-in plugins; the share responses reach the app through
// WXEntryActivity and QQ's IUiListener like every other response. Bytes cross the bridge as Base64.
const SocialShare = registerPlugin<SocialSharePlugin>('ParlivoSocialShare')

export const nativeSocialShare = {
  shareWeChatWebPage: (r) => SocialShare.shareWeChatWebPage(r),
  shareWeChatImage: (r) =>
    SocialShare.shareWeChatImage({
      scene: r.scene,
      image: base64Of(r.image),
      suffix: r.suffix,
      thumbnail: base64Of(r.thumbnail),
      compressThumbnail: r.compressThumbnail,
    }),
  shareQQWebPage: ({ scene, title, summary, targetUrl }) =>
    SocialShare.shareQQWebPage(summary ? { scene, title, summary, targetUrl } : { scene, title, targetUrl }),
  shareQQImage: (r) => SocialShare.shareQQImage(r),
} satisfies SocialShareFacility
