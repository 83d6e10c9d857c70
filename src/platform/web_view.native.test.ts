// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = (event: { url: string }) => void
/**
 * Hoisted because the mock factory below runs before the module's ordinary statements. The map
 * keeps one listener per event name, so a second session would replace the first one's.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (e: { url: string }) => void>(),
  calls: [] as [string, unknown][],
}))

// The Android plugin cannot run here: it is played by a recorder that the test drives.
vi.mock('@capgo/inappbrowser', () => ({
  ToolBarType: { BLANK: 'blank' },
  InAppBrowser: {
    addListener: async (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn)
      return { remove: async () => void plugin.listeners.delete(name) }
    },
    openWebView: async (o: unknown) => void plugin.calls.push(['open', o]),
    // Like a dialog being dismissed, whoever dismissed it.
    close: async () => {
      // Fires `closeEvent` even for a close the app asked for, so the session itself must tell its
      // own closes from the user's.
      plugin.calls.push(['close', null])
      plugin.listeners.get('closeEvent')?.({ url: '' })
    },
    setUrl: async (o: unknown) => void plugin.calls.push(['setUrl', o]),
    updateDimensions: async () => undefined,
  },
}))

/**
 * Imported dynamically, after the plugin mock and its recorder are in place.
 */
const { nativeWebViews } = await import('./web_view.native')

const CASHIER = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb'
/**
 * A zero timer lets the pending promise steps of `load` finish, including the one that marks the
 * view as opened.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const emit = (name: string, url = '') => plugin.listeners.get(name)!({ url })

beforeEach(() => {
  plugin.calls.length = 0
  plugin.listeners.clear()
  // `attach` constructs a ResizeObserver, which jsdom does not provide.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

function session(choose: (url: string) => 'navigate' | 'prevent', onClosed = vi.fn()) {
  const asked: string[] = []
  const s = nativeWebViews.create({
    onNavigationRequest: (url) => {
      asked.push(url)
      return choose(url)
    },
    askFirst: [CASHIER],
    onClosed,
  })
  s.attach(document.createElement('div'))
  return { s, asked, onClosed }
}

describe('the Android web view', () => {
  it('stops the cashier host in the plugin and asks about each of its navigations', async () => {
    const { s, asked } = session(() => 'navigate')
    s.load('https://pages.example.com/terms.html')
    await settle()
    // `blockedHosts` holds only the host: the path of the `askFirst` address is dropped, so any
    // page on that host is stopped and asked about.
    expect(plugin.calls[0]).toEqual([
      'open',
      expect.objectContaining({
        url: 'https://pages.example.com/terms.html',
        blockedHosts: ['wx.tenpay.com'],
      }),
    ])
    // The report of the app's own load is not a new request.
    emit('urlChangeEvent', 'https://pages.example.com/terms.html')
    expect(asked).toEqual([])
    emit('urlChangeEvent', `${CASHIER}?prepay_id=1`)
    expect(asked).toEqual([`${CASHIER}?prepay_id=1`])
    // The answer 'navigate' makes the session call `setUrl`, because the plugin had stopped this
    // navigation. For a host outside `askFirst` the page would already have loaded and no call
    // would follow.
    expect(plugin.calls.at(-1)).toEqual(['setUrl', { url: `${CASHIER}?prepay_id=1` }])
    // Loaded on the page's word: its report does not ask again, so nothing loops.
    emit('urlChangeEvent', `${CASHIER}?prepay_id=1`)
    expect(asked).toHaveLength(1)
  })

  it('loads a refused cashier only as the page then asks, with its headers in a fresh view', async () => {
    // The callback needs the session that `create` has yet to return, so the variable is filled in
    // afterwards.
    let s: ReturnType<typeof session>['s'] | null = null
    const first = session((url) => {
      if (!url.startsWith(CASHIER)) return 'navigate'
      // Loading from inside the callback and then answering 'prevent' keeps the session from also
      // calling `setUrl` for the same address.
      s!.load(url, { Referer: 'https://pay.shop.com' })
      return 'prevent'
    })
    s = first.s
    s.load('https://pages.example.com/order.html')
    await settle()
    emit('urlChangeEvent', `${CASHIER}?Referer=x`)
    await settle()
    // The second `load` finds the view open, so it closes it and opens another; a plain `setUrl`
    // would carry no headers.
    expect(plugin.calls.map(([c]) => c)).toEqual(['open', 'close', 'open'])
    expect(plugin.calls[2][1]).toMatchObject({
      url: `${CASHIER}?Referer=x`,
      headers: { Referer: 'https://pay.shop.com' },
    })
    // The app's own close before the reload is not the user leaving.
    expect(first.onClosed).not.toHaveBeenCalled()
  })

  it('tells the page when the user closes the view', async () => {
    const { s, onClosed } = session(() => 'navigate')
    s.load('https://pages.example.com/a.html')
    // The view counts as opened only once `openWebView` has resolved; a `closeEvent` before that
    // is ignored and `onClosed` would not run.
    await settle()
    emit('closeEvent')
    expect(onClosed).toHaveBeenCalledTimes(1)
  })

  it('closes a view that finished opening after the page had gone', async () => {
    const { s } = session(() => 'navigate')
    s.load('https://pages.example.com/a.html')
    // At this point the view is not yet marked as opened, so `dispose` issues no close itself.
    // `load` sees the disposed flag once opening ends and closes the view then, which gives the
    // single 'close' after 'open'.
    s.dispose()
    await settle()
    expect(plugin.calls.map(([c]) => c)).toEqual(['open', 'close'])
  })
})
