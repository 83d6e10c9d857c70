import { navigatorKey } from '../../config/navigator_key'
import type { BuildContext } from '../../platform/navigator'
import { showPopup, type PopupHandle } from '../../platform/popup'
import { userInfoProvider } from '../../provider/user_info_provider'
import type { LoginDialogOptions } from './login_entry'
import styles from './login_dialog.module.css'

function LoginSheet({ onClose }: { onClose: () => void }) {
  // The dialog goes at once: each sign-in reports its own result by toast.
  const start = (signIn: () => void) => () => {
    signIn()
    onClose()
  }
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="登录">
      <p className={styles.hint}>登录以开启你的定制服务</p>
      <button
        type="button"
        className={`${styles.option} ${styles.wechat}`}
        onClick={start(() => userInfoProvider.loginWx())}
      >
        <img className={styles.icon} src="assets/images/login_ic_wechat.png" alt="" draggable={false} />
        微信登录
      </button>
      <button
        type="button"
        className={`${styles.option} ${styles.qq}`}
        onClick={start(() => userInfoProvider.loginQQ())}
      >
        <img className={styles.icon} src="assets/images/login_ic_qq.png" alt="" draggable={false} />
        QQ快速登录
      </button>
      <button type="button" className={styles.cancel} onClick={onClose}>
        取消
      </button>
    </div>
  )
}

/**
 * The WeChat and QQ sign-in sheet at the bottom of the screen. `clickBackDismiss` (default true) decides both
 * whether the back key and whether a tap outside close it.
 */
export function showLoginDialog(context: BuildContext | null, options: LoginDialogOptions = {}): PopupHandle {
  const navigator = context?.navigator ?? navigatorKey.currentState
  if (!navigator) throw new Error('no navigator to show the sign-in dialog in')
  const dismissible = options.clickBackDismiss ?? true
  return showPopup(navigator, (handle) => <LoginSheet onClose={() => handle.close(context)} />, {
    position: 'bottom',
    clickBackDismiss: dismissible,
    clickOutDismiss: dismissible,
  })
}

export const LoginDialogs = { showLoginDialog }
