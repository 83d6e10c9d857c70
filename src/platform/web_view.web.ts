import { debugLog, detached } from './log'
import { extendWebScript } from './web_script'
import type { WebViewFacility, WebViewOptions, WebViewSession } from './web_view.types'

/** Whether a page lets another site show it in a frame, from its response headers. */
export type Framing = 'frames' | 'refuses' | 'unknown'

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * Reads "X-Frame-Options" and the "frame-ancestors" directive of "Content-Security-Policy" for a page at
 * `pageUrl` framed by `appOrigin`.
 */
export function framingOf(headers: Headers, pageUrl: string, appOrigin: string): Framing {
  const same = originOf(pageUrl) === appOrigin
  const xfo = headers.get('x-frame-options')?.trim().toLowerCase()
  if (xfo === 'deny' || (xfo === 'sameorigin' && !same)) return 'refuses'
  const csp = headers.get('content-security-policy')
  const directive = csp
    ?.split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name?.toLowerCase() === 'frame-ancestors')
  if (!directive) return 'frames'
  const sources = directive.slice(1)
  const app = new URL(appOrigin)
  const allowed = sources.some((s) => {
    const v = s.toLowerCase()
    if (v === '*') return true
    if (v === "'self'") return same
    if (v === `${app.protocol}`) return true
    return v === app.origin || v === app.host
  })
  return allowed ? 'frames' : 'refuses'
}

/** What the web build's frame was asked to load, oldest first: the address, its headers, where it went. */
const loads: { url: string; headers: Record<string, string> | null; shown: 'frame' | 'tab' }[] = []

extendWebScript({
  /** Every page the in-app web view loaded: {url, headers, shown: 'frame' | 'tab'}, oldest first. */
  webViewLoads: loads,
})

/** A page's headers are readable only from its own origin or one that shares them; otherwise we cannot tell. */
async function probe(url: string): Promise<Framing> {
  if (!/^https?:/i.test(url)) return 'unknown'
  try {
    const res = await fetch(url, { method: 'GET', mode: 'cors', credentials: 'omit', cache: 'no-store' })
    return framingOf(res.headers, url, location.origin)
  } catch {
    return 'unknown'
  }
}

/**
 * The web build's web view: a frame in the page's area. A browser cannot send chosen headers with a frame's
 * request, nor see the navigations inside a page of another site; the app's own loads are what it decides.
 * A page that refuses frames opens in a tab of its own instead of an empty frame.
 */
class WebFrameSession implements WebViewSession {
  private frame: HTMLIFrameElement | null = null
  private note: HTMLElement | null = null
  private pending: { url: string; headers?: Record<string, string> } | null = null
  private serial = 0

  // The frame's own navigations are out of our reach in a browser; the options serve the native side.
  constructor(readonly options: WebViewOptions) {}

  attach(area: HTMLElement): void {
    const frame = document.createElement('iframe')
    frame.title = '网页'
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:transparent'
    frame.setAttribute('allowtransparency', 'true')
    area.replaceChildren(frame)
    this.frame = frame
    if (this.pending) {
      const { url, headers } = this.pending
      this.pending = null
      this.load(url, headers)
    }
  }

  load(url: string, headers?: Record<string, string>): void {
    if (!this.frame) {
      this.pending = { url, headers }
      return
    }
    const serial = ++this.serial
    if (headers) debugLog('网页请求头在浏览器中无法发送=====>', Object.keys(headers).join(','))
    detached(
      '网页加载失败=====>',
      async () => {
        const framing = await probe(url)
        // A newer load, or the page has gone.
        if (serial !== this.serial || !this.frame) return
        if (framing === 'refuses') {
          loads.push({ url, headers: headers ?? null, shown: 'tab' })
          this.showNote(url)
          window.open(url, '_blank', 'noopener')
          return
        }
        loads.push({ url, headers: headers ?? null, shown: 'frame' })
        this.note?.remove()
        this.note = null
        this.frame.hidden = false
        this.frame.src = url
      },
      'warning',
    )
  }

  /** Said in the frame's place, with the way back to the tab should the browser have blocked it. */
  private showNote(url: string): void {
    const frame = this.frame!
    frame.hidden = true
    frame.removeAttribute('src')
    const note = document.createElement('p')
    note.style.cssText = 'margin:0;padding:24px 16px;text-align:center;font-size:14px;color:#707070'
    note.append('该网页已在新的浏览器标签页中打开。')
    const link = document.createElement('a')
    link.href = url
    link.target = '_blank'
    link.rel = 'noopener'
    link.textContent = '再次打开'
    link.style.color = '#545DFF'
    note.append(link)
    this.note?.remove()
    frame.after(note)
    this.note = note
  }

  dispose(): void {
    this.serial++
    this.frame?.remove()
    this.note?.remove()
    this.frame = null
    this.note = null
  }
}

export const webWebViews = {
  create: (options) => new WebFrameSession(options),
} satisfies WebViewFacility
