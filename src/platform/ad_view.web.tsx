// The web build's stand-in of the ad SDK: a splash ad drawn in the view's area and an interstitial sheet,
// both saying plainly that they stand for the SDK. Scriptable through `window.parlivoNative`.
import { useLayoutEffect, useRef, useState } from 'react'
import { detached } from './log'
import { MissingPluginException, NotImplementedError, PlatformException } from './native'
import { button, closeLayers, element, openLayer } from './stand_in'
import { extendWebScript, initialWebConfig, webScript } from './web_script'
import {
  ACTIVITY_AD_CHANNEL,
  type AdViewCallHandler,
  type AdViewFacility,
  type AdViewStandInProps,
} from './ad_view.types'
import styles from './ad_view.module.css'

/** What the stand-in does besides showing the ad and counting down. */
interface AdBehaviour {
  /** The native view cannot be created at all (a text is used as the error). */
  createError?: boolean | string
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

interface LiveView {
  channel: string
  send: (actionType: string, actionError?: string) => Promise<AdViewMessage>
}

// The SDK's own countdown: real seconds, whatever clock the app runs on.
const SPLASH_SECONDS = 5
const ENDING_ACTIONS = ['onAdSkip', 'onAdTimeOver', 'onAdError']

let behaviour: AdBehaviour = readBehaviour(initialWebConfig().adBehaviour)
const adViewMessages: AdViewMessage[] = []
const liveViews = new Set<LiveView>()
const handlers = new Map<string, AdViewCallHandler>()
/** Each view is created once, whatever the page does; a repeated request gets the same outcome. */
const creations = new Map<number, PlatformException | null>()

function readBehaviour(value: unknown): AdBehaviour {
  return value && typeof value === 'object' ? { ...(value as AdBehaviour) } : {}
}

/** Delivers one message to the app on a view's channel and records it with the app's reply. */
async function deliver(channel: string, method: string, args: unknown): Promise<AdViewMessage> {
  const handler = handlers.get(channel)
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
  /** What the ad SDK stand-in does: {createError?, error?, emptyAction?, click?}; null for the plain ad. */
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
  closeActivityAd: () => closeLayers(styles.layer),
})

function WebSplashAd({ id, viewType, params }: AdViewStandInProps) {
  const channel = `${viewType}_${id}`
  const [left, setLeft] = useState(SPLASH_SECONDS)
  const [over, setOver] = useState(false)
  const [failed, setFailed] = useState(false)
  const shown = useRef(false)
  const remaining = useRef(SPLASH_SECONDS)

  // Before the first paint: a view on screen can already talk on its channel.
  useLayoutEffect(() => {
    let stopped = false
    const send = async (actionType: string, actionError = '') => {
      const message = await deliver(channel, 'TTAdViewActions', { actionType, actionError })
      // A native splash ad ends with its skip, time-over or error report.
      if (ENDING_ACTIONS.includes(actionType)) {
        remaining.current = 0
        setOver(true)
      }
      return message
    }
    const view = { channel, send }
    liveViews.add(view)
    if (!shown.current) {
      shown.current = true
      const plan = { ...behaviour }
      // The SDK reports from its own thread, after the app has set up the view.
      detached('广告替身失败=====>', async () => {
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
      })
    }
    const timer = setInterval(() => {
      if (stopped || remaining.current <= 0) return
      remaining.current -= 1
      setLeft(remaining.current)
      if (remaining.current === 0) detached('广告替身失败=====>', send('onAdTimeOver'))
    }, 1000)
    return () => {
      stopped = true
      clearInterval(timer)
      liveViews.delete(view)
    }
  }, [channel])

  const sendNow = (actionType: string) => {
    for (const v of liveViews) detached('广告替身失败=====>', v.send(actionType))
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

/** The interstitial: a sheet above the app, as the SDK's own screen would be. */
function showWebInterstitial(args: Record<string, unknown>): void {
  if (typeof document === 'undefined') return
  const { sheet, close } = openLayer(
    { layer: styles.layer, sheet: styles.sheet },
    'dialog',
    '插屏广告（演示）',
  )
  const closer = button(styles.close, '×', close)
  closer.setAttribute('aria-label', '关闭广告')
  sheet.append(
    closer,
    element('p', styles.badge, '广告 · 演示'),
    element('p', styles.headline, '插屏广告'),
    element('p', styles.note, '此处代表广告 SDK 的插屏广告，在手机上由原生 SDK 显示在应用上方。'),
    element(
      'p',
      styles.meta,
      `代码位 ${String(args.codeId ?? '')} · ${String(args.width ?? '')} × ${String(args.height ?? '')}`,
    ),
  )
}

export const webAdViews = {
  async create({ viewType, id, params }) {
    if (!creations.has(id)) {
      webScript.calls.push({ channel: viewType, method: 'create', args: { id, params } })
      const failure = behaviour.createError
      creations.set(
        id,
        failure
          ? new PlatformException('error', typeof failure === 'string' ? failure : '广告视图创建失败（演示）')
          : null,
      )
    }
    const failure = creations.get(id)
    if (failure) throw failure
  },
  async dispose() {
    // The stand-in goes with its area.
  },
  setChannelHandler(channel, handler) {
    if (handler) handlers.set(channel, handler)
    else handlers.delete(channel)
  },
  async invokeActivityAd(method, args) {
    webScript.calls.push({ channel: ACTIVITY_AD_CHANNEL, method, args })
    if (method !== 'activity') throw new MissingPluginException(ACTIVITY_AD_CHANNEL, method)
    showWebInterstitial(args)
    return null
  },
  StandIn: WebSplashAd,
} satisfies AdViewFacility
