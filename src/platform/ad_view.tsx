// The native ad SDK: embedded ad views, each with a channel of its own, and the activity (interstitial) ad.
// Android draws them natively; the web build has a stand-in that says plainly that it stands for the SDK.
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { debugLog } from './log'
import {
  isNativePlatform,
  MethodChannel,
  MissingPluginException,
  NotImplementedError,
  PlatformException,
} from './native'

export { PlatformException }
import { screenMetrics } from './screen'
import { extendWebScript, initialWebConfig, webScript } from './web_script'
import styles from './ad_view.module.css'

/** The ad view type agreed with the native side. */
export const AD_VIEW_TYPE = 'com.parlivo.quelvora/TTAdView'
export const ACTIVITY_AD_CHANNEL = 'TTActivityAdChannel'

export type AdViewCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown

/** The screen's size in physical pixels (logical size times the device pixel ratio). */
export function screenPhysicalSize(): { width: number; height: number } {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  return { width: screenMetrics.width * ratio, height: screenMetrics.height * ratio }
}

// Handlers of the views' channels in the web build, where the stand-in plays the native side.
const webHandlers = new Map<string, AdViewCallHandler>()

/** The channel of one created ad view: the view type, "_" and the view's id. */
export class AdViewChannel {
  readonly name: string

  constructor(viewType: string, id: number) {
    this.name = `${viewType}_${id}`
  }

  setMethodCallHandler(handler: AdViewCallHandler | null): void {
    if (isNativePlatform()) {
      new MethodChannel(this.name).setMethodCallHandler(handler)
      return
    }
    if (handler) webHandlers.set(this.name, handler)
    else webHandlers.delete(this.name)
  }
}

export interface AndroidViewProps {
  viewType: string
  /** Sent once, with the standard message codec, when the view is created. */
  creationParams: Record<string, unknown>
  /** The view exists and may now talk on its channel. */
  onPlatformViewCreated: (id: number) => void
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
  className,
}: AndroidViewProps) {
  const [id] = useState(() => nextViewId++)
  const area = useRef<HTMLDivElement>(null)
  const created = useRef(onPlatformViewCreated)
  const [params] = useState(creationParams)
  useEffect(() => {
    created.current = onPlatformViewCreated
  })

  useLayoutEffect(() => {
    if (!isNativePlatform()) return
    const channel = new MethodChannel(viewType)
    const r = area.current!.getBoundingClientRect()
    const frame = { x: r.left, y: r.top, width: r.width, height: r.height }
    let alive = true
    channel
      .invokeMethod('create', { id, params, frame })
      .then(() => alive && created.current(id))
      .catch((e: unknown) => debugLog('广告视图创建失败=====>', String(e)))
    return () => {
      alive = false
      void channel.invokeMethod('dispose', { id }).catch(() => undefined)
    }
  }, [viewType, id, params])

  return (
    <div ref={area} className={`${styles.area} ${className ?? ''}`} data-view-type={viewType}>
      {isNativePlatform() ? null : (
        <WebSplashAd id={id} viewType={viewType} params={params} onCreated={() => created.current(id)} />
      )}
    </div>
  )
}

/** Asks the native side for an activity ad; resolves with its answer once the ad has been handed over. */
export async function invokeActivityAd(method: string, args: Record<string, unknown>): Promise<unknown> {
  if (isNativePlatform()) return new MethodChannel(ACTIVITY_AD_CHANNEL).invokeMethod(method, args)
  webScript.calls.push({ channel: ACTIVITY_AD_CHANNEL, method, args })
  if (method !== 'activity') throw new MissingPluginException(ACTIVITY_AD_CHANNEL, method)
  showWebInterstitial(args)
  return null
}

// ---------------------------------------------------------------------------------------------------------
// The web stand-in of the ad SDK.

/** What the stand-in does besides showing the ad and counting down. */
interface AdBehaviour {
  /** Report "onAdError" right after showing (a text is used as the error). */
  error?: boolean | string
  /** Report an action with an empty "actionType" after showing (the app refuses it). */
  emptyAction?: boolean
  /** Report "onAdClicked" after showing, as if the user had tapped the ad. */
  click?: boolean
}

interface AdViewMessage {
  channel: string
  method: string
  args: unknown
  reply: { result: unknown } | { error: { code: string; message: string; details?: unknown } }
}

const SPLASH_SECONDS = 5
let behaviour: AdBehaviour = readBehaviour(initialWebConfig().adBehaviour)
const adViewMessages: AdViewMessage[] = []
interface LiveView {
  channel: string
  send: (actionType: string, actionError?: string) => Promise<AdViewMessage>
}
const liveViews = new Set<LiveView>()

function readBehaviour(value: unknown): AdBehaviour {
  return value && typeof value === 'object' ? { ...(value as AdBehaviour) } : {}
}

/** Delivers one message to the app on a view's channel and records it with the app's reply. */
async function deliver(channel: string, method: string, args: unknown): Promise<AdViewMessage> {
  const handler = webHandlers.get(channel)
  let reply: AdViewMessage['reply']
  try {
    if (!handler) throw new NotImplementedError(`${channel}.${method}`)
    reply = { result: (await handler(method, args)) ?? null }
  } catch (e) {
    if (e instanceof PlatformException) {
      reply = { error: { code: e.code, message: e.message, details: e.details } }
    } else if (e instanceof NotImplementedError) {
      reply = { error: { code: e.code, message: e.message } }
    } else {
      reply = { error: { code: 'error', message: String(e) } }
    }
  }
  const message = { channel, method, args, reply }
  adViewMessages.push(message)
  return message
}

extendWebScript({
  /** What the ad SDK stand-in does after showing: {error?, emptyAction?, click?}; null for the plain ad. */
  setAdBehaviour: (next: AdBehaviour | null) => {
    behaviour = readBehaviour(next)
  },
  /** Sends one action from every ad view on screen, as the native SDK would; gives the app's replies. */
  adViewAction: (actionType: string, actionError = '') =>
    Promise.all([...liveViews].map((v) => v.send(actionType, actionError))),
  /** Sends any method from every ad view on screen (the app answers unknown ones as not implemented). */
  adViewInvoke: (method: string, args: unknown) =>
    Promise.all([...liveViews].map((v) => deliver(v.channel, method, args))),
  /** Every message the ad views sent to the app, with the app's reply, oldest first. */
  adViewMessages,
  /** Closes the activity ad sheet, as its close button does. */
  closeActivityAd: () => document.querySelectorAll(`.${styles.layer}`).forEach((el) => el.remove()),
})

function WebSplashAd({
  id,
  viewType,
  params,
  onCreated,
}: {
  id: number
  viewType: string
  params: Record<string, unknown>
  onCreated: () => void
}) {
  const channel = `${viewType}_${id}`
  const [left, setLeft] = useState(SPLASH_SECONDS)
  const [over, setOver] = useState(false)
  const [failed, setFailed] = useState(false)
  const shown = useRef(false)
  const remaining = useRef(SPLASH_SECONDS)

  useEffect(() => {
    let stopped = false
    const send = async (actionType: string, actionError = '') => {
      const message = await deliver(channel, 'TTAdViewActions', { actionType, actionError })
      // A native splash ad ends with its skip, time-over or error report.
      if (['onAdSkip', 'onAdTimeOver', 'onAdError'].includes(actionType)) {
        remaining.current = 0
        setOver(true)
      }
      return message
    }
    const view = { channel, send }
    liveViews.add(view)
    if (!shown.current) {
      shown.current = true
      webScript.calls.push({ channel: viewType, method: 'create', args: { id, params } })
      onCreated()
      const plan = { ...behaviour }
      // The SDK reports from its own thread, after the app has set up the view.
      void (async () => {
        await new Promise((r) => setTimeout(r, 0))
        // An ad that fails to load is never shown.
        if (plan.error) {
          remaining.current = 0
          setFailed(true)
          await send('onAdError', typeof plan.error === 'string' ? plan.error : '广告加载失败（演示）')
          return
        }
        await send('onAdShow')
        if (plan.emptyAction) await send('', '')
        if (plan.click) await send('onAdClicked')
      })()
    }
    const timer = setInterval(() => {
      if (stopped || remaining.current <= 0) return
      remaining.current -= 1
      setLeft(remaining.current)
      if (remaining.current === 0) void send('onAdTimeOver')
    }, 1000)
    return () => {
      stopped = true
      clearInterval(timer)
      liveViews.delete(view)
    }
    // One view, one native creation: its parameters do not change afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channel])

  const sendNow = (actionType: string) => {
    for (const v of liveViews) void v.send(actionType)
  }

  return (
    <div className={styles.splash} role="region" aria-label="开屏广告（演示）">
      <p className={styles.badge}>广告 · 演示</p>
      <button type="button" className={styles.creative} onClick={() => sendNow('onAdClicked')}>
        <span className={styles.headline}>{failed ? '广告加载失败' : '开屏广告'}</span>
        <span className={styles.note}>此处代表广告 SDK 的开屏广告，由手机上的原生广告视图绘制。</span>
        <span className={styles.meta}>
          代码位 {String(params.codeId ?? '')} · {String(params.width ?? '')} × {String(params.height ?? '')}
        </span>
      </button>
      {over ? null : (
        <button type="button" className={styles.skip} onClick={() => sendNow('onAdSkip')}>
          跳过 {left}
        </button>
      )}
    </div>
  )
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/** The interstitial: a sheet above the app, as the SDK's own screen would be. */
function showWebInterstitial(args: Record<string, unknown>): void {
  if (typeof document === 'undefined') return
  const layer = element('div', styles.layer)
  const sheet = element('div', styles.sheet)
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  sheet.setAttribute('aria-label', '插屏广告（演示）')
  const close = element('button', styles.close, '×')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭广告')
  close.addEventListener('click', () => layer.remove())
  sheet.append(
    close,
    element('p', styles.badge, '广告 · 演示'),
    element('p', styles.headline, '插屏广告'),
    element('p', styles.note, '此处代表广告 SDK 的插屏广告，在手机上由原生 SDK 显示在应用上方。'),
    element(
      'p',
      styles.meta,
      `代码位 ${String(args.codeId ?? '')} · ${String(args.width ?? '')} × ${String(args.height ?? '')}`,
    ),
  )
  layer.append(sheet)
  document.body.append(layer)
}
