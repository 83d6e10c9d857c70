// Runtime permissions and the app's settings page: the native side in permissions.native.ts, the browser's
// stand-in in permissions.web.ts.
import { nativePermissions } from './permissions.native'
import type { PermissionFacility, PermissionSetup } from './permissions.types'
import { webPermissions } from './permissions.web'

export {
  APP_PERMISSIONS,
  type AppPermission,
  type PermissionFacility,
  type PermissionSetup,
  type PermissionState,
  type RequestAnswer,
} from './permissions.types'

export const permissions: PermissionFacility = __ANDROID__ ? nativePermissions : webPermissions

/** Start-up tells the facility what it cannot know itself. Android names the app on its own. */
export function configurePermissions(setup: PermissionSetup): void {
  if (!__ANDROID__) webPermissions.configure(setup)
}
