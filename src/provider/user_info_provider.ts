import { Global } from '../config/global'
import { AccountInfo } from '../model/account/account_info'
import { UserInfo } from '../model/account/user_info'
import { AccountService } from '../net/account_service'
import { detached } from '../platform/log'
import { ChangeNotifier } from '../platform/notifier'
import { QQManager } from '../utils/manager/qq_manager'
import { signInHooks } from '../utils/manager/sign_in_hooks'
import { WeChatManagerNew } from '../utils/manager/wechat_manager_new'
import { consentStored } from '../utils/session'
import { fileTranslateProvider } from './file_translate_provider'

/** Who the current user is and what the balance is. */
export class UserInfoProvider extends ChangeNotifier {
  userInfo: UserInfo | null = null
  accountInfo: AccountInfo | null = null
  /** The sign-in under way, if any. */
  private signingIn: Promise<void> | null = null
  /** A repair after a 9000 reply is running or waits for the sign-in under way. */
  private repairing = false
  /** The history reload of the last sign-in. */
  private historyReload: Promise<void> = Promise.resolve()

  /** No user, or the device guest. */
  get isGuest(): boolean {
    return !this.userInfo || UserInfo.isGuest(this.userInfo)
  }

  /** A paying account sees no ads. */
  get isPaying(): boolean {
    return AccountInfo.isPaying(this.accountInfo)
  }

  /** Makes `user` current, or signs the device in as guest when none is given. */
  loginAuto(user: UserInfo | null): Promise<void> {
    const run = this.signIn(user).finally(() => {
      if (this.signingIn === run) this.signingIn = null
    })
    this.signingIn = run
    return run
  }

  /**
   * The server says the sign-in is no longer valid: sign in again as guest, after the sign-in under way if
   * there is one. Never before consent, and one repair at a time: the 9000 replies met by a repair's own
   * requests start nothing more.
   */
  signInAgain(): Promise<void> {
    if (!consentStored() || this.repairing) return Promise.resolve()
    this.repairing = true
    const before = this.signingIn ?? Promise.resolve()
    return (
      before
        .catch(() => undefined)
        .then(() => this.loginAuto(null))
        // A 9000 met by the repair's own history reload starts no further repair either.
        .then(() => this.historyReload)
        .finally(() => {
          this.repairing = false
        })
    )
  }

  private async signIn(user: UserInfo | null): Promise<void> {
    const current = user ?? (await AccountService.loginSkip(Global.instance.deviceId ?? ''))
    // The balance known so far belongs to this user only if the user stays the same.
    const sameUser = current !== null && this.userInfo?.user_id === current.user_id
    this.userInfo = current
    await Global.instance.updateUserInfo(current)
    const info = await AccountService.getAccountInfo()
    this.accountInfo = info ?? (sameUser ? this.accountInfo : null)
    this.historyReload = reloadHistoryForUser()
    this.notifyListeners()
  }

  /** Starts the WeChat sign-in; the result comes later, as a toast and a new current user. */
  loginWx(): void {
    detached('微信登录失败=====>', () => WeChatManagerNew.wxlogin(), 'warning')
  }

  /** Starts the QQ sign-in; the result comes later, as a toast and a new current user. */
  loginQQ(): void {
    detached('QQ登录失败=====>', () => QQManager.login(() => undefined), 'warning')
  }

  /** Confirms a web-site sign-in; the app's own user stays as it is. */
  logiQrcode(scanned: string): Promise<boolean> {
    return AccountService.loginQrcode(scanned)
  }

  /** Signs the account out and goes on as device guest; a failed request changes nothing. */
  async logout(): Promise<void> {
    if ((await AccountService.logout()) === null) return
    this.continueAsGuest()
  }

  /** Cancels the account on the server and goes on as device guest. */
  async cancel(): Promise<void> {
    if ((await AccountService.cancelAccount()) === null) return
    this.continueAsGuest()
  }

  /** A balance that does not come (no answer, a refusal, values no screen should show) keeps the last known. */
  async getAccountInfo(): Promise<void> {
    const user = this.userInfo
    const info = await AccountService.getAccountInfo()
    // A user who changed meanwhile gets the balance of the sign-in that made them current.
    if (this.userInfo !== user) return
    if (info) this.accountInfo = info
    // Without a user there is no balance to keep.
    else if (!Global.instance.user) this.accountInfo = null
    this.notifyListeners()
  }

  private continueAsGuest(): void {
    this.accountInfo = null
    detached('游客登录失败=====>', () => this.loginAuto(null), 'error')
  }
}

/**
 * The document history belongs to the user: it is reloaded for each new one. The sign-in does not wait for it;
 * what is given back settles when the reload has ended, however it ended.
 */
function reloadHistoryForUser(): Promise<void> {
  const reload = fileTranslateProvider.getFileTranslateHistory()
  detached('获取文档翻译历史失败=====>', reload, 'warning')
  return reload.catch(() => undefined)
}

/** The app-wide current user. */
export const userInfoProvider = new UserInfoProvider()

/** What the WeChat and QQ sign-ins end in: the binding at the server, then the bound user made current. */
export function wireSignIn(): void {
  signInHooks.bind = (code, account, avatar, nickname, accessToken) =>
    AccountService.login(code, account, avatar, nickname, accessToken)
  signInHooks.signedIn = (user) => userInfoProvider.loginAuto(user)
}
