import { useEffect, useRef, useState } from 'react'
import { settings } from '../../config/settings'
import { useBuildContext } from '../../platform/navigator'
import { useStatusBarIcons } from '../../platform/status_bar'
import { launchUrl } from '../../platform/url_launcher'
import { WebViewController, WebViewWidget, type NavigationChoice } from '../../platform/web_view'
import { useLeaveOnBadArgument } from '../case/bad_argument'
import { CommonWidget } from '../../utils/widget/common_widget'
import { decideNavigation, logDecision } from './web_view_filter'
import styles from './simple_web_view_page.module.css'

export interface SimpleWebViewArguments {
  title: string
  url: string
}

function readArguments(argument: unknown): SimpleWebViewArguments | null {
  if (argument === null || typeof argument !== 'object') return null
  const { title, url } = argument as Record<string, unknown>
  return typeof title === 'string' && typeof url === 'string' && url !== '' ? { title, url } : null
}

/** Runs the filter on one requested address and carries out what it decided. */
function filterNavigation(controller: WebViewController, url: string): NavigationChoice {
  const decision = decideNavigation(url, settings.wechatPayCashierUrl)
  logDecision(url, decision)
  if (decision.kind === 'launch') launchUrl(decision.url)
  else if (decision.kind === 'reload') controller.loadRequest(decision.url, decision.headers)
  return decision.kind === 'navigate' ? 'navigate' : 'prevent'
}

/** A web page under a plain title bar; other apps' links go to those apps. */
export function SimpleWebViewPage({ argument }: { argument?: unknown }) {
  const context = useBuildContext()
  const [args] = useState(() => readArguments(argument))
  const [controller] = useState(() => {
    const c = new WebViewController()
    c.setNavigationDelegate(
      (url) => filterNavigation(c, url),
      settings.wechatPayCashierUrl ? [settings.wechatPayCashierUrl] : [],
      // A view closed on its own leaves an empty page behind: it goes too.
      () => context.navigator.popIfTop(context.route),
    )
    return c
  })
  useLeaveOnBadArgument(args !== null)
  useStatusBarIcons(true)

  const started = useRef(false)
  useEffect(() => {
    // Once per page, however often it is drawn anew.
    if (!args || started.current) return
    started.current = true
    // The page's own address passes the filter too: it may be another app's link.
    if (filterNavigation(controller, args.url) === 'navigate') controller.loadRequest(args.url)
  }, [args, controller])

  if (!args) return <div className={styles.page} />
  return (
    <div className={styles.page}>
      {CommonWidget.commonBar(context, args.title)}
      <WebViewWidget controller={controller} className={styles.web} />
    </div>
  )
}
