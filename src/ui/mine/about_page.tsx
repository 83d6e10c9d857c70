/*
 * Draws the about screen from two independent sources: package details read once into local state
 * after the first frame, and remote app info watched on a shared provider. The screen is drawn
 * before either is there, and each part fills in when its source does. Two of the legal documents
 * and the filing record go out through the URL launcher, while the two information lists open on
 * the app's own web view route.
 */
import { useEffect, useState } from 'react'
import { privacyPolicyUrl } from '../../config/global'
import { RouteNames } from '../../config/navigator_key'
import { settings } from '../../config/settings'
import { detached } from '../../platform/log'
import { useBuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import type { PackageInfo } from '../../platform/package_info'
import { useStatusBarIcons } from '../../platform/status_bar'
import { afterFirstFrame } from '../../platform/timer'
import { launchUrl } from '../../platform/url_launcher'
import { utilProvider } from '../../provider/util_provider'
import { appPackageInfo } from '../../utils/app_package'
import { CommonWidget } from '../../utils/widget/common_widget'
import styles from './about_page.module.css'

/**
 * A missing app info and a missing code both become an empty string, which hides the line. The
 * address is read at the moment of the tap, and the configured one stands in only when the remote
 * value is null or undefined.
 */
function IcpLine() {
  const code = useWatch(utilProvider, (p) => p.appInfo?.F_BeianCode ?? '')
  if (!code) return null
  return (
    <button
      type="button"
      className={styles.icp}
      onClick={() => launchUrl(utilProvider.appInfo?.F_BeianUrl ?? settings.icpRecordUrl)}
    >
      {`ICP备案号：${code} >`}
    </button>
  )
}

/** The app's name and version, its ICP record and the legal documents. */
export function AboutPage() {
  const context = useBuildContext()
  // Null until the read succeeds, and it stays null if the read fails. Meanwhile the name is blank
  // and the version line shows just its "v" prefix.
  const [pkg, setPkg] = useState<PackageInfo | null>(null)

  useStatusBarIcons(true)

  useEffect(() => {
    // Leaving the page has two cases to cover: cancel stops a callback that has not run yet, and
    // this flag discards a read that is already under way.
    let shown = true
    const cancel = afterFirstFrame(() =>
      detached(
        '读取应用信息失败=====>',
        async () => {
          const info = await appPackageInfo()
          if (shown) setPkg(info)
        },
        'warning',
      ),
    )
    return () => {
      shown = false
      cancel()
    }
  }, [])

  // The push result is dropped because this page needs nothing back from the web view.
  const openInApp = (url: string) =>
    void context.navigator.pushNamed(RouteNames.simpleWebViewPage, { title: '', url })

  return (
    <div className={styles.page}>
      {CommonWidget.commonBar(context, '关于')}
      <div className={styles.free}>
        <img className={styles.logo} src="assets/images/logo_about.png" alt="" draggable={false} />
        <p className={styles.identity}>
          <span className={styles.appName}>{`${pkg?.appName ?? ''}\n`}</span>
          <span className={styles.version}>{`v ${pkg?.version ?? ''}`}</span>
        </p>
      </div>
      <IcpLine />
      <p className={styles.links}>
        <button type="button" className={styles.link} onClick={() => launchUrl(settings.userAgreementUrl)}>
          《用户服务协议》
        </button>
        <button type="button" className={styles.link} onClick={() => launchUrl(privacyPolicyUrl)}>
          《隐私政策》
        </button>
        {'\n'}
        <button type="button" className={styles.link} onClick={() => openInApp(settings.personalInfoListUrl)}>
          《个人收集清单》
        </button>
        <button
          type="button"
          className={styles.link}
          onClick={() => openInApp(settings.thirdPartyInfoListUrl)}
        >
          《第三方收集清单》
        </button>
      </p>
    </div>
  )
}
