import { AdManager } from '../../provider/ad_manager'
import { ActivityAlertDia } from './activity_alert_dia'

/** Gives the ad manager what it reaches in the screens' layer: the activity ad. */
export function wireAds(): void {
  AdManager.links = {
    checkAd: (slot) => ActivityAlertDia.checkAd(slot),
  }
}
