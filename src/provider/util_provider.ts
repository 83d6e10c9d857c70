import type { AppInfo } from '../model/other/app_info'
import { Global } from '../config/global'
import { settings } from '../config/settings'
import { codeText, ResultCode } from '../model/response_model'
import { appShareModel, ShareChannel, ShareConfigInfo, ShareType } from '../model/other/share_model'
import { CaseInfo } from '../model/other/case_info'
import { getCases } from '../net/case_service'
import { GiftTypes, type GiftConfigInfo } from '../model/pay/gift_config_info'
import { getAppInfos, getVersion } from '../net/config_service'
import { PayService } from '../net/pay_service'
import { getShareConfig } from '../net/util_service'
import { debugLog } from '../platform/log'
import { ChangeNotifier } from '../platform/notifier'
import { showToast } from '../platform/toast'
import { appPackageInfo } from '../utils/app_package'
import { QQManager } from '../utils/manager/qq_manager'
import { WeChatManagerNew } from '../utils/manager/wechat_manager_new'
import { Dialogs } from '../utils/widget/dialogs'

/** Whether the config server's newest build is newer than the installed one. */
export function isNewerVersion(installedBuild: string, newestCode: number | null | undefined): boolean {
  const installed = Number.parseInt(installedBuild, 10)
  return (Number.isNaN(installed) ? 0 : installed) < (newestCode ?? 0)
}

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

  /**
   * Tells the user whether a newer version exists: a toast when one does; otherwise, also when the check
   * failed or its reply could not be read, the dialog that the app is up to date.
   */
  async checkVersion(): Promise<void> {
    const newest = await getVersion().catch((e: unknown) => {
      debugLog('获取版本失败=====>', String(e))
      return null
    })
    const { buildNumber } = await appPackageInfo()
    if (isNewerVersion(buildNumber, newest?.VersionCode)) {
      showToast('发现新版本')
      return
    }
    Dialogs.showOperatorDialog(null, { content: '当前应用为最新版本。暂无更新内容', right: '确定' })
  }

  /**
   * Shares the app's link card to `channel`, with the server's share settings and, where they lack a field,
   * its default. Without a channel the sheet lets the user choose one. Nothing is sent when the target app is
   * missing or the settings did not come.
   */
  async share(type: ShareType = ShareType.app, channel?: ShareChannel): Promise<void> {
    if (channel === undefined) {
      Dialogs.showOperatorShareDialog(null, type)
      return
    }
    if (type !== ShareType.app) return
    const qq = channel === ShareChannel.qq
    if ((qq ? QQManager.qqInstalled : WeChatManagerNew.weChatInstalled) !== true) {
      showToast(qq ? '尚未安装QQ,无法分享' : '尚未安装微信,无法分享')
      return
    }
    const progress = Dialogs.showNormalProgress(null)
    let reply: Record<string, unknown> | null
    try {
      reply = await getShareConfig()
    } finally {
      progress?.close(null)
    }
    if (channel !== ShareChannel.wxCircle) debugLog('reuslt:', reply?.code)
    if (!reply || codeText(reply.code) !== ResultCode.success) return
    const config = ShareConfigInfo.fromJson(reply.data)
    const { appName } = await appPackageInfo()
    const model = appShareModel(config, { title: appName, link: settings.websiteUrl })
    const ignore = () => undefined
    if (qq) await QQManager.share(ignore, model)
    else await WeChatManagerNew.share(channel === ShareChannel.wx ? 'session' : 'timeline', ignore, model)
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
