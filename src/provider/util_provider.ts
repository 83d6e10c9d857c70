import type { AppInfo } from '../model/other/app_info'
import { Global } from '../config/global'
import { CaseInfo } from '../model/other/case_info'
import { getCases } from '../net/case_service'
import { GiftTypes, type GiftConfigInfo } from '../model/pay/gift_config_info'
import { getAppInfos } from '../net/config_service'
import { PayService } from '../net/pay_service'
import { ChangeNotifier } from '../platform/notifier'

/** The remote app settings of the config server, and the server's gift configuration. */
export class UtilProvider extends ChangeNotifier {
  /** None until the first fetch that gives settings; each fetch replaces it, possibly by none. */
  appInfo: AppInfo | null = null
  /** The gift configuration; a failed request leaves none, an unreadable list keeps the previous one. */
  giftConfigList: GiftConfigInfo[] | null = null
  /** The first gift of a kind the app knows, from the last load that found one. */
  gift: GiftConfigInfo | null = null

  /** The word-processor showcase; none until loaded. */
  wordCase: CaseInfo | null = null
  /** The presentation showcase; none until loaded. */
  pptCase: CaseInfo | null = null

  /**
   * Loads both showcases. A failed request keeps what was there; a record that cannot be read rejects and
   * keeps both as they were.
   */
  async getCase(): Promise<void> {
    const data = await getCases()
    if (!data) return
    const width = Global.instance.screenWidth
    const ppt = CaseInfo.fromJson(data.ppt, width)
    const word = CaseInfo.fromJson(data.word, width)
    this.pptCase = ppt
    this.wordCase = word
    this.notifyListeners()
  }

  /** Fetched once per start, after consent. A reply that cannot be read rejects and keeps the old value. */
  async getAppInfo(): Promise<void> {
    this.appInfo = await getAppInfos()
    this.notifyListeners()
  }

  /** Asks the screens that watch this object to bring the document page forward. */
  jump2File(): void {
    this.notifyListeners()
  }

  /** Loaded by the main page's start. */
  async getGiftConfigList(): Promise<void> {
    this.giftConfigList = await PayService.giftConfig()
    const list = this.giftConfigList
    if (!list || list.length === 0) return
    this.gift =
      list.find((g) => g.gift_type === GiftTypes.sevenDays || g.gift_type === GiftTypes.video) ?? this.gift
    this.notifyListeners()
  }
}

/** The app-wide remote settings. */
export const utilProvider = new UtilProvider()
