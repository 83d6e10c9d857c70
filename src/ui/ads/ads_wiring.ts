import { userInfoProvider } from '../../provider/user_info_provider'
import { utilProvider } from '../../provider/util_provider'
import { AdManager } from '../../utils/manager/ad_manager'
import { ActivityAlertDia } from './activity_alert_dia'

/** Gives the ad manager what it reads from the layers above it: the account, the remote settings, the ad. */
export function wireAds(): void {
  AdManager.links = {
    isPay: () => userInfoProvider.accountInfo?.is_pay ?? 0,
    adActiveSecond: () => utilProvider.appInfo?.F_AdActiveSecond ?? null,
    checkAd: (slot) => ActivityAlertDia.checkAd(slot),
  }
}
