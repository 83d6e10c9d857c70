// The native ad SDK: embedded ad views, each with a channel of its own, and the activity (interstitial) ad.
// Android draws them natively (ad_view.native.ts); the web build has a stand-in (ad_view.web.tsx).
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { detached, reportFailure } from './log'
import { PlatformException } from './native'
import { screenMetrics } from './screen'
import { nativeAdViews } from './ad_view.native'
import { webAdViews } from './ad_view.web'
import type { AdViewCallHandler, AdViewFacility } from './ad_view.types'
import styles from './ad_view.module.css'

export { PlatformException }
export { ACTIVITY_AD_CHANNEL, AD_VIEW_TYPE, type AdViewCallHandler } from './ad_view.types'

const adViews: AdViewFacility = __ANDROID__ ? nativeAdViews : webAdViews

/** The screen's size in physical pixels (logical size times the device pixel ratio). */
export function screenPhysicalSize(): { width: number; height: number } {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  return { width: screenMetrics.width * ratio, height: screenMetrics.height * ratio }
}

/** The channel of one created ad view: the view type, "_" and the view's id. */
export class AdViewChannel {
  readonly name: string

  constructor(viewType: string, id: number) {
    this.name = `${viewType}_${id}`
  }

  setMethodCallHandler(handler: AdViewCallHandler | null): void {
    adViews.setChannelHandler(this.name, handler)
  }
}

export interface AndroidViewProps {
  viewType: string
  /** Sent once, with the standard message codec, when the view is created. */
  creationParams: Record<string, unknown>
  /** The view exists and may now talk on its channel. */
  onPlatformViewCreated: (id: number) => void
  /** The view could not be created: nothing will ever come from it. */
  onPlatformViewCreationFailed?: (error: unknown) => void
  className?: string
}

let nextViewId = 1

/**
 * An embedded native view. On Android the native side lays its view over this element's area; the web build
 * draws the ad SDK's stand-in here.
 */
export function AndroidView({
  viewType,
  creationParams,
  onPlatformViewCreated,
  onPlatformViewCreationFailed,
  className,
}: AndroidViewProps) {
  const [id] = useState(() => nextViewId++)
  const [ready, setReady] = useState(false)
  const area = useRef<HTMLDivElement>(null)
  const created = useRef(onPlatformViewCreated)
  const failed = useRef(onPlatformViewCreationFailed)
  const [params] = useState(creationParams)
  useEffect(() => {
    created.current = onPlatformViewCreated
    failed.current = onPlatformViewCreationFailed
  })

  useLayoutEffect(() => {
    let alive = true
    adViews.create({ viewType, id, params, area: area.current! }).then(
      () => {
        if (!alive) return
        created.current(id)
        setReady(true)
      },
      (e: unknown) => {
        if (!alive) return
        reportFailure('广告视图创建失败=====>', e, 'warning')
        failed.current?.(e)
      },
    )
    return () => {
      alive = false
      // A view that never came, or is already gone, has nothing left to dispose.
      detached('广告视图释放失败=====>', () => adViews.dispose(viewType, id), 'info')
    }
  }, [viewType, id, params])

  const StandIn = adViews.StandIn
  return (
    <div ref={area} className={`${styles.area} ${className ?? ''}`} data-view-type={viewType}>
      {ready && StandIn ? <StandIn id={id} viewType={viewType} params={params} /> : null}
    </div>
  )
}

/** Asks the native side for an activity ad; resolves with its answer once the ad has been handed over. */
export function invokeActivityAd(method: string, args: Record<string, unknown>): Promise<unknown> {
  return adViews.invokeActivityAd(method, args)
}
