// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NavigatorState, NavigatorView, type PageRoute } from '../platform/navigator'
import { toastCenter } from '../platform/toast'
import { lazyPage } from './lazy_page'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

const host = document.createElement('div')
document.body.append(host)
/**
 * One root serves the whole file, so it is emptied after each test; text left from an earlier
 * screen could otherwise satisfy a later check on the host.
 */
const root = createRoot(host)
afterEach(() => act(() => root.render(null)))

function mount(routes: Record<string, PageRoute>) {
  // The home route sits at the bottom of the stack, so a pushed page has index 1 and is removed
  // when its code fails to load.
  const nav = new NavigatorState((s) => routes[s.name] ?? null, { name: '/', build: () => <p>home</p> })
  act(() => root.render(<NavigatorView navigator={nav} />))
  return nav
}

describe('lazily loaded screens', () => {
  it('draw once their code has loaded, with the route argument', async () => {
    const nav = mount({
      '/a': lazyPage(
        async () => ({ A: ({ argument }: { argument?: unknown }) => <p>a:{String(argument)}</p> }),
        (m) => m.A,
      ),
    })
    await act(async () => void nav.pushNamed('/a', 7))
    await vi.waitFor(() => expect(host.textContent).toContain('a:7'))
  })

  it('leave with a message when their code cannot load, and the screen under them stays', async () => {
    const shown: string[] = []
    const spy = vi.spyOn(toastCenter, 'show').mockImplementation((t) => void shown.push(t))
    const nav = mount({
      '/broken': lazyPage(
        () => Promise.reject(new Error('chunk failed')),
        () => () => null,
      ),
    })
    // React also reports errors caught by a boundary to the console, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await act(async () => void nav.pushNamed('/broken'))
    await vi.waitFor(() => expect(nav.routeNames).toEqual(['/']))
    expect(shown).toEqual(['页面加载失败，请检查网络后重试'])
    expect(host.textContent).toContain('home')
    spy.mockRestore()
  })
})

/** A module that fails to load the first `failures` times it is asked for. */
function flaky(failures: number) {
  // The count lives in the closure and outlasts a single opening: with `failures` 1, call 1 throws
  // and call 2 gives the module.
  let asked = 0
  return async () => {
    asked += 1
    if (asked <= failures) throw new Error('Failed to fetch dynamically imported module')
    return { A: () => <p>loaded</p> }
  }
}

describe('code that failed to load', () => {
  it('is asked for again at the next opening', async () => {
    const spy = vi.spyOn(toastCenter, 'show').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Both openings share this one route. The first failure swaps in a fresh lazy screen, so the
    // second opening calls the loader again; React would otherwise rethrow the rejection it kept.
    const nav = mount({ '/a': lazyPage(flaky(1), (m) => m.A) })
    await act(async () => void nav.pushNamed('/a'))
    await vi.waitFor(() => expect(nav.routeNames).toEqual(['/']))
    await act(async () => void nav.pushNamed('/a'))
    await vi.waitFor(() => expect(host.textContent).toContain('loaded'))
    spy.mockRestore()
  })

  it('keeps the first screen of the app and tries again once the browser is back online', async () => {
    const shown: string[] = []
    const spy = vi.spyOn(toastCenter, 'show').mockImplementation((t) => void shown.push(t))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const routes = { '/main': lazyPage(flaky(1), (m) => m.A) }
    const nav = new NavigatorState((s) => routes[s.name as '/main'] ?? null, { name: '/', build: () => null })
    act(() => root.render(<NavigatorView navigator={nav} />))
    // Replacing the only route puts the page at index 0, where a failure keeps it on the stack and
    // waits for a retry instead of removing it.
    await act(async () => void nav.pushReplacementNamed('/main'))
    await vi.waitFor(() => expect(shown).toEqual(['页面加载失败，请检查网络后重试']))
    expect(nav.routeNames).toEqual(['/main'])
    await act(async () => void window.dispatchEvent(new Event('online')))
    // After the wait ends, `attempt` goes from 0 to 1; the changed key remounts the screen, and
    // the loader's second call succeeds.
    await vi.waitFor(() => expect(host.textContent).toContain('loaded'))
    spy.mockRestore()
  })
})
