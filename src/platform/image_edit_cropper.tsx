// The crop editor: cropperjs's elements over an opened picture. The whole picture is framed at first, the frame
// takes any aspect, the picture zooms up to 8 times its fitted size and never turns.
import { useEffect, useRef, type RefObject } from 'react'
import Cropper, { type CropperCanvas, type CropperImage, type CropperSelection } from 'cropperjs'
import { screenMetrics } from './screen'
import type { CropRect, EditableImage } from './image_edit'
import styles from './image_edit_cropper.module.css'

/** How the page reads the editor when it cuts. */
export interface CropEditorState {
  /** The frame in pixels of the upright picture; null before the picture is shown. */
  cropRect(): CropRect | null
  /** The picture's turn in whole degrees (always 0: the page offers no rotation). */
  rotation(): number
}

export const MAX_ZOOM = 8
/** How long the frame and the picture stay still before the editor calls them settled. */
export const SETTLE_MS = 150
/** Space between the frame and the edge of the view, in design units. */
export const FRAME_INSET = 20

const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image scalable translatable></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  '<cropper-selection movable resizable outlined>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map((d) => `<cropper-handle action="${d}-resize" plain></cropper-handle>`)
    .join('') +
  '</cropper-selection>' +
  '</cropper-canvas>'

type Matrix = readonly number[]

/** Picture pixels of a point of the view, under the picture's transform about its centre. */
export function toImagePoint(m: Matrix, w: number, h: number, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = m
  const det = a * d - b * c
  const px = x - w / 2 - e
  const py = y - h / 2 - f
  return [(d * px - c * py) / det + w / 2, (a * py - b * px) / det + h / 2]
}

/** The frame (view coordinates) as a rectangle of the picture. */
export function frameToImageRect(
  m: Matrix,
  w: number,
  h: number,
  frame: { x: number; y: number; width: number; height: number },
): CropRect {
  const corners = [
    toImagePoint(m, w, h, frame.x, frame.y),
    toImagePoint(m, w, h, frame.x + frame.width, frame.y),
    toImagePoint(m, w, h, frame.x, frame.y + frame.height),
    toImagePoint(m, w, h, frame.x + frame.width, frame.y + frame.height),
  ]
  const xs = corners.map((p) => p[0])
  const ys = corners.map((p) => p[1])
  const left = Math.max(0, Math.min(...xs))
  const top = Math.max(0, Math.min(...ys))
  const right = Math.min(w, Math.max(...xs))
  const bottom = Math.min(h, Math.max(...ys))
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) }
}

export function CropEditor({
  image,
  editorRef,
  className = '',
  onSettled,
}: {
  image: EditableImage
  editorRef: RefObject<CropEditorState | null>
  className?: string
  /** Called once the frame and the picture have stopped moving, the first framing included. */
  onSettled?: () => void
}) {
  const hostRef = useRef<HTMLDivElement>(null)
  const settledRef = useRef(onSettled)
  useEffect(() => {
    settledRef.current = onSettled
  }, [onSettled])
  useEffect(() => {
    const host = hostRef.current!
    const source = document.createElement('img')
    source.src = image.url
    source.alt = '待裁剪的图片'
    const cropper = new Cropper(source, { container: host, template: TEMPLATE })
    const canvas = cropper.getCropperCanvas() as CropperCanvas
    const picture = cropper.getCropperImage() as CropperImage
    const frame = cropper.getCropperSelection() as CropperSelection
    let fitted = 0
    let ready = false
    let settle: ReturnType<typeof setTimeout> | undefined
    const moved = (wait = SETTLE_MS) => {
      clearTimeout(settle)
      settle = setTimeout(() => ready && settledRef.current?.(), wait)
    }

    const fit = () => {
      const W = canvas.clientWidth
      const H = canvas.clientHeight
      const inset = screenMetrics.w(FRAME_INSET)
      const s = Math.min((W - 2 * inset) / image.width, (H - 2 * inset) / image.height)
      if (!(s > 0)) return
      fitted = s
      picture.$setTransform(s, 0, 0, s, W / 2 - image.width / 2, H / 2 - image.height / 2)
      frame.$change((W - image.width * s) / 2, (H - image.height * s) / 2, image.width * s, image.height * s)
      ready = true
      // The first framing is the program's own: nothing more is coming.
      moved(0)
    }
    const onTransform = (event: Event) => {
      const m = (event as CustomEvent<{ matrix: number[] }>).detail.matrix
      const scale = Math.hypot(m[0], m[1])
      // Between the fitted size and 8 times it; a turn or a skew never comes from this page.
      if (fitted > 0 && (scale > fitted * MAX_ZOOM * 1.0001 || scale < fitted * 0.9999))
        event.preventDefault()
      else moved()
    }
    picture.addEventListener('transform', onTransform)
    const onChange = () => moved()
    frame.addEventListener('change', onChange)
    let cancelled = false
    picture
      .$ready()
      .then(() => {
        if (!cancelled) requestAnimationFrame(() => !cancelled && fit())
      })
      .catch(() => undefined)

    editorRef.current = {
      cropRect() {
        if (!ready) return null
        return frameToImageRect(picture.$getTransform(), image.width, image.height, frame)
      },
      rotation() {
        const [a, b] = picture.$getTransform()
        return Math.round((Math.atan2(b, a) * 180) / Math.PI)
      },
    }
    return () => {
      cancelled = true
      clearTimeout(settle)
      picture.removeEventListener('transform', onTransform)
      frame.removeEventListener('change', onChange)
      editorRef.current = null
      cropper.destroy()
    }
  }, [image, editorRef])
  return <div ref={hostRef} className={`${styles.editor} ${className}`} data-testid="crop-editor" />
}
