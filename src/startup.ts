// The composition root: it fills every slot through which a lower layer starts work of a higher one, then
// runs the launcher's start-up. Read top to bottom, this is how the app starts.
import type { BuildContext } from './platform/navigator'
import { navigatorKey } from './config/navigator_key'
import { settings } from './config/settings'
import { installDevEntry } from './platform/dev_entry'
// Loaded with the launcher: in the browser its stand-in answers window.parlivoNative from the first frame.
import './platform/native'
import { configurePayments } from './platform/payments'
import { configureSignInStandIns } from './platform/wechat'
import { loadUntilLoaded } from './platform/code_loading'
import { detached, reportFailure } from './platform/log'
import { screenMetrics } from './platform/screen'
import { NETWORK_TOAST, showToast } from './platform/toast'
import { jump } from './ui/launcher_page'

let wired = false

/** Connects the layers, once per run. The modules load after the launcher's first frame. */
export async function wireApp(): Promise<void> {
  const [
    { consentHooks },
    { NormalInterceptor },
    { userInfoProvider, wireSignIn },
    { utilProvider },
    { wireAds },
    { payChoice, payProvider },
    { priceDialogSlot, showPriceDialog },
    { Price },
    { fileTranslateHooks, translateChoice },
    { translateDialogSlot },
    { showLoginDialog },
    { WeChatManagerNew },
    { QQManager },
    { shareDialogSlot },
    { getShareConfig },
  ] = await Promise.all([
    import('./config/global'),
    import('./utils/net/interceptors'),
    import('./provider/user_info_provider'),
    import('./provider/util_provider'),
    import('./ui/ads/ads_wiring'),
    import('./provider/pay_provider'),
    import('./utils/widget/price_dialog'),
    import('./model/pay/price'),
    import('./provider/file_translate_provider'),
    import('./utils/widget/translate_dialog'),
    import('./ui/login/login_entry'),
    import('./utils/manager/wechat_manager_new'),
    import('./utils/manager/qq_manager'),
    import('./utils/widget/share_dialog'),
    import('./net/util_service'),
  ])
  if (wired) return
  wired = true
  // The files facility; in the browser it also answers window.parlivoNative.files.
  detached('文件目录加载失败=====>', import('./platform/files'), 'warning')
  // A 9000 reply: sign in again, never before consent and never twice at once.
  NormalInterceptor.onSignInLost = () => userInfoProvider.signInAgain()
  // After consent: the stored user or a new guest, then the balance (nobody waits for it).
  consentHooks.signIn = async (user) => {
    await userInfoProvider.loginAuto(user)
    detached('获取账户信息失败=====>', () => userInfoProvider.getAccountInfo(), 'warning')
  }
  consentHooks.remoteAppSettings = () => utilProvider.getAppInfo()
  consentHooks.paymentSwitch = () => payProvider.getSwitchStatus()
  // WeChat and QQ: registered after consent; their sign-ins end in a binding and a new current user.
  consentHooks.signInSdks = { wechat: () => WeChatManagerNew.initWechat(), qq: () => QQManager.initConfig() }
  wireSignIn()
  // The payment stand-ins of the web build play the providers' notifications to our own server.
  configurePayments({ serverBaseUrl: settings.apiBaseUrl })
  configureSignInStandIns({
    wechatApiBaseUrl: settings.wechatApiBaseUrl,
    qqApiBaseUrl: settings.qqApiBaseUrl,
    appName: settings.appName,
  })
  priceDialogSlot.payChoice = payChoice
  // A guest about to pay for a document signs in first.
  fileTranslateHooks.showLoginDialog = () => showLoginDialog(null)
  translateDialogSlot.choice = translateChoice
  // The share sheet's link goes through the app's state; the poster reads the server's share settings.
  shareDialogSlot.shareApp = (channel) => utilProvider.share('app', channel)
  shareDialogSlot.shareConfig = getShareConfig
  // The developer's way into screens is part of the web build only.
  if (!__ANDROID__) {
    installDevEntry({
      openRoute: (name, arg) => void navigatorKey.currentState?.pushNamed(name, arg),
      showPriceDialog: (quote, payLabel = '立即支付') =>
        void showPriceDialog(null, () => undefined, payLabel, Price.of(quote)),
    })
  }
  wireAds()
}

function onCodeFailure(e: unknown): void {
  reportFailure('启动代码加载失败=====>', e, 'warning')
  showToast(NETWORK_TOAST)
}

/**
 * The launcher's start-up: the start-up state, then consent. Whatever fails on the way is reported and the
 * app still moves on: to the open-screen ad page with consent, to the consent dialog without.
 */
export async function startUp(context: BuildContext): Promise<void> {
  // Without a connection the launcher says so and tries again, rather than staying as it is for good.
  const [globals, { Dialogs }] = await loadUntilLoaded(
    () =>
      Promise.all([
        import('./config/global'),
        import('./utils/widget/dialogs'),
        wireApp(),
        // Loaded now, so the launcher hands over to a drawn page rather than a blank one.
        import('./ui/ads/openscreenad/open_screen_ad_page'),
      ]),
    onCodeFailure,
  )
  const { Global, PrefKeys } = globals
  const global = Global.instance
  try {
    await global.init(screenMetrics.width, screenMetrics.adaptedHeight)
  } catch (e) {
    reportFailure('启动失败=====>', e, 'error')
  }
  if (global.agreed) {
    try {
      await global.initAgreen()
    } catch (e) {
      reportFailure('启动失败=====>', e, 'error')
    }
    await jump()
    return
  }
  await loadUntilLoaded(() => import('./utils/widget/privacy_dialog'), onCodeFailure)
  // The dialog starts what consent allows and leaves the launcher itself.
  await Dialogs.showPrivacyDialog(context, {
    // Read from the module each time: the channel chose it during init.
    policyUrl: () => globals.privacyPolicyUrl,
    store: async () => {
      await global.prefs?.setBool(PrefKeys.readAgreement, true)
      global.agreed = true
    },
    start: () => global.initAgreen(),
  })
}
