// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MyApp } from './app'
import { navigatorKey, RouteNames } from './config/navigator_key'
import { setFailureReporter, type FailureReport } from './platform/log'
import type { MemoryBackend } from './platform/preferences'
import { setSqliteFacility } from './platform/sqlite'
import { toastCenter } from './platform/toast'
import { startUp } from './startup'
import { freshAppState } from './test_support/app_state'
import { ApiPeer } from './test_support/api_server'
import { DioUtils } from './utils/net/dio_utils'
import { device } from './platform/device'

// jsdom lays nothing out; the screen adaptation only needs the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/**
 * No test here prepares a reply, so leaving the launcher must not depend on a particular server
 * answer.
 */
const peer = new ApiPeer()
let prefs: MemoryBackend
let reports: FailureReport[]
let toasts: string[]

beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())

/**
 * Starts as a no-op so that afterEach can call it even when beforeEach failed before a reporter
 * was set.
 */
let removeReporter = () => {}
beforeEach(() => {
  // The backend is kept so that tests can seed stored values before the app renders, replace its
  // set method, and read back what was written.
  prefs = freshAppState().prefs
  // jsdom cannot load the engine's wasm; the user table's contents do not matter here.
  setSqliteFacility({
    open: async () => ({
      version: 1,
      execute: async () => undefined,
      // Queries find no rows, so by default the database opens and works but knows no user.
      query: async () => [],
      run: async () => ({ changes: 0, lastId: 0 }),
    }),
  })
  reports = []
  toasts = []
  removeReporter = setFailureReporter((r) => void reports.push(r))
  vi.spyOn(toastCenter, 'show').mockImplementation((t: string) => void toasts.push(t))
})
afterEach(() => {
  cleanup()
  removeReporter()
  vi.restoreAllMocks()
  navigatorKey.currentState = null
})

/**
 * Replaces the working facility from beforeEach, so it must run before the app renders. The
 * failure comes at opening, before any query.
 */
const brokenDatabase = () =>
  setSqliteFacility({
    open: async () => {
      throw new Error('database is locked')
    },
  })

/** The route the launcher left for, or null while it is still on top. */
async function nextRoute(): Promise<string | null> {
  // Runs the real startUp under the real app, so the route reached is the outcome of the whole
  // start.
  render(<MyApp onStart={startUp} />)
  try {
    await vi.waitFor(() => expect(navigatorKey.currentState?.routeNames[0]).not.toBe('/'), { timeout: 3000 })
  } catch {
    // A timeout becomes null, so a stuck launcher shows up as a wrong route in the caller's
    // expectation.
    return null
  }
  return navigatorKey.currentState?.routeNames[0] ?? null
}

describe('every start leaves the launcher', () => {
  it.each([
    ['the local database fails while a user id is stored', () => brokenDatabase()],
    [
      'the device identifier fails',
      () => void vi.spyOn(device, 'getDeviceId').mockRejectedValue(new Error('no identifier')),
    ],
    [
      'the device information fails',
      () => void vi.spyOn(device, 'getDeviceInfo').mockRejectedValue(new Error('no information')),
    ],
  ])('with consent given: %s', async (_, breakIt) => {
    // Both values must be stored before rendering, because startUp reads them during init. The
    // consent flag selects the branch that goes straight to the ad page without a dialog.
    prefs.data.set('READ_AGGREMENT', 'true')
    prefs.data.set('USER_ID', '5')
    breakIt()
    expect(await nextRoute()).toBe(RouteNames.openScreenAd)
    // Moving on is not enough: the failure must also be reported as an error. Other reports may
    // come alongside it, so one match suffices.
    expect(reports.some((r) => r.severity === 'error')).toBe(true)
  })

  it('after "同意并继续" with a failing database', async () => {
    // No consent is stored here, so the failure strikes after the tap, in the dialog's start step,
    // instead of in startUp's own try block.
    brokenDatabase()
    render(<MyApp onStart={startUp} />)
    fireEvent.click(await screen.findByRole('button', { name: '同意并继续' }, { timeout: 3000 }))
    await vi.waitFor(() => expect(navigatorKey.currentState?.routeNames[0]).toBe(RouteNames.openScreenAd), {
      timeout: 3000,
    })
  })
})

describe('the consent write', () => {
  it('a failed write shows a toast, keeps the dialog and lets the next tap succeed', async () => {
    // Bound before prefs.set is replaced, so the wrapper can pass writes on to the original method
    // without calling itself.
    const set = prefs.set.bind(prefs)
    let failing = true
    prefs.set = async (key, value) => {
      // Only the consent key fails, and only while the flag is up; other writes go through as
      // usual.
      if (failing && key === 'READ_AGGREMENT') throw new Error('disk full')
      return set(key, value)
    }
    render(<MyApp onStart={startUp} />)
    const accept = await screen.findByRole('button', { name: '同意并继续' }, { timeout: 3000 })
    await act(async () => void fireEvent.click(accept))
    await vi.waitFor(() => expect(toasts).toEqual(['保存失败，请重试']))
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeTruthy()
    // The store step sets global.agreed only after the write has succeeded, so a failed write must
    // leave the app on the launcher.
    expect(navigatorKey.currentState?.routeNames[0]).toBe('/')

    failing = false
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }))
    await vi.waitFor(() => expect(navigatorKey.currentState?.routeNames[0]).toBe(RouteNames.openScreenAd), {
      timeout: 3000,
    })
    // The text 'true' is the same form the consented starts above seed, so the next start would
    // find the consent.
    expect(prefs.data.get('READ_AGGREMENT')).toBe('true')
  })
})
