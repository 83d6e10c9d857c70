// The photo camera: a controller per camera with a live preview, full-resolution pictures and the torch.

/** One camera the device offers. */
export interface CameraDescription {
  readonly id: string
  readonly label: string
  /** "back", "front", or "" when the device does not say. */
  readonly facing: string
}

/** The camera's own automatic flash until the first change; the app then switches between off and torch. */
export type PhotoFlashMode = 'auto' | 'off' | 'torch'

export interface PhotoCameraOptions {
  /** "high": the largest picture the camera gives. */
  preset: 'high'
  enableAudio: boolean
}

export interface PhotoCameraController {
  readonly description: CameraDescription
  /** Opens the camera; rejects when it cannot be opened (refused, busy, absent). */
  initialize(): Promise<void>
  readonly initialized: boolean
  /** Shows the live preview inside `host`; gives back the remover. */
  attachPreview(host: HTMLElement): () => void
  /** Takes a picture at the camera's full resolution; gives the path of its JPEG file. */
  takePicture(): Promise<string>
  setFlashMode(mode: PhotoFlashMode): Promise<void>
  /** Stops the preview and lets the camera go, so no camera light stays on while the app is away. */
  pausePreview(): Promise<void>
  /** Lets the camera go for good. */
  dispose(): Promise<void>
}

export interface PhotoCameraFacility {
  /** The cameras, the preferred (back) one first. */
  availableCameras(): Promise<CameraDescription[]>
  createController(camera: CameraDescription, options: PhotoCameraOptions): PhotoCameraController
}
