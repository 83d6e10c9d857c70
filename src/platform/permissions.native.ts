import { ParlivoNative } from './native'
import {
  isPermissionState,
  PERMISSIONS_CHANNEL,
  type PermissionFacility,
  type PermissionState,
} from './permissions.types'

function readState(v: unknown, what: string): PermissionState {
  if (!isPermissionState(v)) throw new Error(`${what}: unexpected permission state ${JSON.stringify(v)}`)
  return v
}

/**
 * Android: our own native plugin maps the names (camera → CAMERA, photos → READ_MEDIA_IMAGES, storage →
 * READ_EXTERNAL_STORAGE) and opens ACTION_APPLICATION_DETAILS_SETTINGS for this package. No Capacitor plugin
 * opens the app's settings page, and the camera plugin folds photos and storage into one alias.
 */
export const nativePermissions = {
  async check(name) {
    const { value } = await ParlivoNative.invoke({
      channel: PERMISSIONS_CHANNEL,
      method: 'check',
      args: { name },
    })
    return readState(value, 'permissions.check')
  },
  async request(name) {
    const { value } = await ParlivoNative.invoke({
      channel: PERMISSIONS_CHANNEL,
      method: 'request',
      args: { name },
    })
    return readState(value, 'permissions.request')
  },
  async openAppSettings() {
    await ParlivoNative.invoke({ channel: PERMISSIONS_CHANNEL, method: 'openAppSettings' })
  },
} satisfies PermissionFacility
