/** What the page decides for one navigation its web content starts. */
export type NavigationChoice = 'navigate' | 'prevent'

export interface WebViewOptions {
  /** Asked for each navigation that the loaded page starts. */
  onNavigationRequest: (url: string) => NavigationChoice
  /**
   * Address prefixes whose navigations must be decided before anything loads. A web view that cannot ask
   * about every navigation asks about these at least.
   */
  askFirst: string[]
  /** The user closed the view itself (a native view over the page can be closed on its own). */
  onClosed?: () => void
}

/** One web view: where it is drawn, what it loads. */
export interface WebViewSession {
  /** Draws the view over (native) or into (web) this area of the screen. */
  attach(area: HTMLElement): void
  /** Loads an address; `headers` go with this one request. */
  load(url: string, headers?: Record<string, string>): void
  dispose(): void
}

/** Web pages inside the app, with scripts allowed and a transparent background. */
export interface WebViewFacility {
  create(options: WebViewOptions): WebViewSession
}
