import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser'
import type { PluginListenerHandle } from '@capacitor/core'
import { detached } from './log'
import type { WebViewFacility, WebViewOptions, WebViewSession } from './web_view.types'

/**
 * The web view of the Android build: the in-app browser plugin placed over the page's area. Addresses of other
 * apps' schemes are handed to the system by the plugin itself; navigations to the hosts of `askFirst` are
 * stopped by it and reported, and loaded only when the page says so.
 */
class NativeWebViewSession implements WebViewSession {
  private area: HTMLElement | null = null
  private opened = false
  private listeners: Promise<PluginListenerHandle>[] = []
  private resize: ResizeObserver | null = null
  /** The address the app itself loads now, whose change report is not asked about. */
  private loading: string | null = null
  /** The app closes the view itself to load it anew: that close is not the user leaving. */
  private reopening = false
  private disposed = false

  private readonly deferredHosts: string[]

  constructor(private readonly options: WebViewOptions) {
    this.deferredHosts = options.askFirst.flatMap((prefix) => {
      try {
        return [new URL(prefix).host]
      } catch {
        return []
      }
    })
    this.listeners.push(
      InAppBrowser.addListener('urlChangeEvent', ({ url }) => {
        // The report of what the app itself just loaded is no new request.
        if (url === this.loading) {
          this.loading = null
          return
        }
        const choice = this.options.onNavigationRequest(url)
        // Other pages have already loaded; a stopped one goes on only with the page's consent.
        if (this.isDeferred(url) && choice === 'navigate') this.go(url)
      }),
      InAppBrowser.addListener('closeEvent', () => {
        if (this.reopening || !this.opened) return
        this.opened = false
        // The user closed the view (the back key at its first page): the page it stood in has nothing left.
        this.options.onClosed?.()
      }),
    )
  }

  private go(url: string): void {
    this.loading = url
    detached('网页跳转失败=====>', () => InAppBrowser.setUrl({ url }), 'warning')
  }

  private isDeferred(url: string): boolean {
    try {
      return this.deferredHosts.includes(new URL(url).host)
    } catch {
      return false
    }
  }

  private bounds() {
    const r = this.area?.getBoundingClientRect()
    return r
      ? {
          x: Math.round(r.left),
          y: Math.round(r.top),
          width: Math.round(r.width),
          height: Math.round(r.height),
        }
      : {}
  }

  attach(area: HTMLElement): void {
    this.area = area
    this.resize = new ResizeObserver(() => {
      if (this.opened)
        detached('网页尺寸更新失败=====>', () => InAppBrowser.updateDimensions(this.bounds()), 'info')
    })
    this.resize.observe(area)
  }

  load(url: string, headers?: Record<string, string>): void {
    detached(
      '网页加载失败=====>',
      async () => {
        // A request with its own headers needs a fresh view: the plugin sends headers with the first load only.
        this.reopening = this.opened
        if (this.opened) await InAppBrowser.close()
        this.loading = url
        await InAppBrowser.openWebView({
          url,
          headers,
          toolbarType: ToolBarType.BLANK,
          preventDeeplink: false,
          blockedHosts: this.deferredHosts,
          ...this.bounds(),
        })
        this.reopening = false
        // The page left while the view was opening: it must not stay over the app.
        if (this.disposed) {
          await InAppBrowser.close()
          return
        }
        this.opened = true
      },
      'warning',
    )
  }

  dispose(): void {
    this.disposed = true
    this.resize?.disconnect()
    for (const l of this.listeners)
      detached('网页监听移除失败=====>', () => l.then((h) => h.remove()), 'info')
    const wasOpen = this.opened
    this.opened = false
    if (wasOpen) detached('网页关闭失败=====>', () => InAppBrowser.close(), 'info')
  }
}

export const nativeWebViews = {
  create: (options) => new NativeWebViewSession(options),
} satisfies WebViewFacility
