/*
 * Drives the photo capture provider with a fake camera, a replaceable album picker, an in-memory
 * file store and a bare navigator. Before each test one small JPEG is stored at `ON_DISK` and the
 * navigator holds a single route, so any name after the first was pushed by the provider. Camera
 * and album paths meet in the provider's check that the file exists, which decides whether the
 * crop page opens; the torch tests touch neither files nor routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorKey, RouteNames } from '../config/navigator_key'
import { setAlbumPicker } from '../platform/album_picker'
import { memoryBackend, webFiles } from '../platform/files.web'
import { NavigatorState } from '../platform/navigator'
import type { PhotoCameraController, PhotoFlashMode } from '../platform/photo_camera'
import { putWebFile } from '../platform/web_files'
import { freshAppState } from '../test_support/app_state'
import { ImageTranslateProvider } from './image_translate_provider'

const ON_DISK = '/picked/photo.jpg'

/**
 * Resolves every shot to `picture` without writing a file, so the path alone decides whether the
 * provider finds something on disk. `modes` is the same array that `setFlashMode` pushes to, which
 * lets a test read the order of calls.
 */
function camera(picture: string): PhotoCameraController & { modes: PhotoFlashMode[] } {
  const modes: PhotoFlashMode[] = []
  return {
    modes,
    description: { id: 'c', label: '', facing: 'back' },
    initialized: true,
    initialize: async () => undefined,
    attachPreview: () => () => undefined,
    takePicture: async () => picture,
    setFlashMode: async (m) => void modes.push(m),
    pausePreview: async () => undefined,
    dispose: async () => undefined,
  }
}

let nav: NavigatorState
let p: ImageTranslateProvider
let restorePicker: (() => void) | null = null

beforeEach(() => {
  freshAppState()
  webFiles.use({ backend: memoryBackend() })
  putWebFile(ON_DISK, {
    name: 'photo.jpg',
    type: 'image/jpeg',
    bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  })
  nav = new NavigatorState(() => ({ build: () => null }), {
    name: RouteNames.imageTranslatePage,
    build: () => null,
  })
  navigatorKey.currentState = nav
  p = new ImageTranslateProvider()
})
afterEach(() => {
  navigatorKey.currentState = null
  // Only the album tests replace the picker; for the others this is null and the call is skipped.
  restorePicker?.()
  restorePicker = null
})

describe('a picture from the camera', () => {
  it.each<[string, string | null, string[], string | null]>([
    ['on disk goes to the crop page with its file', ON_DISK, [RouteNames.imageCropPage], ON_DISK],
    ['missing on disk ends quietly, kept as the current image', '/picked/gone.jpg', [], '/picked/gone.jpg'],
    ['without a camera nothing happens', null, [], null],
  ])('%s', async (_, picture, pushed, current) => {
    await p.takePicture(picture === null ? null : camera(picture))
    expect(nav.routeNames.slice(1)).toEqual(pushed)
    // The provider stores the picture before it checks the disk, so '/picked/gone.jpg' stays
    // current although no page opens.
    expect(p.currentImage?.path ?? null).toBe(current)
    if (pushed.length) expect(nav.top.arguments).toEqual({ path: ON_DISK })
  })
})

describe('a picture from the album', () => {
  it.each<[string, string | null, string[]]>([
    ['picked', ON_DISK, [RouteNames.imageCropPage]],
    ['cancelled', null, []],
    ['an empty path', '', []],
  ])('%s', async (_, path, pushed) => {
    const asked: number[] = []
    restorePicker = setAlbumPicker({
      pickImage: async ({ imageQuality }) => {
        asked.push(imageQuality)
        return path
      },
    })
    // An earlier picture makes the early return visible: null and '' must both leave it in place.
    p.currentImage = { path: '/picked/earlier.jpg' }
    await p.selectImage()
    expect(asked).toEqual([50])
    expect(nav.routeNames.slice(1)).toEqual(pushed)
    expect(p.currentImage.path).toBe(pushed.length ? ON_DISK : '/picked/earlier.jpg')
  })
})

describe('the torch', () => {
  it('goes torch, off, torch with a camera, telling the listeners each time', async () => {
    const c = camera(ON_DISK)
    const told = vi.fn()
    p.addListener(told)
    const flags: boolean[] = []
    for (let i = 0; i < 3; i++) {
      await p.changeFlashState(c)
      flags.push(p.isFlashOn)
    }
    // Starting from off, three calls give on, off, on; the listeners are told once per call, after
    // the flag has changed.
    expect(flags).toEqual([true, false, true])
    expect(c.modes).toEqual(['torch', 'off', 'torch'])
    expect(told).toHaveBeenCalledTimes(3)
  })

  it('flips the flag alone without a camera', async () => {
    await p.changeFlashState(null)
    await p.changeFlashState(null)
    await p.changeFlashState(null)
    expect(p.isFlashOn).toBe(true)
  })
})
