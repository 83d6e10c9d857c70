import { useEffect, useRef } from 'react'
import type { PhotoCameraController } from './photo_camera.types'

/** The live preview of a controller, filling its box; the video keeps its aspect and covers the box. */
export function PhotoCameraPreview({
  controller,
  className,
}: {
  controller: PhotoCameraController
  className?: string
}) {
  const ref = useRef<HTMLDivElement>(null)
  useEffect(() => controller.attachPreview(ref.current!), [controller])
  return <div ref={ref} className={className} data-testid="camera-preview" />
}
