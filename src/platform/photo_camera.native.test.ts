// The device's photo camera over a stand-in of the camera-preview plugin (the native plugin cannot run here).
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vitest lifts the mock factory above the imports; an ordinary const would not be
 * initialised yet when the factory runs. Calls are kept in order as [method, options].
 */
const plugin = vi.hoisted(() => ({ calls: [] as [string, Record<string, unknown>][] }))

vi.mock('@capacitor-community/camera-preview', () => ({
  CameraPreview: {
    start: async (options: Record<string, unknown>) => void plugin.calls.push(['start', options]),
    stop: async () => void plugin.calls.push(['stop', {}]),
    capture: async (options: Record<string, unknown>) => {
      plugin.calls.push(['capture', options])
      return { value: '/data/user/0/com.parlivo.quelvora/cache/cpcp_capture_1.jpg' }
    },
    setFlashMode: async (options: Record<string, unknown>) =>
      void plugin.calls.push(['setFlashMode', options]),
  },
}))

const { nativePhotoCamera } = await import('./photo_camera.native')
const OPTIONS = { preset: 'high', enableAudio: false } as const

/** The option keys the plugin's Android side reads (`call.getInt("quality", 85)` and the like). */
function keysReadOnAndroid(): Set<string> {
  // Reads the Java source of the installed package, so a moved or absent file throws here.
  const java = readFileSync(
    new URL(
      '../../node_modules/@capacitor-community/camera-preview/android/src/main/java/com/ahm/capacitor/camera/preview/CameraPreview.java',
      import.meta.url,
    ),
    'utf8',
  )
  // Group 1 is the quoted key: call.getInt("quality", 85) yields quality.
  return new Set([...java.matchAll(/call\.get\w+\("(\w+)"/g)].map((m) => m[1]!))
}

beforeEach(() => {
  plugin.calls.length = 0
})

describe('the photo camera on a device', () => {
  it('passes the plugin only options its Android side reads, and asks for pictures above its 2-megapixel default', async () => {
    const [rear] = await nativePhotoCamera.availableCameras()
    const camera = nativePhotoCamera.createController(rear!, OPTIONS)
    await camera.initialize()
    expect(await camera.takePicture()).toBe(
      'file:///data/user/0/com.parlivo.quelvora/cache/cpcp_capture_1.jpg',
    )
    // The owner lives at module level and beforeEach clears only the calls; a controller left open
    // would put an extra stop first in the next test's list.
    await camera.dispose()

    const read = keysReadOnAndroid()
    // Fails early if the pattern stops matching the Java source.
    expect(read.size).toBeGreaterThan(10)
    for (const [, options] of plugin.calls) {
      for (const key of Object.keys(options)) expect(read, key).toContain(key)
    }
    const capture = plugin.calls.find(([method]) => method === 'capture')![1]
    // 4096 × 3072 = 12,582,912 against 2,097,152; a missing width or height gives NaN and fails
    // too.
    expect(Number(capture.width) * Number(capture.height)).toBeGreaterThan(2048 * 1024)
  })

  it('hands the one camera to the controller that started last; the one that lost it stops nothing', async () => {
    const [rear, front] = await nativePhotoCamera.availableCameras()
    const first = nativePhotoCamera.createController(rear!, OPTIONS)
    const second = nativePhotoCamera.createController(front!, OPTIONS)
    await first.initialize()
    await second.initialize()
    expect([first.initialized, second.initialized]).toEqual([false, true])
    await expect(first.takePicture()).rejects.toThrow('camera not ready')
    // Starting the second controller already stopped the first, so this dispose returns early and
    // records no call.
    await first.dispose()
    await second.setFlashMode('torch')
    await second.dispose()
    // The single stop between the starts comes from second.initialize releasing the previous
    // owner; the rejected takePicture never reached the plugin.
    expect(
      plugin.calls.map(([method, o]) => (method === 'start' ? `start ${String(o.position)}` : method)),
    ).toEqual(['start rear', 'stop', 'start front', 'setFlashMode', 'stop'])
  })
})
