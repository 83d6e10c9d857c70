// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionState, RequestAnswer } from './permissions'
import { localDecisionStore, WebPermissions, type DecisionStore } from './permissions.web'
import { backToScreenOver } from './back_key'
import { webScript } from './web_script'

/**
 * Compares the whole text of a button, not a part of it. The cast hides the undefined that `find`
 * gives when no button matches, so a test must wait for the dialog before it clicks, or the click
 * throws.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement

/** Waits for the sheet's list, which fills in asynchronously. */
async function settingsRows(): Promise<string[]> {
  // The sheet lists three permissions, so a shorter list means it is still filling. Each returned
  // string is a row's name and state run together, as in '相机' + '已拒绝'.
  await vi.waitFor(() => expect(document.querySelectorAll('li')).toHaveLength(3))
  return [...document.querySelectorAll('li')].map((li) => li.textContent ?? '')
}

// The call record is shared by the whole module. Setting its length to 0 empties it in place, so
// code that already holds the array keeps pushing to the one the tests read.
beforeEach(() => {
  webScript.calls.length = 0
})

// Sheets stay in the body and answers stay in localStorage beyond a test. A 'granted' left for
// storage would break the next test that expects 'prompt' from a new instance.
afterEach(() => {
  document.body.replaceChildren()
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('the web permissions', () => {
  // Each row gives the scripted state, the answer set for the dialog, and the expected outcome.
  // Only a 'prompt' state lets the second value count.
  it.each<[PermissionState, RequestAnswer | null, PermissionState]>([
    ['granted', 'denied', 'granted'],
    // A refusal stays a refusal: no dialog, whatever the dialog would have said.
    ['denied', 'granted', 'denied'],
    ['prompt', 'granted', 'granted'],
    ['prompt', 'denied', 'denied'],
  ])(
    'scripted %s, the system dialog set to answer %s: the request gives %s',
    async (state, answer, outcome) => {
      const p = new WebPermissions()
      p.setPermission('photos', state)
      p.setPermissionRequestResult('photos', answer)
      expect(await p.request('photos')).toBe(outcome)
      // The outcome also becomes the state: after 'prompt' answered with 'granted', a later check
      // reads 'granted'.
      expect(await p.check('photos')).toBe(outcome)
      expect(document.querySelector('[role=alertdialog]')).toBeNull()
    },
  )

  it('asks in the stand-in of the system dialog when nothing says what it answers', async () => {
    const p = new WebPermissions()
    expect(await p.check('storage')).toBe('prompt')
    // Not awaited here, because the promise settles only once a button in the dialog is clicked.
    const answer = p.request('storage')
    await vi.waitFor(() =>
      expect(document.querySelector('[role=alertdialog]')?.textContent).toContain('网页替身'),
    )
    buttonNamed('拒绝').click()
    expect(await answer).toBe('denied')
    expect(document.querySelector('[role=alertdialog]')).toBeNull()
    expect(await p.check('storage')).toBe('denied')
    // One entry per public call, in order: the request does not record an extra check of its own.
    expect(webScript.calls.map((c) => `${c.channel}.${c.method}`)).toEqual([
      'permissions.check',
      'permissions.request',
      'permissions.check',
    ])
  })

  it.each([
    [undefined, '要允许“此应用”访问此设备上的照片和视频吗？'],
    ['Quelvora', '要允许“Quelvora”访问此设备上的照片和视频吗？'],
  ])('names the app start-up gave (%s) in the system dialog', async (appName, question) => {
    const p = new WebPermissions()
    // The undefined row skips `configure`, which leaves the fallback name “此应用” in the question.
    if (appName) p.configure({ appName })
    const answer = p.request('photos')
    await vi.waitFor(() => expect(document.querySelector('[role=alertdialog]')).not.toBeNull())
    expect(document.querySelector('[role=alertdialog]')?.getAttribute('aria-label')).toBe(question)
    buttonNamed('允许').click()
    expect(await answer).toBe('granted')
  })

  it('takes its first answers from the page config', async () => {
    const p = new WebPermissions({
      permissions: { storage: 'granted', camera: 'prompt' },
      permissionRequestResults: { camera: 'denied' },
    })
    // Storage is answered by its state alone. Camera starts at 'prompt', so its request takes the
    // configured result, 'denied'.
    expect([await p.check('storage'), await p.request('camera')]).toEqual(['granted', 'denied'])
  })

  // The rows cover an unknown name, an unknown state, and 'prompt', which is a valid state but not
  // something a dialog can answer.
  it.each([
    ['setPermission', 'microphone', 'granted'],
    ['setPermission', 'camera', 'allowed'],
    ['setPermissionRequestResult', 'camera', 'prompt'],
  ] as const)('refuses %s(%s, %s)', (control, name, state) => {
    expect(() => new WebPermissions()[control](name, state)).toThrow()
  })

  it('the settings page stand-in is recorded and grants every permission', async () => {
    const p = new WebPermissions()
    p.setPermission('camera', 'denied')
    await p.openAppSettings()
    // Exactly one entry: scripting a state through `setPermission` leaves no trace in the record.
    expect(webScript.calls).toEqual([{ channel: 'permissions', method: 'openAppSettings', args: null }])
    expect(document.querySelector('[role=dialog]')?.textContent).toContain('系统设置')
    expect(await settingsRows()).toEqual(['相机已拒绝', '照片和视频未询问', '存储未询问'])
    buttonNamed('授予全部权限').click()
    // The rows are redrawn some time after the click, so the whole comparison is retried, not just
    // the row count.
    await vi.waitFor(async () =>
      expect(await settingsRows()).toEqual(['相机已允许', '照片和视频已允许', '存储已允许']),
    )
    buttonNamed('返回应用').click()
    expect(document.querySelector('[role=dialog]')).toBeNull()
    expect(await Promise.all([p.check('camera'), p.check('photos'), p.check('storage')])).toEqual([
      'granted',
      'granted',
      'granted',
    ])
  })
})

describe('what the user answered', () => {
  // Each row is a different way of answering for storage. The shared body then checks that a
  // second instance knows the answer.
  it.each<[string, (p: WebPermissions) => Promise<void>]>([
    [
      'in the system dialog',
      async (p) => {
        const asked = p.request('storage')
        await vi.waitFor(() => expect(buttonNamed('允许')).toBeTruthy())
        buttonNamed('允许').click()
        expect(await asked).toBe('granted')
      },
    ],
    [
      'on the settings page',
      async (p) => {
        await p.openAppSettings()
        buttonNamed('授予全部权限').click()
      },
    ],
  ])('%s holds at the next start, without asking again', async (_, answer) => {
    await answer(new WebPermissions())
    // Clears what the first instance left on screen, so a dialog found below could only come from
    // the second one.
    document.body.replaceChildren()

    const next = new WebPermissions()
    expect(await next.check('storage')).toBe('granted')
    expect(await next.request('storage')).toBe('granted')
    expect(document.querySelector('[role=alertdialog]')).toBeNull()
  })

  it('a scripted state wins over what was answered, and null forgets both', async () => {
    const saved: string[] = []
    const store: DecisionStore = {
      load: () => ({ photos: 'denied' }),
      // Stores the text rather than the object, so later changes to the decisions cannot alter
      // what was recorded.
      save: (d) => void saved.push(JSON.stringify(d)),
    }
    const p = new WebPermissions({ permissions: { photos: 'granted' } }, store)
    expect(await p.check('photos')).toBe('granted')
    p.setPermission('photos', null)
    expect(await p.check('photos')).toBe('prompt')
    // A single save of an empty object shows that null dropped the stored 'denied' as well as the
    // scripted 'granted'. Had only the script gone, the check above would have read 'denied'.
    expect(saved).toEqual(['{}'])
  })

  it('reads nothing it cannot understand from storage', () => {
    // Entries are judged one by one: 'maybe' is no known state and 'mic' no known name, so only
    // storage survives. Text that does not parse gives an empty object instead of throwing.
    localStorage.setItem(
      'parlivo.permissionDecisions',
      '{"storage":"granted","camera":"maybe","mic":"granted"}',
    )
    expect(localDecisionStore.load()).toEqual({ storage: 'granted' })
    localStorage.setItem('parlivo.permissionDecisions', 'not json')
    expect(localDecisionStore.load()).toEqual({})
  })

  it('the back key on the settings page goes back to the app', async () => {
    await new WebPermissions().openAppSettings()
    expect(document.querySelector('[role=dialog]')).not.toBeNull()
    expect(backToScreenOver()).toBe(true)
    expect(document.querySelector('[role=dialog]')).toBeNull()
    // Nothing lies over the app any more: the key is the app's again.
    expect(backToScreenOver()).toBe(false)
  })
})

describe('the camera from the browser', () => {
  // Replaces the whole `navigator` until `afterEach` restores it. An Error makes the permission
  // query reject, and leaving out `media` removes the camera API. The query spy is returned so a
  // test can tell whether the browser was asked.
  function browser(queryState: string | Error, media?: () => Promise<MediaStream>) {
    const query = vi.fn(async () => {
      if (queryState instanceof Error) throw queryState
      return { state: queryState }
    })
    vi.stubGlobal('navigator', {
      permissions: { query },
      mediaDevices: media ? { getUserMedia: vi.fn(media) } : undefined,
    })
    return query
  }

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    [new TypeError('camera is not a permission name here'), 'prompt'],
  ] as const)('the browser saying %s reads as %s', async (queryState, state) => {
    browser(queryState)
    expect(await new WebPermissions().check('camera')).toBe(state)
  })

  it('a request opens and at once releases the camera; the grant holds for the page', async () => {
    const stop = vi.fn()
    // Both tracks share one spy, so two calls mean that each track was stopped.
    browser('prompt', async () => ({ getTracks: () => [{ stop }, { stop }] }) as unknown as MediaStream)
    const p = new WebPermissions()
    expect(await p.request('camera')).toBe('granted')
    expect(stop).toHaveBeenCalledTimes(2)
    // Some browsers keep answering "prompt" after a one-time grant.
    expect(await p.check('camera')).toBe('granted')
  })

  it.each([
    ['a refusal', async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
    ['no camera API', undefined],
  ])('%s makes the request answer denied', async (_, media) => {
    browser('prompt', media)
    const p = new WebPermissions()
    expect(await p.request('camera')).toBe('denied')
    expect(await p.check('camera')).toBe('prompt')
  })

  it('a scripted state wins over the browser', async () => {
    const query = browser('granted')
    const p = new WebPermissions()
    p.setPermission('camera', 'denied')
    expect(await p.check('camera')).toBe('denied')
    expect(query).not.toHaveBeenCalled()
  })
})

describe('on Android', () => {
  it('asks the native plugin on the permissions channel and refuses answers it cannot read', async () => {
    // 'maybe' makes the request fail in `readState`, while the null for `openAppSettings` goes
    // unread.
    const invoke = vi.fn(async ({ method }: { method: string }) => ({
      value: method === 'check' ? 'granted' : method === 'request' ? 'maybe' : null,
    }))
    // The module registry is cleared, and the flag and mock set, before the dynamic import, so
    // that `./permissions` is evaluated afresh and picks up both.
    vi.resetModules()
    vi.stubGlobal('__ANDROID__', true)
    vi.doMock('./native', () => ({ ParlivoNative: { invoke } }))
    const { permissions } = await import('./permissions')
    expect(await permissions.check('photos')).toBe('granted')
    await expect(permissions.request('camera')).rejects.toThrow(/unexpected permission state/)
    await permissions.openAppSettings()
    expect(invoke.mock.calls.map((c) => c[0])).toEqual([
      { channel: 'permissions', method: 'check', args: { name: 'photos' } },
      { channel: 'permissions', method: 'request', args: { name: 'camera' } },
      { channel: 'permissions', method: 'openAppSettings' },
    ])
    // `unstubAllGlobals` restores globals only, so the module mock has to be removed here.
    vi.doUnmock('./native')
  })
})
