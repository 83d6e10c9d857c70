import { UserInfo } from '../model/account/user_info'
import { TextLanguage } from '../model/translate/text_language'
import { getQQContact } from '../net/util_service'
import { device } from '../platform/device'
import { debugLog, detached, reportError, reportFailure } from '../platform/log'
import { settlesWithin } from '../platform/timer'
import type { PackageInfo } from '../platform/package_info'
import { openPreferences, type PreferenceStore } from '../platform/preferences'
import { AndroidBridge } from '../utils/bridge/android_bridge'
import { UserInfoDbProvider } from '../utils/db/user_info_db_provider'
import { AliManager } from '../utils/manager/ali_manager'
import { UmengEventManager } from '../utils/manager/umeng_event_manager'
import { appPackageInfo, buildPackageInfo } from '../utils/app_package'
import { resetSession, session, type SessionFacts } from '../utils/session'
import { PrefKeys } from './pref_keys'
import { settings } from './settings'

export { PrefKeys } from './pref_keys'

/** The customer-service QQ number: the build default until the server gives one. */
export let qqContact: string = settings.qqContact
/** The privacy-policy page, chosen by channel. */
export let privacyPolicyUrl: string = settings.privacyPolicyUrl

export function setQqContact(value: string): void {
  qqContact = value
}

/**
 * At start-up the number is not worth a long wait (the consent dialog waits for it on a first start): start-up
 * goes on after this long, and a late number still replaces ours.
 */
export const CONTACT_WAIT_MS = 2_000
/** How long start-up waits for the sign-in; a late one still makes its user current and fills the balance. */
export const SIGN_IN_WAIT_MS = 3_000

/**
 * What consent starts that lives in the layers above; the start-up module fills the slots: the sign-in (the
 * stored user or a guest, then the balance) and the remote app settings.
 */
export interface ConsentHooks {
  signIn: ((user: UserInfo | null) => Promise<void>) | null
  remoteAppSettings: (() => Promise<void>) | null
  paymentSwitch: (() => void) | null
  /** WeChat's and QQ's registration, each started on its own. */
  signInSdks: { wechat: () => Promise<void>; qq: () => Promise<void> } | null
}

export const consentHooks: ConsentHooks = {
  signIn: null,
  remoteAppSettings: null,
  paymentSwitch: null,
  signInSdks: null,
}

/**
 * A start-up step whose failure must not end start-up: it is reported and the next step runs. Gives the step's
 * value, or `fallback` when it failed.
 */
async function step<T>(label: string, run: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await run()
  } catch (e) {
    reportFailure(label, e, 'error')
    return fallback
  }
}

/** The start-up state of the whole run. The session facts the requests carry live in `session`. */
export class Global {
  private static _instance: Global | null = null

  static get instance(): Global {
    return (Global._instance ??= Global._internal())
  }

  private static _internal(): Global {
    return new Global()
  }

  /** A fresh state, as at process start; for tests. */
  static resetForTest(): Global {
    resetSession()
    Global._instance = Global._internal()
    return Global._instance
  }

  userDbProvider: UserInfoDbProvider | null = null
  textLanguageOriginal: TextLanguage | null = null
  textLanguageTranslation: TextLanguage | null = null
  historyTranslations: string[] | null = []
  historySources: string[] | null = []
  frequentlyOriginalIds: string[] | null = []
  frequentlyTranslationIds: string[] | null = []
  /** The Alipay manager; one for the run, listening to the SDK from the start. */
  readonly aliManager: AliManager = AliManager.instance
  private _screenWidth: number | undefined
  private _screenHeight: number | undefined
  private _packageInfo: PackageInfo | undefined
  /** Writes of the user, one after another: two sign-ins must not both insert a row for one id. */
  private userWrites: Promise<void> = Promise.resolve()

  private constructor() {}

  // The session facts, read and written through Global as the start-up state; the store is `session`.
  declare prefs: SessionFacts['prefs']
  declare user: SessionFacts['user']
  declare scanUser: SessionFacts['scanUser']
  declare agreed: SessionFacts['agreed']
  declare deviceId: SessionFacts['deviceId']
  declare androidInfo: SessionFacts['androidInfo']
  declare channel: SessionFacts['channel']
  declare oaid: SessionFacts['oaid']

  get screenWidth(): number {
    if (this._screenWidth === undefined) throw new Error('Global.screenWidth read before init')
    return this._screenWidth
  }

  get screenHeight(): number {
    if (this._screenHeight === undefined) throw new Error('Global.screenHeight read before init')
    return this._screenHeight
  }

  get packageInfo(): PackageInfo {
    if (!this._packageInfo) throw new Error('Global.packageInfo read before init')
    return this._packageInfo
  }

  /**
   * Loads the start-up state; each step waits for the one before. A step that fails is reported and leaves
   * its fields as they were, so start-up always goes on.
   */
  async init(screenWidth: number, screenHeight: number): Promise<Global> {
    this._packageInfo = await step(
      '读取应用信息失败=====>',
      appPackageInfo,
      this._packageInfo ?? buildPackageInfo(),
    )
    this.channel = (await step('获取渠道失败=====>', () => AndroidBridge.getAndroidChannel(), null)) ?? ''
    this.initChannelData()
    this._screenWidth = screenWidth
    this._screenHeight = Math.max(screenHeight, 700)
    this.prefs = await step('打开偏好设置失败=====>', openPreferences, null)
    // On a first start this goes out before consent, without any device description.
    // Any failure, not only the request's, keeps the number we have.
    const contact = getQQContact().then(
      (number) => {
        if (number) setQqContact(number)
      },
      (e: unknown) => debugLog('获取qq客服失败=====>', String(e)),
    )
    await settlesWithin(contact, CONTACT_WAIT_MS)

    const prefs = this.prefs
    this.agreed = prefs?.getBool(PrefKeys.readAgreement) ?? false
    const userId = prefs?.getInt(PrefKeys.userId) ?? null
    const scanUserId = prefs?.getInt(PrefKeys.scanUserId) ?? null
    const scanUserToken = prefs?.getString(PrefKeys.scanUserToken) ?? null

    this.userDbProvider = new UserInfoDbProvider()
    if (userId !== null) {
      const db = this.userDbProvider
      // An unreadable database leaves the app signed out; consent still leads on to a guest sign-in. A user
      // made current meanwhile (a sign-in still storing its row) stays current.
      const stored = await step('读取本地用户失败=====>', () => db.query(userId), null)
      this.user = stored ?? (this.user?.user_id === userId ? this.user : null)
      this.scanUser = UserInfo.partial(scanUserId, scanUserToken)
    }

    this.textLanguageOriginal =
      readLanguage(prefs, PrefKeys.textLanguageOriginal) ?? this.textLanguageOriginal
    this.textLanguageTranslation =
      readLanguage(prefs, PrefKeys.textLanguageTranslation) ?? this.textLanguageTranslation

    this.historyTranslations = prefs?.getStringList(PrefKeys.textTranslationHistory) ?? null
    this.historySources = prefs?.getStringList(PrefKeys.textTranslationHistorySource) ?? null
    this.frequentlyOriginalIds = prefs?.getStringList(PrefKeys.textLanguageOriginalFrequently) ?? null
    this.frequentlyTranslationIds = prefs?.getStringList(PrefKeys.textLanguageTranslationFrequently) ?? null
    return this
  }

  /** The OPPO channel has a privacy page of its own. */
  initChannelData(): void {
    privacyPolicyUrl = this.channel === 'oppo' ? settings.privacyPolicyOppoUrl : settings.privacyPolicyUrl
  }

  /**
   * Stores the user (its id in the preferences, its record in the local table), or forgets the current one.
   * Calls run one after another, each on what the one before left.
   */
  updateUserInfo(user: UserInfo | null): Promise<void> {
    const run = this.userWrites.then(() => this.writeUser(user))
    // The chain goes on after a failure; the caller still sees it.
    this.userWrites = run.catch(() => undefined)
    return run
  }

  private async writeUser(user: UserInfo | null): Promise<void> {
    const db = (this.userDbProvider ??= new UserInfoDbProvider())
    if (user) {
      this.user = user
      if (user.user_id !== null) {
        const id = user.user_id
        // A lost write must not go unnoticed, but the sign-in goes on with the user in memory.
        detached('保存用户失败=====>', this.prefs?.setInt(PrefKeys.userId, id) ?? Promise.resolve(), 'error')
        try {
          const row = await db.query(id)
          await (row ? db.update(user) : db.insert(user))
        } catch (e) {
          reportError('保存用户失败=====>', e)
        }
      }
      return
    }
    await db.delete(this.user?.user_id ?? 0)
    this.user = null
    await this.prefs?.remove(PrefKeys.userId)
  }

  /**
   * Starts everything that needs the user's consent, in order. A step that fails is reported and the next
   * one runs: the launcher moves on whatever failed.
   */
  async initAgreen(): Promise<void> {
    await step(
      '注册原生回调失败=====>',
      () =>
        AndroidBridge.registerAction((oaid) => {
          this.oaid = oaid
        }),
      undefined,
    )
    detached('获取OAID失败=====>', () => AndroidBridge.getOaid(), 'info')
    if (this.deviceId === null)
      this.deviceId = await step('获取设备标识失败=====>', () => device.getDeviceId(), null)
    if (this.androidInfo === null) {
      this.androidInfo = await step('获取设备信息失败=====>', () => device.getDeviceInfo(), null)
    }
    const signIn = consentHooks.signIn
    if (signIn) {
      const signingIn = Promise.resolve().then(() => signIn(this.user))
      detached('自动登录失败=====>', signingIn, 'error')
      await settlesWithin(signingIn, SIGN_IN_WAIT_MS)
    }
    // WeChat and QQ registration start here.
    const sdks = consentHooks.signInSdks
    if (sdks) {
      detached('微信注册失败=====>', sdks.wechat, 'warning')
      detached('QQ注册失败=====>', sdks.qq, 'warning')
    }
    detached('初始化统计失败=====>', () => AndroidBridge.initUmeng(), 'warning')
    const channel = (await step('获取渠道失败=====>', () => AndroidBridge.getAndroidChannel(), null)) ?? ''
    detached('初始化统计失败=====>', () => UmengEventManager.init(settings.umengAppKey, channel), 'warning')
    const remote = consentHooks.remoteAppSettings
    if (remote) detached('获取备案号、广告、H5客服失败=====>', remote, 'warning')
    // The payment switch starts here.
    const paymentSwitch = consentHooks.paymentSwitch
    if (paymentSwitch) detached('获取支付开关失败=====>', paymentSwitch, 'warning')
  }
}

const SESSION_FIELDS = [
  'prefs',
  'user',
  'scanUser',
  'agreed',
  'deviceId',
  'androidInfo',
  'channel',
  'oaid',
] as const satisfies readonly (keyof SessionFacts)[]

for (const key of SESSION_FIELDS) {
  Object.defineProperty(Global.prototype, key, {
    get: () => session[key],
    set: (value: never) => {
      session[key] = value
    },
  })
}

/** A stored language; an empty or unreadable value counts as none. */
function readLanguage(prefs: PreferenceStore | null, key: string): TextLanguage | null {
  const text = prefs?.getString(key)
  if (!text) return null
  try {
    return TextLanguage.fromJson(JSON.parse(text))
  } catch (e) {
    debugLog('读取语言失败=====>', String(e))
    return null
  }
}
