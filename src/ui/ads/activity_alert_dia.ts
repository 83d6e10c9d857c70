import type { AdEntity } from '../../model/other/ad_entity'
import { invokeActivityAd } from '../../platform/ad_view'
import { userInfoProvider } from '../../provider/user_info_provider'
import { AdManager } from '../../provider/ad_manager'

/** The activity (interstitial) ad, drawn by the native ad SDK above the app. */
export const ActivityAlertDia = {
  /** Gives back true when no ad was requested, false when the native side was asked for one. */
  async checkAd(slot: AdEntity | null | undefined): Promise<boolean> {
    if (userInfoProvider.isPaying || !slot || slot.is_open !== 1) return true
    AdManager.needAd = false
    await invokeActivityAd('activity', {
      codeId: slot.advert_param_1,
      width: slot.width,
      height: slot.height,
    })
    return false
  },
}
