/*
 * Exercises the route stack and popup handles without rendering: build functions give null, and
 * the tests look at names, kinds, results and back key answers. Each test makes its own navigator,
 * starting from a single page, so no stack carries over. Popups share the stack with pages, so
 * both kinds are checked under the same navigation calls.
 */
import { describe, expect, it } from 'vitest'
import { NavigatorState, type RouteFactory } from './navigator'
import { showPopup } from './popup'

const known = new Set(['/a', '/b', '/ui/MainPage', '/c'])
/**
 * The starting '/' is not in the set: the constructor takes it directly, without asking the
 * factory.
 */
const routes: RouteFactory = (s) => (known.has(s.name) ? { build: () => null } : null)

function nav() {
  return new NavigatorState(routes, { name: '/', build: () => null })
}

describe('the navigator', () => {
  it('pushes, pops with a result, replaces, and never pops its last route', async () => {
    const n = nav()
    const result = n.pushNamed<string>('/a', { id: 1 })
    expect(n.top.arguments).toEqual({ id: 1 })
    n.pop('done')
    expect(await result).toBe('done')
    // Only '/' is left, so this pop is ignored. The replacement below still works on a last route,
    // because the new entry comes in the same step as the old one leaves.
    n.pop()
    expect(n.routeNames).toEqual(['/'])
    void n.pushReplacementNamed('/b')
    expect(n.routeNames).toEqual(['/b'])
  })

  it('a name outside the table opens nothing', async () => {
    const n = nav()
    expect(await n.pushNamed('/nowhere')).toBeUndefined()
    void n.pushReplacementNamed('/nowhere')
    expect(n.routeNames).toEqual(['/'])
  })

  it('pop until a name also removes the popups above it', () => {
    const n = nav()
    void n.pushNamed('/ui/MainPage')
    void n.pushNamed('/a')
    const dialog = showPopup(n, () => null)
    void n.pushNamed('/b')
    // The search runs down from index 4 and stops at index 1, so '/b', the popup and '/a' are
    // removed in that order.
    n.popUntil('/ui/MainPage')
    expect(n.routeNames).toEqual(['/', '/ui/MainPage'])
    expect(dialog.showing).toBe(false)
  })

  it('push and remove until keeps the routes up to the named one (all removed with null)', () => {
    const n = nav()
    void n.pushNamed('/ui/MainPage')
    void n.pushNamed('/a')
    void n.pushNamedAndRemoveUntil('/c', '/ui/MainPage')
    expect(n.routeNames).toEqual(['/', '/ui/MainPage', '/c'])
    // With null nothing is searched for and nothing is kept, so even the first '/' goes.
    void n.pushNamedAndRemoveUntil('/b', null)
    expect(n.routeNames).toEqual(['/b'])
  })

  it('the back key goes to the top route: pops a page, says exit on the last one', () => {
    const n = nav()
    void n.pushNamed('/a')
    expect(n.handleBack()).toBe('handled')
    expect(n.routeNames).toEqual(['/'])
    expect(n.handleBack()).toBe('exit')
  })

  it('a screen can keep itself on the back key', () => {
    const n = nav()
    void n.pushNamed('/a')
    n.top.backHandlers.push(() => true)
    expect(n.handleBack()).toBe('handled')
    expect(n.routeNames).toEqual(['/', '/a'])
  })
})

describe('popup handles', () => {
  it('closing twice is harmless and never removes the screen under the popup', () => {
    const n = nav()
    void n.pushNamed('/a')
    const h = showPopup(n, () => null)
    expect(h.showing).toBe(true)
    h.close()
    h.close()
    expect(h.showing).toBe(false)
    expect(n.routeNames).toEqual(['/', '/a'])
  })

  it('closes the right popup even when another one sits above it', () => {
    const n = nav()
    const lower = showPopup(n, () => null)
    const upper = showPopup(n, () => null)
    // The lower popup sits at index 1 of three; a plain pop would take the upper one instead.
    lower.close()
    expect(n.stack.map((e) => e.kind)).toEqual(['page', 'popup'])
    expect(upper.showing).toBe(true)
    upper.close()
    expect(n.routeNames).toEqual(['/'])
  })

  // A popup that refuses the back key still answers 'handled', so the key reaches neither the page
  // below nor the app's exit.
  it.each([
    [true, 'handled', false],
    [false, 'handled', true],
  ])('clickBackDismiss %s: the back key gives %s, popup still showing = %s', (dismiss, answer, stays) => {
    const n = nav()
    const h = showPopup(n, () => null, { clickBackDismiss: dismiss })
    expect(n.handleBack()).toBe(answer)
    expect(h.showing).toBe(stays)
    expect(n.stack).toHaveLength(stays ? 2 : 1)
  })

  it('a popup removed by navigation is no longer showing, and its close then does nothing', () => {
    const n = nav()
    void n.pushNamed('/ui/MainPage')
    const h = showPopup(n, () => null)
    void n.pushNamed('/a')
    n.popUntil('/ui/MainPage')
    expect(h.showing).toBe(false)
    // MainPage is on top by now, so a close that popped blindly would remove it.
    h.close()
    expect(n.routeNames).toEqual(['/', '/ui/MainPage'])
  })
})
