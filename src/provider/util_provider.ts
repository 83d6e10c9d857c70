import type { AppInfo } from '../model/other/app_info'
import { getAppInfos } from '../net/config_service'
import { ChangeNotifier } from '../platform/notifier'

/** The remote app settings of the config server. */
export class UtilProvider extends ChangeNotifier {
  /** None until the first fetch that gives settings; each fetch replaces it, possibly by none. */
  appInfo: AppInfo | null = null

  /** Fetched once per start, after consent. A reply that cannot be read rejects and keeps the old value. */
  async getAppInfo(): Promise<void> {
    this.appInfo = await getAppInfos()
    this.notifyListeners()
  }
}

/** The app-wide remote settings. */
export const utilProvider = new UtilProvider()
