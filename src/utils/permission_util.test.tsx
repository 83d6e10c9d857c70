// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorKey } from '../config/navigator_key'
import { NavigatorState, NavigatorView, type BuildContext } from '../platform/navigator'
import { webScript } from '../platform/web_script'
import { CAMERA_EXPLANATION, PermissionUtil, REFUSED_PROMPT, STORAGE_EXPLANATION } from './permission_util'

type Name = 'camera' | 'photos' | 'storage'
/**
 * The cast goes through unknown, so the compiler checks nothing here: each setter must really
 * exist on webScript. Passing null takes a preset away again, which the clean-up after each test
 * relies on.
 */
const native = webScript as unknown as {
  setPermission(name: Name, state: string | null): void
  setPermissionRequestResult(name: Name, state: string | null): void
  setDevice(info: { sdkInt: number } | null): void
}

let nav: NavigatorState
let context: BuildContext

// The navigator is mounted first and then published through navigatorKey, because the flow opens
// its tip card and settings prompt with a null context. Without the published one, navigatorOf
// would throw as soon as the explanation is accepted.
beforeEach(() => {
  nav = new NavigatorState(() => null, { name: '/ui/file/FilePage', build: () => <p>文档</p> })
  render(<NavigatorView navigator={nav} />)
  navigatorKey.currentState = nav
  context = { navigator: nav, route: nav.top }
  // Emptied in place, so the call lists compared below hold the calls of one test only.
  webScript.calls.length = 0
})

afterEach(() => {
  cleanup()
  // cleanup unmounts only what render mounted. Anything else put into the body would stay and be
  // found by the next test's queries.
  document.body.replaceChildren()
  for (const name of ['camera', 'photos', 'storage'] as const) {
    native.setPermission(name, null)
    native.setPermissionRequestResult(name, null)
  }
  native.setDevice(null)
})

/**
 * Gives the arguments of each matching call in call order, so an empty list proves the method was
 * not called and the length tells how often it was.
 */
const asked = (method: string) =>
  webScript.calls.filter((c) => c.channel === 'permissions' && c.method === method).map((c) => c.args)
const popups = () => screen.queryAllByTestId('popup')
/**
 * The async act lets promise callbacks set off by the click run before the test goes on; the
 * button actions continue across awaits.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })))

/** Starts the camera flow on an undecided permission and taps through the explanation. */
async function startCameraFlow(answer: 'granted' | 'denied' | null) {
  // An undecided state makes the first check fail, which is what brings up the explanation. The
  // preset answer then settles the request without a tap on the system's dialog.
  native.setPermission('camera', 'prompt')
  native.setPermissionRequestResult('camera', answer)
  const onGranted = vi.fn()
  act(() => PermissionUtil.initCamera(context, onGranted))
  expect(await screen.findByText(CAMERA_EXPLANATION)).toBeTruthy()
  // The explanation is opened without a left label, so a single button proves that the empty label
  // draws nothing.
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['去授权'])
  await tap('去授权')
  return onGranted
}

describe('the permission flows', () => {
  it('runs onGranted at once and shows nothing when the permission is held', async () => {
    native.setPermission('camera', 'granted')
    const onGranted = vi.fn()
    act(() => PermissionUtil.initCamera(context, onGranted))
    await waitFor(() => expect(onGranted).toHaveBeenCalledTimes(1))
    expect(popups()).toHaveLength(0)
    expect(asked('request')).toEqual([])
  })

  it('granted on request: the tip card shows during the system request, then goes', async () => {
    // Level 30 is not above 32, so storagePermissionFor picks 'storage'. No request answer is
    // preset here, which keeps the request pending until its own button is tapped.
    native.setDevice({ sdkInt: 30 })
    native.setPermission('storage', 'prompt')
    const onGranted = vi.fn()
    act(() => PermissionUtil.initStorage(context, onGranted))
    await screen.findByText(STORAGE_EXPLANATION)
    await tap('去授权')
    // The system's request (its web stand-in) is on screen above the tip card.
    const system = await screen.findByRole('alertdialog')
    const tip = screen.getByRole('dialog', { name: '获取权限说明' })
    // The card holds two paragraphs, and textContent joins them without a space.
    expect(tip.textContent).toBe('获取权限说明:' + STORAGE_EXPLANATION)
    expect(onGranted).not.toHaveBeenCalled()
    await act(async () => fireEvent.click(within(system).getByRole('button', { name: '允许' })))
    await waitFor(() => expect(onGranted).toHaveBeenCalledTimes(1))
    expect(popups()).toHaveLength(0)
    // Asked once, then checked again rather than trusting the request's answer.
    expect(asked('request')).toEqual([{ name: 'storage' }])
    // The first check decides whether to explain at all, the second follows the request and
    // decides whether onGranted runs.
    expect(asked('check')).toEqual([{ name: 'storage' }, { name: 'storage' }])
  })

  it('refused: the settings prompt leads to the app settings; onGranted never runs', async () => {
    const onGranted = await startCameraFlow('denied')
    expect(await screen.findByText(REFUSED_PROMPT)).toBeTruthy()
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '确定'])
    // The tip card stays open beneath the prompt, since showRefusal closes it only once a button
    // is tapped.
    expect(screen.getByRole('dialog', { name: '获取权限说明' })).toBeTruthy()
    await tap('确定')
    expect(popups()).toHaveLength(0)
    expect(asked('openAppSettings')).toEqual([null])
    expect(onGranted).not.toHaveBeenCalled()
    // Granting there lets the feature start the next time without any dialog.
    await tap('授予全部权限')
    // A fresh mock keeps the two flows apart: the refused flow's callback must stay unused even
    // after the permission is granted.
    const again = vi.fn()
    act(() => PermissionUtil.initCamera(context, again))
    await waitFor(() => expect(again).toHaveBeenCalledTimes(1))
    expect(popups()).toHaveLength(0)
    expect(onGranted).not.toHaveBeenCalled()
  })

  it('refused then cancelled: the prompt and the tip card both go, the settings stay closed', async () => {
    const onGranted = await startCameraFlow('denied')
    await screen.findByText(REFUSED_PROMPT)
    // The left action closes just the tip card. The prompt goes because the action gives nothing
    // back, which showOperatorDialog answers by closing itself.
    await tap('取消')
    expect(popups()).toHaveLength(0)
    expect(asked('openAppSettings')).toEqual([])
    expect(onGranted).not.toHaveBeenCalled()
  })

  // Both ways close the popup without running its button action, and the request is made only
  // inside that action.
  it.each([
    { how: 'the back key', dismiss: () => void nav.handleBack() },
    { how: 'a tap outside', dismiss: () => fireEvent.click(screen.getByTestId('popup')) },
  ])('an explanation closed by $how abandons the flow', async ({ dismiss }) => {
    native.setPermission('camera', 'prompt')
    const onGranted = vi.fn()
    act(() => PermissionUtil.initCamera(context, onGranted))
    await screen.findByText(CAMERA_EXPLANATION)
    act(dismiss)
    expect(popups()).toHaveLength(0)
    // The screen is still there, so the back key was used up by the popup.
    expect(nav.routeNames).toEqual(['/ui/file/FilePage'])
    expect(asked('request')).toEqual([])
    expect(onGranted).not.toHaveBeenCalled()
  })

  // The two levels sit on either side of the limit: 33 > 32 gives 'photos', 32 > 32 is false and
  // gives 'storage'. Both permissions are set to succeed, so onGranted would run after a wrong
  // choice too; only the recorded request tells them apart.
  it.each([
    { sdkInt: 33, permission: 'photos' },
    { sdkInt: 32, permission: 'storage' },
  ])('storage on SDK level $sdkInt asks for $permission', async ({ sdkInt, permission }) => {
    native.setDevice({ sdkInt })
    native.setPermission('photos', 'prompt')
    native.setPermission('storage', 'prompt')
    native.setPermissionRequestResult('photos', 'granted')
    native.setPermissionRequestResult('storage', 'granted')
    const onGranted = vi.fn()
    act(() => PermissionUtil.initStorage(context, onGranted))
    await screen.findByText(STORAGE_EXPLANATION)
    await tap('去授权')
    await waitFor(() => expect(onGranted).toHaveBeenCalledTimes(1))
    expect(asked('request')).toEqual([{ name: permission }])
  })
})
