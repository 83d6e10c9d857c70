// Sharing to WeChat and QQ: the vendors' SDKs on Android (social_share.native.ts), a stand-in sheet in the
// browser (social_share.web.ts).
import { nativeSocialShare } from './social_share.native'
import type { SocialShareFacility } from './social_share.types'
import { socialShareStandIn } from './social_share.web'

export type {
  QQImageShare,
  QQWebPageShare,
  SocialShareFacility,
  WeChatImageShare,
  WeChatScene,
  WeChatWebPageShare,
} from './social_share.types'

export const socialShare: SocialShareFacility = __ANDROID__ ? nativeSocialShare : socialShareStandIn.facility
