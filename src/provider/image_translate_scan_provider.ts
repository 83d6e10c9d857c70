import { Global } from '../config/global'
import { navigatorKey, RouteNames } from '../config/navigator_key'
import { UserInfo } from '../model/account/user_info'
import { Price } from '../model/pay/price'
import { ResponseModel, ResultCode } from '../model/response_model'
import { TranslateService } from '../net/translate_service'
import { debugLog, detached } from '../platform/log'
import { ChangeNotifier } from '../platform/notifier'
import type { PopupHandle } from '../platform/popup'
import { showToast } from '../platform/toast'
import { isStatusException, NetworkException } from '../utils/net/exception'
import { UNREADABLE_ERROR_MESSAGE } from '../utils/net/interceptors'
import type { Payload } from '../utils/net/crypto'
import { Dialogs } from '../utils/widget/dialogs'
import { PRICE_MISSING_TOAST } from '../utils/widget/price_dialog'
import { fileTranslateProvider } from './file_translate_provider'
import { payProvider } from './pay_provider'

export const PAY_SUCCESS_ICON = 'assets/images/tk_icon_wallet.png'

/** The scan band's driver: runs while a request is out. */
export class ScanAnimation extends ChangeNotifier {
  running = false
  /** Each start begins a new period, from the top. */
  generation = 0
  private released = false

  repeat(): void {
    if (this.released) return
    this.running = true
    this.generation++
    this.notifyListeners()
  }

  stop(): void {
    if (this.released || !this.running) return
    this.running = false
    this.notifyListeners()
  }

  override dispose(): void {
    this.running = false
    this.released = true
    super.dispose()
  }
}

/** What the scanning page lends its provider from the screens above. */
export interface ScanPageHooks {
  showLoginDialog(): void
}

/** The state of one visit of the scanning page: the band and the request of the cropped picture. */
export class ImageTranslateScanProvider extends ChangeNotifier {
  scanAnimation: ScanAnimation | null = null
  isScanning = false
  /** The page has closed: replies that come later are dropped. */
  private closed = false

  constructor(private readonly hooks: ScanPageHooks) {
    super()
  }

  /** The page is gone; nothing of a pending request reaches the screen any more. */
  close(): void {
    this.closed = true
    this.scanAnimation?.dispose()
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** One photo translation of `bytes` from `sl` to `tl`. */
  async translate(bytes: Uint8Array, sl: string | null, tl: string | null): Promise<void> {
    if (this.closed) return
    this.scanAnimation?.repeat()
    this.isScanning = true
    this.notifyListeners()
    let reply: Payload | null
    try {
      reply = await TranslateService.scanImage(bytes, sl, tl)
    } catch (e) {
      if (!isStatusException(e)) throw e
      // A lost connection says nothing by itself; the band must not sweep on as if waiting.
      debugLog('图片翻译失败=====>', e.message)
      if (!this.closed && e instanceof NetworkException) showToast(UNREADABLE_ERROR_MESSAGE)
      reply = null
    } finally {
      this.scanAnimation?.stop()
      this.isScanning = false
      if (!this.closed) this.notifyListeners()
    }
    if (this.closed || !reply || Object.keys(reply).length === 0) return
    let answer: ResponseModel
    try {
      answer = ResponseModel.fromJson(reply)
    } catch (e) {
      debugLog('图片翻译失败=====>', String(e))
      return
    }
    if (answer.is(ResultCode.success)) await this.openResult()
    else if (answer.is(ResultCode.payFirst)) await this.offerPictures(bytes, sl, tl)
  }

  private async openResult(): Promise<void> {
    await fileTranslateProvider.getFileTranslateHistory()
    const first = fileTranslateProvider.histories[0]
    if (this.closed || !first) return
    // The push settles only when the preview closes; the scan is over now.
    void navigatorKey.currentState?.pushNamedAndRemoveUntil(
      RouteNames.fileTranslatePreviewPage,
      RouteNames.mainPage,
      first,
    )
  }

  /** The first picture package for sale; the packages are loaded first when none were. */
  private async offerPictures(bytes: Uint8Array, sl: string | null, tl: string | null): Promise<void> {
    const reload = payProvider.getVipCosts()
    if (payProvider.picCosts === null) await reload
    else detached('获取价格失败=====>', reload, 'warning')
    if (this.closed) return
    const item = payProvider.picCosts?.[0]
    if (!item) {
      showToast(PRICE_MISSING_TOAST)
      return
    }
    const dialog: PopupHandle | null = Dialogs.showPriceDialog(
      null,
      async () => {
        if (UserInfo.isGuest(Global.instance.user)) {
          this.hooks.showLoginDialog()
          return
        }
        await payProvider.payPic((paid) => {
          if (paid !== true) return
          dialog?.close(null)
          detached('图片翻译失败=====>', () => this.translate(bytes, sl, tl), 'error')
          Dialogs.showOperatorDialog(null, {
            icon: PAY_SUCCESS_ICON,
            iconWidth: 158,
            iconHeight: 101,
            content: '支付成功',
            right: '我知道了',
          })
        })
      },
      '立即充值',
      Price.of({ price: item.price, picCount: item.pic }),
      { content: `包含${item.pic}次图片翻译`, fDismiss: () => undefined },
    )
  }
}
