// The photo camera the app uses: the camera-preview plugin on a device, getUserMedia in the browser.
import type { PhotoCameraFacility } from './photo_camera.types'
import { nativePhotoCamera } from './photo_camera.native'
import { webPhotoCamera } from './photo_camera.web'

export type {
  CameraDescription,
  PhotoCameraController,
  PhotoCameraFacility,
  PhotoCameraOptions,
  PhotoFlashMode,
} from './photo_camera.types'

let current: PhotoCameraFacility = __ANDROID__ ? nativePhotoCamera : webPhotoCamera

export const photoCamera: PhotoCameraFacility = {
  availableCameras: () => current.availableCameras(),
  createController: (camera, options) => current.createController(camera, options),
}

/** Another camera (tests play the device); gives back the remover. */
export function setPhotoCamera(next: PhotoCameraFacility): () => void {
  const previous = current
  current = next
  return () => {
    if (current === next) current = previous
  }
}
