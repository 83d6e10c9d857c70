import { useEffect, useRef, useState } from 'react'
import { Global, PrefKeys } from '../../../config/global'
import { RouteNames, Routes } from '../../routes'
import { settings } from '../../../config/settings'
import type { AdEntity } from '../../../model/other/ad_entity'
import {
  AD_VIEW_TYPE,
  AdViewChannel,
  AndroidView,
  PlatformException,
  screenPhysicalSize,
} from '../../../platform/ad_view'
import { detached } from '../../../platform/log'
import { NotImplementedError } from '../../../platform/native'
import { useBackHandler } from '../../../platform/navigator'
import { orientation } from '../../../platform/orientation'
import { screenMetrics } from '../../../platform/screen'
import { afterFirstFrame, delay, settlesWithin } from '../../../platform/timer'
import { AdManager } from '../../../provider/ad_manager'
import { userInfoProvider } from '../../../provider/user_info_provider'
import { AndroidBridge } from '../../../utils/bridge/android_bridge'
import { BrandBand } from '../../common/brand_band'
import styles from './open_screen_ad_page.module.css'

const WAIT_MS = 2000
/** How long the page waits for the ad list; a later list still fills the slots but moves nothing. */
export const AD_LIST_WAIT_MS = 3000

/** Through the app-wide navigator, so it also works after this page's own screen is gone. */
function toMainPage(): void {
  detached(
    '进入主页失败=====>',
    () => Routes.navigatorKey.currentState?.pushReplacementNamed(RouteNames.mainPage),
    'error',
  )
}

function appName(): string {
  try {
    return Global.instance.packageInfo.appName
  } catch {
    return settings.appName
  }
}

/** The page after the launcher: the open-screen ad when one is due, then the main page. */
export function OpenScreenAdPage() {
  const [slot, setSlot] = useState<AdEntity | null>(null)
  const shown = useRef<AdEntity | null>(null)
  const open = useRef(false)
  const started = useRef(false)
  // Once the page has handed over, a late ad list must not replace the main page.
  const handedOver = useRef(false)
  // The back key does nothing here.
  useBackHandler(() => true)

  useEffect(() => {
    // Upright from here on, as the splash ad is drawn for it.
    detached('锁定竖屏失败=====>', () => orientation.lockPortrait(), 'info')
  }, [])

  useEffect(() => {
    open.current = true
    const handOver = () => {
      if (handedOver.current) return
      handedOver.current = true
      toMainPage()
    }
    // Runs once the ad list has been read.
    const onListRead = () => {
      if (shown.current || handedOver.current) return
      const ad = AdManager.openScreenAdModel
      // A balance that came late may show a paying account, which sees no ad.
      if (!ad || (userInfoProvider.accountInfo?.is_pay ?? 0) >= 1) {
        handOver()
        return
      }
      // The registration answers nothing the page waits for.
      detached('注册广告SDK失败=====>', AndroidBridge.registerTTAdSdk(ad.advert_param_0 ?? ''), 'warning')
      detached(
        '开屏广告失败=====>',
        async () => {
          await delay(WAIT_MS)
          if (!open.current || handedOver.current) return
          shown.current = AdManager.openScreenAdModel
          setSlot(shown.current)
        },
        'error',
      )
    }
    const start = async () => {
      if (started.current) return
      started.current = true
      // Deliberately "below 1" rather than "not paying": a negative value still sees the open-screen ad.
      if ((userInfoProvider.accountInfo?.is_pay ?? 0) < 1) {
        const consent = Global.instance.prefs?.getBool(PrefKeys.readAgreement) === true
        await delay(WAIT_MS)
        if (consent) {
          if (!(await settlesWithin(AdManager.refreshAdCodeId(onListRead), AD_LIST_WAIT_MS))) handOver()
          return
        }
      }
      handOver()
    }
    const cancel = afterFirstFrame(() => detached('开屏广告失败=====>', start, 'error'))
    return () => {
      open.current = false
      cancel()
    }
  }, [])

  return (
    <div
      className={styles.page}
      tabIndex={-1}
      // A tap anywhere only takes the focus away, which closes any keyboard.
      onClick={(e) => e.currentTarget.focus()}
    >
      <ContentWidget slot={slot} appName={appName()} />
    </div>
  )
}

/** The splash: the ad (or the opening picture) above the brand strip. */
export function ContentWidget({ slot, appName }: { slot: AdEntity | null; appName: string }) {
  // Leaves for the main page at most once, whatever the native side reports afterwards.
  const left = useRef(false)
  const channel = useRef<AdViewChannel | null>(null)
  const reported = useRef<AdEntity | null>(null)

  // One impression per slot shown, however often the view is drawn.
  useEffect(() => {
    if (!slot || reported.current === slot) return
    reported.current = slot
    AdManager.uploadAdInfo(slot.advert_param_1, '展示', '')
  }, [slot])
  useEffect(() => () => channel.current?.setMethodCallHandler(null), [])

  const leave = (ad: AdEntity, event: string, error: string) => {
    if (left.current) return
    left.current = true
    AdManager.uploadAdInfo(ad.advert_param_1, event, error)
    toMainPage()
  }

  const onCreated = (id: number) => {
    const ad = slot
    if (!ad) return
    channel.current?.setMethodCallHandler(null)
    channel.current = new AdViewChannel(AD_VIEW_TYPE, id)
    channel.current.setMethodCallHandler((method, args) => {
      if (method !== 'TTAdViewActions') throw new NotImplementedError(method)
      const { actionType, actionError } = (args ?? {}) as { actionType?: unknown; actionError?: unknown }
      if (typeof actionType !== 'string' || actionType === '') {
        throw new PlatformException('error', '失败', 'content is null')
      }
      const error = typeof actionError === 'string' ? actionError : ''
      switch (actionType) {
        case 'onAdClicked':
          AdManager.uploadAdInfo(ad.advert_param_1, '点击', '')
          break
        case 'onAdShow':
          AdManager.uploadAdInfo(ad.advert_param_1, '展示', '')
          break
        case 'onAdSkip':
          leave(ad, '跳过', error)
          break
        case 'onAdTimeOver':
          leave(ad, '超时', error)
          break
        case 'onAdError':
          leave(ad, '异常', error)
          break
      }
      return 'success'
    })
  }

  return (
    <div className={styles.content}>
      <div className={styles.upper}>
        {slot ? (
          <AndroidView
            className={styles.adView}
            viewType={AD_VIEW_TYPE}
            creationParams={creationParams(slot)}
            onPlatformViewCreated={onCreated}
            // Without a view no skip, time-over or error can come: count it as the ad's error.
            onPlatformViewCreationFailed={(e) =>
              leave(slot, '异常', e instanceof Error ? e.message : String(e))
            }
          />
        ) : (
          <img className={styles.opening} src="assets/images/image_open.png" alt="" draggable={false} />
        )}
      </div>
      <BrandBand name={appName} slogan="精准翻译 媲美人工" />
    </div>
  )
}

/** The native view's size: the screen's pixels less the brand strip, or the slot's own size on a 0 screen. */
function creationParams(slot: AdEntity): Record<string, unknown> {
  const physical = screenPhysicalSize()
  const width = Math.trunc(physical.width)
  return {
    type: 'splashAd',
    codeId: slot.advert_param_1,
    width: width === 0 ? slot.width : width,
    height: physical.height === 0 ? slot.height : Math.trunc(physical.height - screenMetrics.w(200)),
  }
}
