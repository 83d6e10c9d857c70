/** The runtime permissions the app asks for. */
export type AppPermission = 'camera' | 'photos' | 'storage'

/** "prompt": not decided yet, so a request shows the system's dialog. */
export type PermissionState = 'granted' | 'denied' | 'prompt'

/** What the system's request dialog can answer. */
export type RequestAnswer = 'granted' | 'denied'

export interface PermissionFacility {
  /** The permission's state, without asking the user. */
  check(name: AppPermission): Promise<PermissionState>
  /** Asks the user through the system's dialog when the permission is undecided; gives the outcome. */
  request(name: AppPermission): Promise<PermissionState>
  /** Opens the system settings page of this app; resolves once it is shown, not when the user leaves it. */
  openAppSettings(): Promise<void>
}

/** What the app tells the permission facility at start. */
export interface PermissionSetup {
  /** The app's display name, as the system's screens name the app. */
  appName: string
}

export const PERMISSIONS_CHANNEL = 'permissions'
export const APP_PERMISSIONS: readonly AppPermission[] = ['camera', 'photos', 'storage']

export function isPermission(v: unknown): v is AppPermission {
  return APP_PERMISSIONS.includes(v as AppPermission)
}

export function isPermissionState(v: unknown): v is PermissionState {
  return v === 'granted' || v === 'denied' || v === 'prompt'
}
