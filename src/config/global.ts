import { UserInfo } from '../model/account/user_info'
import { TextLanguage } from '../model/translate/text_language'
import { getQQContact } from '../net/util_service'
import { device, type DeviceInfo } from '../platform/device'
import { debugLog, reportError } from '../platform/log'
import { getPackageInfo, type PackageInfo } from '../platform/package_info'
import { openPreferences, type PreferenceStore } from '../platform/preferences'
import { AndroidBridge } from '../utils/bridge/android_bridge'
import { UserInfoDbProvider } from '../utils/db/user_info_db_provider'
import { UmengEventManager } from '../utils/manager/umeng_event_manager'
import { settings } from './settings'

/** Every key the app keeps in the preference store, spelled as stored. */
export const PrefKeys = {
  readAgreement: 'READ_AGGREMENT',
  allowPermissions: 'allowPermissons',
  userId: 'USER_ID',
  scanUserId: 'SCAN_USER_ID',
  scanUserToken: 'SCAN_USER_TOKEN',
  textLanguageOriginal: 'TEXT_LANGUAGE_ORIGINAL',
  textLanguageTranslation: 'TEXT_LANGUAGE_TRANSLATION',
  textTranslationHistory: 'TEXT_TRANSLATION_HISTORY',
  textTranslationHistorySource: 'TEXT_TRANSLATION_HISTORY_SOURCE',
  textLanguageOriginalFrequently: 'TEXT_LANGUAGE_ORIGINAL_FREQUENTLY',
  textLanguageTranslationFrequently: 'TEXT_LANGUAGE_TRANSLATION_FREQUENTLY',
  openScreenAd: 'openscreenad',
  appLifecycleStatePaused: 'AppLifecycleStatePaused',
} as const

/** The customer-service QQ number: the build default until the server gives one. */
export let qqContact: string = settings.qqContact
/** The privacy-policy page, chosen by channel. */
export let privacyPolicyUrl: string = settings.privacyPolicyUrl

export function setQqContact(value: string): void {
  qqContact = value
}

/** The start-up state of the whole run. */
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
    Global._instance = Global._internal()
    return Global._instance
  }

  prefs: PreferenceStore | null = null
  userDbProvider: UserInfoDbProvider | null = null
  user: UserInfo | null = null
  agreed = false
  scanUser: UserInfo | null = null
  textLanguageOriginal: TextLanguage | null = null
  textLanguageTranslation: TextLanguage | null = null
  historyTranslations: string[] | null = []
  historySources: string[] | null = []
  frequentlyOriginalIds: string[] | null = []
  frequentlyTranslationIds: string[] | null = []
  deviceId: string | null = null
  androidInfo: DeviceInfo | null = null
  channel = ''
  oaid: unknown = null
  private _screenWidth: number | undefined
  private _screenHeight: number | undefined
  private _packageInfo: PackageInfo | undefined

  private constructor() {}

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

  /** Loads the start-up state; each step waits for the one before. */
  async init(screenWidth: number, screenHeight: number): Promise<Global> {
    this._packageInfo = await getPackageInfo()
    this.channel = (await AndroidBridge.getAndroidChannel()) ?? ''
    this.initChannelData()
    this._screenWidth = screenWidth
    this._screenHeight = Math.max(screenHeight, 700)
    try {
      this.prefs = await openPreferences()
    } catch (e) {
      debugLog('打开偏好设置失败=====>', String(e))
      this.prefs = null
    }
    // On a first start this goes out before consent, without any device description.
    // Any failure, not only the request's, keeps the number we have.
    const contact = await getQQContact().catch((e: unknown) => {
      debugLog('获取qq客服失败=====>', String(e))
      return null
    })
    if (contact) setQqContact(contact)

    const prefs = this.prefs
    this.agreed = prefs?.getBool(PrefKeys.readAgreement) ?? false
    const userId = prefs?.getInt(PrefKeys.userId) ?? null
    const scanUserId = prefs?.getInt(PrefKeys.scanUserId) ?? null
    const scanUserToken = prefs?.getString(PrefKeys.scanUserToken) ?? null

    this.userDbProvider = new UserInfoDbProvider()
    if (userId !== null) {
      this.user = await this.userDbProvider.query(userId)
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

  /** Stores the user (its id in the preferences, its record in the local table), or forgets the current one. */
  async updateUserInfo(user: UserInfo | null): Promise<void> {
    const db = (this.userDbProvider ??= new UserInfoDbProvider())
    if (user) {
      this.user = user
      if (user.user_id !== null) {
        const id = user.user_id
        // Not waited for, but a write that is lost must not go unnoticed.
        this.prefs?.setInt(PrefKeys.userId, id).catch((e: unknown) => reportError('保存用户失败=====>', e))
        const row = await db.query(id)
        const write = row ? db.update(user) : db.insert(user)
        write.catch((e: unknown) => reportError('保存用户失败=====>', e))
      }
      return
    }
    await db.delete(this.user?.user_id ?? 0)
    this.user = null
    await this.prefs?.remove(PrefKeys.userId)
  }

  /** Starts everything that needs the user's consent, in order. */
  async initAgreen(): Promise<void> {
    AndroidBridge.registerAction((oaid) => {
      this.oaid = oaid
    })
    AndroidBridge.getOaid().catch((e: unknown) => debugLog('获取OAID失败=====>', String(e)))
    if (this.deviceId === null) this.deviceId = await device.getDeviceId()
    if (this.androidInfo === null) this.androidInfo = await device.getDeviceInfo()
    await signInAtStart(this.user)
    // WeChat and QQ registration start here once those sign-ins exist (not built yet).
    AndroidBridge.initUmeng().catch((e: unknown) => debugLog('初始化统计失败=====>', String(e)))
    const channel = (await AndroidBridge.getAndroidChannel()) ?? ''
    UmengEventManager.init(settings.umengAppKey, channel).catch((e: unknown) =>
      debugLog('初始化统计失败=====>', String(e)),
    )
    consentHooks.remoteAppSettings?.()
    // The payment switch starts here once payments exist (not built yet).
  }
}

/**
 * What consent starts that lives in the layers above, filled in by the accounts layer: the sign-in (the stored
 * user or a guest, then the balance) and the remote app settings.
 */
export const consentHooks: {
  signIn: ((user: UserInfo | null) => Promise<void>) | null
  remoteAppSettings: (() => void) | null
} = { signIn: null, remoteAppSettings: null }

async function signInAtStart(user: UserInfo | null): Promise<void> {
  if (consentHooks.signIn) await consentHooks.signIn(user)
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
