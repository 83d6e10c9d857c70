// Web pages inside the app. Android uses the in-app browser plugin (web_view.native.ts); the web build draws
// a frame (web_view.web.ts).
import { useEffect, useRef } from 'react'
import { nativeWebViews } from './web_view.native'
import { webWebViews } from './web_view.web'
import type { NavigationChoice, WebViewFacility, WebViewSession } from './web_view.types'

export type { NavigationChoice } from './web_view.types'

const facility: WebViewFacility = __ANDROID__ ? nativeWebViews : webWebViews

/**
 * One web view of a page: scripts allowed without restriction, a transparent background, a navigation
 * filter, loads with optional request headers. Made with the page, disposed with it.
 */
export class WebViewController {
  private filter: (url: string) => NavigationChoice = () => 'navigate'
  private askFirst: string[] = []
  private onClosed: (() => void) | undefined
  private session: WebViewSession | null = null
  /** The last load: a view attached anew (the page drawn again) shows it again. */
  private last: { url: string; headers?: Record<string, string> } | null = null

  /**
   * Installs the navigation filter; `askFirst` are the address prefixes it must see before they load, and
   * `onClosed` hears of the user closing the view on its own.
   */
  setNavigationDelegate(
    onNavigationRequest: (url: string) => NavigationChoice,
    askFirst: string[] = [],
    onClosed?: () => void,
  ): void {
    this.filter = onNavigationRequest
    this.askFirst = askFirst
    this.onClosed = onClosed
  }

  loadRequest(url: string, headers?: Record<string, string>): void {
    this.last = { url, headers }
    this.session?.load(url, headers)
  }

  /** @internal the view's area is on screen. */
  attach(area: HTMLElement): () => void {
    const session = facility.create({
      onNavigationRequest: (url) => this.filter(url),
      askFirst: this.askFirst,
      onClosed: () => this.onClosed?.(),
    })
    session.attach(area)
    this.session = session
    if (this.last) session.load(this.last.url, this.last.headers)
    return () => {
      session.dispose()
      if (this.session === session) this.session = null
    }
  }
}

/** The area the controller's page is drawn in. */
export function WebViewWidget({
  controller,
  className,
}: {
  controller: WebViewController
  className?: string
}) {
  const ref = useRef<HTMLDivElement>(null)
  useEffect(() => controller.attach(ref.current!), [controller])
  return <div ref={ref} className={className} />
}
