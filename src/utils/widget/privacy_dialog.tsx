import { navigatorKey, RouteNames } from '../../config/navigator_key'
import { settings } from '../../config/settings'
import { exitApp } from '../../platform/app_exit'
import { detached, reportFailure } from '../../platform/log'
import type { BuildContext } from '../../platform/navigator'
import { showPopup, type PopupHandle } from '../../platform/popup'
import { showToast } from '../../platform/toast'
import { openInBrowser } from '../../platform/url_launcher'
import { appPackageInfo, buildPackageInfo } from '../app_package'
import { Dialogs } from './dialogs'
import styles from './privacy_dialog.module.css'

const NOTICE_POINTS = [
  '1. 为向您提供文档翻译、拍照翻译等服务，我们可能会申请存储权限，用于保存和读取您选择的文件及翻译结果；',
  '2. 为统计使用情况、排查错误、提升稳定性与安全性，我们会申请设备权限，收集设备及日志信息，包括 Android ID、运营商、已安装应用列表、设备型号、系统版本、应用版本、网络服务商、网络状态、IP 地址、MAC 地址、IMEI、SIM 卡 IMSI 及位置信息；',
  '3. 我们采取安全措施保护您的个人信息，未经您的同意，不会从第三方获取、向第三方共享或提供您的个人信息；',
  '4. 您可以查询、更正和删除您的个人信息，我们也为您提供注销账号及投诉举报的渠道；',
  '5. 粗略位置（GPS 与网络定位）：第三方 SDK 会收集您的粗略位置，用于广告投放与归因统计；',
  '6. 相机：用于拍摄照片并识别其中的文字；',
  '7. 网络：用于获取应用数据更新、登录注册以及提交意见反馈。',
]

const CLOSING =
  '如您同意以上内容，请点击“同意”开始使用我们的产品和服务。上述权限以及相机、麦克风、相册、存储、GPS、日历等权限均不会默认开启，也不会强制收集您的信息。'

const REFUSAL =
  '您需要同意《用户协议》和《隐私政策》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务'

function PrivacyCard({
  appName,
  policyUrl,
  onAccept,
  onRefuse,
}: {
  appName: string
  policyUrl: string
  onAccept: () => void
  onRefuse: () => void
}) {
  return (
    <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="privacy-title">
      <h2 id="privacy-title" className={styles.title}>
        温馨提示
      </h2>
      <div className={styles.body}>
        <p className={styles.text}>
          尊敬的用户您好，欢迎使用{appName}
          ！我们非常重视您的个人隐私和个人信息保护，所以在您使用前，请认真阅读
          <button
            type="button"
            className={styles.link}
            onClick={() =>
              detached('打开用户协议失败=====>', () => openInBrowser(settings.userAgreementUrl), 'warning')
            }
          >
            《用户协议》
          </button>
          和
          <button
            type="button"
            className={styles.link}
            onClick={() => detached('打开隐私政策失败=====>', () => openInBrowser(policyUrl), 'warning')}
          >
            《隐私政策》
          </button>
          ，在您阅读及同意所有条款后，方可开始使用本软件。
          {'\n现向您做如下说明：\n'}
          {NOTICE_POINTS.join('\n')}
          {'\n\n'}
          {CLOSING}
        </p>
      </div>
      <button type="button" className={styles.accept} onClick={onAccept}>
        同意并继续
      </button>
      <button type="button" className={styles.refuse} onClick={onRefuse}>
        不同意
      </button>
    </div>
  )
}

/** Shown when the consent could not be stored: the dialog stays and the user may tap again. */
export const CONSENT_SAVE_FAILED = '保存失败，请重试'

/** What the consent dialog needs of the start-up state; the start-up module gives it. */
export interface ConsentActions {
  /** The privacy-policy page chosen for the channel. */
  policyUrl(): string
  /** Stores the acceptance; a rejection leaves the dialog up. */
  store(): Promise<void>
  /** Starts what consent allows. */
  start(): Promise<void>
}

/** Dialogs whose acceptance is being stored: a second tap meanwhile would sign in twice. */
const accepting = new WeakSet<PopupHandle>()

async function accept(handle: PopupHandle, context: BuildContext, consent: ConsentActions): Promise<void> {
  if (!handle.showing || accepting.has(handle)) return
  accepting.add(handle)
  try {
    await consent.store()
  } catch (e) {
    accepting.delete(handle)
    reportFailure('保存同意状态失败=====>', e, 'error')
    showToast(CONSENT_SAVE_FAILED)
    return
  }
  handle.close(context)
  try {
    await consent.start()
  } finally {
    // Whatever consent could not start, the app goes on.
    void navigatorKey.currentState?.pushReplacementNamed(RouteNames.openScreenAd)
  }
}

/** The consent dialog above the launcher: neither the back key nor a tap outside closes it. */
export async function showPrivacyDialog(
  context: BuildContext,
  consent: ConsentActions,
): Promise<PopupHandle> {
  // The dialog must show even when the package information cannot be read.
  const { appName } = await appPackageInfo().catch((e: unknown) => {
    reportFailure('读取应用信息失败=====>', e, 'warning')
    return buildPackageInfo()
  })
  const handle = showPopup(
    context.navigator,
    (h) => (
      <PrivacyCard
        appName={appName}
        policyUrl={consent.policyUrl()}
        onAccept={() => detached('同意隐私政策失败=====>', () => accept(h, context, consent), 'error')}
        onRefuse={() =>
          Dialogs.showOperatorDialog(context, {
            content: REFUSAL,
            left: '退出应用',
            fLeft: () => exitApp(),
            right: '查看协议',
          })
        }
      />
    ),
    { position: 'center', clickBackDismiss: false, clickOutDismiss: false },
  )
  return handle
}
