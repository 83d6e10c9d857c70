/*
 * Shows two sets of instructions behind a pair of tabs: one for translating on a computer, one for
 * opening a document from another app. The chosen tab is the page's only state, and just the
 * chosen guide is mounted. The page hands its build context to the computer guide, which needs it
 * to open the scan sign-in; the apps guide is static and takes nothing. Scanning passes through
 * the camera permission, then a check that the route exists, and only then the push.
 */
import { useState } from 'react'
import { settings } from '../../config/settings'
import { clipboard } from '../../platform/clipboard'
import { detached } from '../../platform/log'
import { useBuildContext, type BuildContext } from '../../platform/navigator'
import { useStatusBarIcons } from '../../platform/status_bar'
import { showToast } from '../../platform/toast'
import { CommonWidget } from '../../utils/widget/common_widget'
import { PermissionUtil } from '../../utils/permission_util'
import { Routes } from '../routes'
import styles from './other_guide_page.module.css'

/** The web site's QR-code sign-in (it comes with the sign-in screens). */
export const QR_LOGIN_ROUTE = '/ui/mine/QrcodeLoginPage'
export const QR_LOGIN_MISSING = '扫码登录暂未开放，请稍后再试'

type Tab = 'computer' | 'apps'

/**
 * The toast appears only when the clipboard reports success; otherwise the user sees nothing. A
 * rejection is left to the detached call around the click.
 */
async function copyAddress(address: string): Promise<void> {
  if (await clipboard.setText(address)) showToast('已复制到剪切板')
}

function openQrLogin(context: BuildContext): void {
  // The rest happens in the callback, so no screen opens unless initCamera calls it.
  PermissionUtil.initCamera(context, () => {
    // Without the sign-in screen the navigator would open nothing; the user learns why.
    if (!Routes.onGenerateRoute({ name: QR_LOGIN_ROUTE })) {
      showToast(QR_LOGIN_MISSING)
      // Without this return the push below would still run for a route that does not resolve.
      return
    }
    // The result is dropped: nothing here waits for the sign-in screen to close.
    void context.navigator.pushNamed(QR_LOGIN_ROUTE)
  })
}

function ComputerGuide({ context }: { context: BuildContext }) {
  // One constant feeds the label, the visible text and the copied text, so the three cannot
  // differ.
  const address = settings.websiteUrl
  return (
    <div role="tabpanel" aria-label="电脑端">
      <h2 className={styles.heading}>在电脑端翻译文档</h2>
      <p className={styles.step} style={{ marginTop: 'calc(var(--dh) * 30)' }}>
        1.在电脑浏览器输入网址：
      </p>
      <button
        type="button"
        className={styles.address}
        aria-label={`复制网址 ${address}`}
        onClick={() => detached('复制网址失败=====>', () => copyAddress(address), 'warning')}
      >
        {address}
      </button>
      <p className={styles.step}>2.点击下方扫一扫登陆官网</p>
      <button
        type="button"
        className={styles.scan}
        aria-label="扫一扫登录官网"
        onClick={() => openQrLogin(context)}
      >
        <img className={styles.scanIcon} src="assets/images/icon_tip_scan.png" alt="" draggable={false} />
      </button>
      <p className={styles.step}>3.点击页面中框选部分，即可上传文档</p>
      <div className={styles.uploadFrame} aria-hidden="true">
        <div className={styles.uploadArea}>
          <p className={styles.uploadLine}>将文档拖入此区域（pdf/.doc/.docx）或直接上传</p>
          <span className={styles.uploadButton}>选择文档</span>
        </div>
      </div>
      <p className={styles.step}>4.选择翻译语言方向，点击翻译即可</p>
    </div>
  )
}

function AppsGuide() {
  return (
    <div role="tabpanel" aria-label="其他app">
      <h2 className={styles.heading}>翻译其他APP中的文档</h2>
      <p className={styles.step} style={{ marginTop: 'calc(var(--dh) * 30)' }}>
        1.在微信或其他应用中找到文档，选择【其他应用打开】
      </p>
      <img
        className={styles.tip}
        src="assets/images/other_app_tip_0.png"
        alt="在微信中选择用其他应用打开文档"
        draggable={false}
      />
      <p className={styles.step} style={{ marginTop: 'calc(var(--dh) * 30)' }}>
        2.在弹出列表中选择-文档翻译，即可上传翻译
      </p>
      <img
        className={`${styles.tip} ${styles.lastTip}`}
        src="assets/images/other_app_tip_1.png"
        alt="在应用列表中选择文档翻译"
        draggable={false}
      />
    </div>
  )
}

/** How to translate documents on a computer, or from other apps. */
export function OtherGuidePage() {
  const context = useBuildContext()
  const [tab, setTab] = useState<Tab>('computer')
  useStatusBarIcons(true)

  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on every render, so React would remount both buttons at each switch and the pressed
  // one would lose its focus.
  const tabButton = (value: Tab, label: string, side: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      className={`${styles.tab} ${side} ${tab === value ? styles.selected : ''}`}
      onClick={() => setTab(value)}
    >
      {label}
    </button>
  )

  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        {CommonWidget.commonBar(context, '')}
        <div className={styles.tabs} role="tablist" aria-label="使用方式">
          {tabButton('computer', '电脑端', styles.left)}
          {tabButton('apps', '其他app', styles.right)}
        </div>
      </div>
      {/* One scroll area for both tabs: switching keeps it and replaces its content. Focusable, so a keyboard
          can scroll it where the tab holds no control. */}
      <div className={styles.scroll} tabIndex={0}>
        {tab === 'computer' ? <ComputerGuide context={context} /> : <AppsGuide />}
      </div>
    </div>
  )
}
