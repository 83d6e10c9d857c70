import { Global } from '../config/global'
import type { AccountInfo } from '../model/account/account_info'
import type { UserInfo } from '../model/account/user_info'
import { AccountService } from '../net/account_service'
import { debugLog } from '../platform/log'
import { ChangeNotifier } from '../platform/notifier'

/** Who the current user is and what the balance is. */
export class UserInfoProvider extends ChangeNotifier {
  userInfo: UserInfo | null = null
  accountInfo: AccountInfo | null = null

  /** Makes `user` current, or signs the device in as guest when none is given. */
  async loginAuto(user: UserInfo | null): Promise<void> {
    const current = user ?? (await AccountService.loginSkip(Global.instance.deviceId ?? ''))
    this.userInfo = current
    await Global.instance.updateUserInfo(current)
    this.accountInfo = await AccountService.getAccountInfo()
    reloadHistoryForUser()
    this.notifyListeners()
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

  async getAccountInfo(): Promise<void> {
    this.accountInfo = await AccountService.getAccountInfo()
    this.notifyListeners()
  }

  private continueAsGuest(): void {
    this.accountInfo = null
    this.loginAuto(null).catch((e: unknown) => debugLog('游客登录失败=====>', String(e)))
  }
}

/**
 * The document history belongs to the user: the document translation flow reloads it here once it exists
 * (the history screens are not built yet).
 */
function reloadHistoryForUser(): void {}

/** The app-wide current user. */
export const userInfoProvider = new UserInfoProvider()
