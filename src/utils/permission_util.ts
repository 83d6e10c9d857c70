import { device } from '../platform/device'
import { detached, reportFailure } from '../platform/log'
import type { BuildContext } from '../platform/navigator'
import { permissions, type AppPermission } from '../platform/permissions'
import type { PopupHandle } from '../platform/popup'
import { Dialogs, permissionTipContent, showPermissionTipDialog } from './widget/dialogs'

export const CAMERA_EXPLANATION = '该功能需要使用您相机进行拍照，需要授予相机权限后方能使用。'
export const STORAGE_EXPLANATION = '该功能需要读取您的存储权限选择文件，需要授予存储权限后方能使用。'
export const REFUSED_PROMPT = '您已禁止了相应的权限，是否前往手机设置中进行授权？'

/** Android 13 (API 33) split the storage permission; pictures are asked for as "photos" from then on. */
export function storagePermissionFor(sdkInt: number): AppPermission {
  return sdkInt > 32 ? 'photos' : 'storage'
}

async function isGranted(permission: AppPermission): Promise<boolean> {
  return (await permissions.check(permission)) === 'granted'
}

/** Explanation, tip card, the system's request, and the way to the settings when refused. */
async function runFlow(
  context: BuildContext | null,
  permission: AppPermission,
  explanation: string,
  onGranted: () => void,
): Promise<void> {
  if (await isGranted(permission)) {
    onGranted()
    return
  }
  let started = false
  const explain: PopupHandle = Dialogs.showOperatorDialog(context, {
    content: explanation,
    right: '去授权',
    fRight: async () => {
      // A second tap before the dialog has gone must not ask twice.
      if (started) return
      started = true
      explain.close(context)
      // From here on the popups belong to the app-wide navigator: the caller's screen may be gone.
      const tip = showPermissionTipDialog(null, permissionTipContent(explanation))
      try {
        await permissions.request(permission)
        // The request's own answer is not trusted; the state after it is.
        if (await isGranted(permission)) {
          tip.close(null)
          onGranted()
          return
        }
        showRefusal(tip)
      } catch (e) {
        tip.close(null)
        reportFailure('权限申请失败=====>', e, 'warning')
      }
    },
  })
}

function showRefusal(tip: PopupHandle): void {
  const refusal: PopupHandle = Dialogs.showOperatorDialog(null, {
    content: REFUSED_PROMPT,
    left: '取消',
    // The request is over either way, so its explanation goes with the prompt.
    fLeft: () => tip.close(null),
    right: '确定',
    fRight: () => {
      if (!refusal.showing) return
      tip.close(null)
      refusal.close(null)
      detached('打开应用设置失败=====>', () => permissions.openAppSettings(), 'warning')
    },
  })
}

function start(flow: () => Promise<void>): void {
  detached('权限检查失败=====>', flow, 'warning')
}

export const PermissionUtil = {
  /** Runs `onGranted` once the camera may be used; the user is asked first when it may not. */
  initCamera(context: BuildContext | null, onGranted: () => void): void {
    start(() => runFlow(context, 'camera', CAMERA_EXPLANATION, onGranted))
  },

  /** Runs `onGranted` once pictures and files may be read; the permission asked depends on the Android level. */
  initStorage(context: BuildContext | null, onGranted: () => void): void {
    start(async () => {
      const { sdkInt } = await device.getDeviceInfo()
      await runFlow(context, storagePermissionFor(sdkInt), STORAGE_EXPLANATION, onGranted)
    })
  },
}
