import { PrefKeys } from '../config/pref_keys'
import { AdEntity } from '../model/other/ad_entity'
import { getAdList, uploadAdInfoUtil } from '../net/config_service'
import type { AppLifecycleState } from '../platform/lifecycle'
import { debugLog, detached, reportFailure } from '../platform/log'
import { delay, now } from '../platform/timer'
import { session } from '../utils/session'
import { userInfoProvider } from './user_info_provider'
import { utilProvider } from './util_provider'

/** Away for this long when the remote settings give no "F_AdActiveSecond". */
const DEFAULT_ACTIVE_SECONDS = 5
const RE_ARM_MS = 10_000
const LIFECYCLE_SETTLE_MS = 100

/**
 * What the ad manager reaches in the screens' layer: the activity-ad request. The screens' layer fills it in
 * at start (`wireAds`); until then no ad is requested.
 */
export interface AdManagerLinks {
  /** `ActivityAlertDia.checkAd`: true when no ad was requested. */
  checkAd(slot: AdEntity | null): Promise<boolean>
}

const unlinked: AdManagerLinks = {
  checkAd: async () => true,
}

type Entry = Record<string, unknown>

export interface AdSize {
  width: number
  height: number
}

/** The size a slot takes when the config server gives it none (or 0), by location. */
export const AD_DEFAULT_SIZES = {
  open: { width: 1242, height: 1863 },
  mainadmulti: { width: 600, height: 900 },
  activemulti: { width: 600, height: 900 },
  quit: { width: 600, height: 900 },
  neirong1: { width: 600, height: 90 },
} as const satisfies Record<string, AdSize>

export type SizedAdLocation = keyof typeof AD_DEFAULT_SIZES

function isZeroOrMissing(value: unknown): boolean {
  // Only a number or a text is read for its text form; anything else is the entry's reading to refuse.
  return (
    value === undefined ||
    value === null ||
    ((typeof value === 'number' || typeof value === 'string') && String(value) === '0')
  )
}

/** Before reading: a missing or zero size becomes the default, as text, as the config server writes sizes. */
function defaultEntrySize(entry: Entry, location: SizedAdLocation): void {
  const size = AdManager.defaultSize(location)
  if (isZeroOrMissing(entry.width)) entry.width = String(size.width)
  if (isZeroOrMissing(entry.height)) entry.height = String(size.height)
}

/** After reading: a zero size becomes the default; a missing one has already made the entry unreadable. */
function defaultSlotSize(ad: AdEntity, location: SizedAdLocation): AdEntity {
  const size = AdManager.defaultSize(location)
  if (ad.width === 0) ad.width = size.width
  if (ad.height === 0) ad.height = size.height
  return ad
}

function nowSeconds(): number {
  return Math.floor(now() / 1000)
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
      reportFailure('获取广告失败=====>', e, 'warning')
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
        defaultEntrySize(entry, 'open')
        AdManager.openScreenAdModel = AdEntity.fromJson(entry)
        AdManager._saveOpenScreenAd(JSON.stringify(entry))
        return true
      case 'mainadmulti':
        defaultEntrySize(entry, 'mainadmulti')
        AdManager.mainActivityAdModel = AdEntity.fromJson(entry)
        break
      case 'activemulti':
        defaultEntrySize(entry, 'activemulti')
        AdManager.activityAdModel1 = AdEntity.fromJson(entry)
        break
      case 'quit':
        AdManager.quitAdModel = defaultSlotSize(AdEntity.fromJson(entry), 'quit')
        break
      case 'neirong1':
        AdManager.contentAdModel = defaultSlotSize(AdEntity.fromJson(entry), 'neirong1')
        break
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

  /** The size of a slot of `location` that comes without one. */
  static defaultSize(location: SizedAdLocation): AdSize {
    return AD_DEFAULT_SIZES[location]
  }

  static _saveOpenScreenAd(text: string): void {
    const prefs = session.prefs
    if (prefs) detached('保存开屏广告失败=====>', prefs.setString(PrefKeys.openScreenAd, text), 'info')
  }

  /** True when the "open" slot is switched on and the user does not pay. */
  static needOpenScreenAd(): boolean {
    return AdManager.openScreenAdModel?.is_open === 1 && !userInfoProvider.isPaying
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
    const active = utilProvider.appInfo?.F_AdActiveSecond ?? DEFAULT_ACTIVE_SECONDS
    const now = nowSeconds()
    const write = AdManager._savePausedTime({ time: 0 })
    if (paused + active < now && AdManager.needOpenScreenAd()) {
      detached('插屏广告失败=====>', AdManager.links.checkAd(AdManager.activityAdModel1), 'warning')
    }
    return write
  }

  static _loadLastPausedTime(action: (paused: number) => void): void {
    action(session.prefs?.getInt(PrefKeys.appLifecycleStatePaused) ?? 0)
  }

  static _savePausedTime({ time }: { time?: number } = {}): Promise<void> {
    const value = time ?? nowSeconds()
    // Awaited by `showAd`, whose callers do not wait: a lost write is reported, never thrown.
    return (
      session.prefs
        ?.setInt(PrefKeys.appLifecycleStatePaused, value)
        .catch((e: unknown) => reportFailure('保存时间失败=====>', e, 'warning')) ?? Promise.resolve()
    )
  }

  /** Re-arms the return ad 10 seconds from now; each call while disarmed starts its own timer. */
  static _resetNeedAd(): void {
    if (AdManager.needAd) return
    detached(
      '广告计时失败=====>',
      delay(RE_ARM_MS).then(() => {
        AdManager.needAd = true
      }),
      'info',
    )
  }

  /** Reports an ad event without waiting for the config server. */
  static uploadAdInfo(infoId: string, event: string, errorText: string | null | undefined): void {
    detached('提交广告信息失败=====>', () => uploadAdInfoUtil(infoId, event, errorText), 'info')
  }
}
