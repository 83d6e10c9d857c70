import { Global, PrefKeys } from '../../config/global'
import { AdEntity } from '../../model/other/ad_entity'
import { getAdList, uploadAdInfoUtil } from '../../net/config_service'
import type { AppLifecycleState } from '../../platform/lifecycle'
import { debugLog } from '../../platform/log'
import { delay } from '../../platform/timer'

/** Away for this long when the remote settings give no "F_AdActiveSecond". */
const DEFAULT_ACTIVE_SECONDS = 5
const RE_ARM_MS = 10_000
const LIFECYCLE_SETTLE_MS = 100

/**
 * What the ad manager reads from the layers above it: the account, the remote settings and the activity-ad
 * request. The screens' layer fills these in at start; until then no one pays and no ad is requested.
 */
export interface AdManagerLinks {
  /** The current account's `is_pay`; 0 without account information. */
  isPay(): number
  /** The remote settings' "F_AdActiveSecond", or none. */
  adActiveSecond(): number | null
  /** `ActivityAlertDia.checkAd`: true when no ad was requested. */
  checkAd(slot: AdEntity | null): Promise<boolean>
}

const unlinked: AdManagerLinks = {
  isPay: () => 0,
  adActiveSecond: () => null,
  checkAd: async () => true,
}

type Entry = Record<string, unknown>

function isZeroOrMissing(value: unknown): boolean {
  return value === undefined || value === null || String(value) === '0'
}

/** A missing or zero size becomes the default, written as text as the config server's own records do. */
function defaultSize(entry: Entry, width: string, height: string): void {
  if (isZeroOrMissing(entry.width)) entry.width = width
  if (isZeroOrMissing(entry.height)) entry.height = height
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** The ad slots of the whole run and the decision when an activity ad is due. */
export class AdManager {
  static links: AdManagerLinks = unlinked

  static openScreenAdModel: AdEntity | null = null
  static mainActivityAdModel: AdEntity | null = null
  static activityAdModel1: AdEntity | null = null
  static quitAdModel: AdEntity | null = null
  static contentAdModel: AdEntity | null = null
  static bannerAdModel: AdEntity[] = []
  static finishAdModel: AdEntity[] = []
  /**
   * No activity ad has been requested lately. True at start: nothing has been requested yet, so the first
   * absence after start counts like any other.
   */
  static needAd = true
  static lastLifecycleState: AppLifecycleState | null = null

  /** A fresh run; for tests. */
  static resetForTest(): void {
    AdManager.links = unlinked
    AdManager.openScreenAdModel = null
    AdManager.mainActivityAdModel = null
    AdManager.activityAdModel1 = null
    AdManager.quitAdModel = null
    AdManager.contentAdModel = null
    AdManager.bannerAdModel = []
    AdManager.finishAdModel = []
    AdManager.needAd = true
    AdManager.lastLifecycleState = null
  }

  /** Fetches the ad list, reads it, then runs `onDone`, whether or not a list came. */
  static async refreshAdCodeId(onDone: () => void): Promise<void> {
    // Whatever goes wrong before the list arrives, the open-screen page must still move on.
    const text = await getAdList().catch((e: unknown) => {
      debugLog('获取广告失败=====>', String(e))
      return null
    })
    AdManager._formatAdInfo(text ?? '', onDone)
  }

  /** Rebuilds the slots from the list text. An entry that cannot be read ends the reading there. */
  static _formatAdInfo(text: string, onDone: () => void): void {
    try {
      const json = JSON.parse(text) as { code?: unknown; data?: unknown } | null
      if (json !== null && typeof json === 'object' && String(json.code) === '200') {
        AdManager.bannerAdModel = []
        AdManager.finishAdModel = []
        let openMet = false
        if (!Array.isArray(json.data)) throw new TypeError('the ad list is not a list')
        const list = json.data as Entry[]
        for (const entry of list) {
          if (AdManager._readEntry(entry)) openMet = true
        }
        if (!openMet) AdManager._saveOpenScreenAd('')
      }
    } catch (e) {
      debugLog('解析广告失败=====>', String(e))
    }
    onDone()
  }

  /** Treats one entry by its location; gives back whether it was the "open" slot. */
  private static _readEntry(entry: Entry): boolean {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new TypeError('an ad entry is not an object')
    }
    switch (entry.advert_location) {
      case 'open':
        defaultSize(entry, '1242', '1863')
        AdManager.openScreenAdModel = AdEntity.fromJson(entry)
        AdManager._saveOpenScreenAd(JSON.stringify(entry))
        return true
      case 'mainadmulti':
        defaultSize(entry, '600', '900')
        AdManager.mainActivityAdModel = AdEntity.fromJson(entry)
        break
      case 'activemulti':
        defaultSize(entry, '600', '900')
        AdManager.activityAdModel1 = AdEntity.fromJson(entry)
        break
      case 'quit': {
        const ad = AdEntity.fromJson(entry)
        if (ad.width === 0) ad.width = 600
        if (ad.height === 0) ad.height = 900
        AdManager.quitAdModel = ad
        break
      }
      case 'neirong1': {
        const ad = AdEntity.fromJson(entry)
        if (ad.width === 0) ad.width = 600
        if (ad.height === 0) ad.height = 90
        AdManager.contentAdModel = ad
        break
      }
      case 'banner':
        AdManager.bannerAdModel.push(AdEntity.fromJson(entry))
        break
      case 'finish':
        AdManager.finishAdModel.push(AdEntity.fromJson(entry))
        break
      case 'apptab':
        AdEntity.fromJson(entry)
        break
      case 'Lock': {
        const ad = AdEntity.fromJson(entry)
        if (ad.advert_param_0 !== '') {
          debugLog('______________')
          debugLog('Lock', AdEntity.toJson(ad))
        }
        break
      }
    }
    return false
  }

  static _saveOpenScreenAd(text: string): void {
    Global.instance.prefs
      ?.setString(PrefKeys.openScreenAd, text)
      .catch((e: unknown) => debugLog('保存开屏广告失败=====>', String(e)))
  }

  /** True when the "open" slot is switched on and the user does not pay. */
  static needOpenScreenAd(): boolean {
    return AdManager.openScreenAdModel?.is_open === 1 && AdManager.links.isPay() === 0
  }

  /**
   * Every lifecycle change: records when the app went away and, on return, shows the return ad when due.
   * Gives back once the change has been handled (stored values included).
   */
  static async showAd(state: AppLifecycleState): Promise<void> {
    await delay(LIFECYCLE_SETTLE_MS)
    if (!AdManager.activityAdModel1) return
    const last = AdManager.lastLifecycleState
    let write: Promise<void> = Promise.resolve()
    if (state === 'paused' && last !== 'paused') {
      if (AdManager.needAd) write = AdManager._savePausedTime()
    } else if (state === 'resumed' && last !== 'resumed') {
      AdManager._resetNeedAd()
      if (!AdManager.needAd) return
      AdManager._loadLastPausedTime((paused) => {
        write = AdManager._returnCheck(paused)
      })
    }
    AdManager.lastLifecycleState = state
    await write
  }

  /** Decides about the return ad; gives back the write of the cleared pause time. */
  private static _returnCheck(paused: number): Promise<void> {
    if (paused <= 0) return Promise.resolve()
    const active = AdManager.links.adActiveSecond() ?? DEFAULT_ACTIVE_SECONDS
    const now = nowSeconds()
    const write = AdManager._savePausedTime({ time: 0 })
    if (paused + active < now && AdManager.needOpenScreenAd()) {
      AdManager.links
        .checkAd(AdManager.activityAdModel1)
        .catch((e: unknown) => debugLog('插屏广告失败=====>', String(e)))
    }
    return write
  }

  static _loadLastPausedTime(action: (paused: number) => void): void {
    action(Global.instance.prefs?.getInt(PrefKeys.appLifecycleStatePaused) ?? 0)
  }

  static _savePausedTime({ time }: { time?: number } = {}): Promise<void> {
    const value = time ?? nowSeconds()
    return (
      Global.instance.prefs
        ?.setInt(PrefKeys.appLifecycleStatePaused, value)
        .catch((e: unknown) => debugLog('保存时间失败=====>', String(e))) ?? Promise.resolve()
    )
  }

  /** Re-arms the return ad 10 seconds from now; each call while disarmed starts its own timer. */
  static _resetNeedAd(): void {
    if (AdManager.needAd) return
    void delay(RE_ARM_MS).then(() => {
      AdManager.needAd = true
    })
  }

  /** Reports an ad event without waiting for the config server. */
  static uploadAdInfo(infoId: string, event: string, errorText: string | null | undefined): void {
    uploadAdInfoUtil(infoId, event, errorText).catch((e: unknown) =>
      debugLog('提交广告信息失败=====>', String(e)),
    )
  }
}
