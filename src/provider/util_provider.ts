import type { AppInfo } from '../model/other/app_info'
import { Global } from '../config/global'
import { CaseInfo } from '../model/other/case_info'
import { getCases } from '../net/case_service'
import { getAppInfos } from '../net/config_service'
import { ChangeNotifier } from '../platform/notifier'

/** The remote app settings of the config server. */
export class UtilProvider extends ChangeNotifier {
  /** None until the first fetch that gives settings; each fetch replaces it, possibly by none. */
  appInfo: AppInfo | null = null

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
}

/** The app-wide remote settings. */
export const utilProvider = new UtilProvider()
