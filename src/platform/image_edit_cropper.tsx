// The crop editor: cropperjs's elements over an opened picture. The whole picture is framed at first, the frame
// takes any aspect, the picture zooms up to 8 times its fitted size and never turns. A frame the user has moved
// or resized glides back to the middle of the view once it has been left alone.
import { useEffect, useRef, type RefObject } from 'react'
import Cropper, { type CropperCanvas, type CropperImage, type CropperSelection } from 'cropperjs'
import { everyFrame } from './frames'
import { screenMetrics } from './screen'
import { delay, now } from './timer'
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
/** How long a moved frame stays where it was left before it goes back to the middle. */
export const RECENTRE_WAIT_MS = 400
/** How long the way back takes. */
export const RECENTRE_MS = 200

const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image scalable translatable></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  // Precise: a frame that glides keeps fractional positions, so the picture under it follows exactly.
  '<cropper-selection movable resizable outlined precise>' +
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

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** A point of the picture in the view, under the picture's transform about its centre. */
function toViewPoint(m: Matrix, w: number, h: number, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = m
  const px = x - w / 2
  const py = y - h / 2
  return [a * px + c * py + w / 2 + e, b * px + d * py + h / 2 + f]
}

/** Where the `w` x `h` picture lies in the view. */
export function pictureBounds(m: Matrix, w: number, h: number): Box {
  const corners = [toViewPoint(m, w, h, 0, 0), toViewPoint(m, w, h, w, h)]
  const xs = corners.map((p) => p[0])
  const ys = corners.map((p) => p[1])
  const x = Math.min(...xs)
  const y = Math.min(...ys)
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y }
}

/**
 * Where a frame the user left goes back to: the part of the picture it holds (`from`), centred in the view and
 * as large as the space inside `inset` allows, unless that would zoom the picture past `maxScale` (the
 * picture's scale is `scale` now). Null when the frame holds none of the picture or is already there.
 */
export function recentred(
  frame: Box,
  picture: Box,
  view: { width: number; height: number },
  inset: number,
  zoom: { scale: number; maxScale: number },
): { from: Box; to: Box } | null {
  const left = Math.max(frame.x, picture.x)
  const top = Math.max(frame.y, picture.y)
  const from = {
    x: left,
    y: top,
    width: Math.min(frame.x + frame.width, picture.x + picture.width) - left,
    height: Math.min(frame.y + frame.height, picture.y + picture.height) - top,
  }
  if (!(from.width >= 1 && from.height >= 1 && zoom.scale > 0)) return null
  const k = Math.min(
    (view.width - 2 * inset) / from.width,
    (view.height - 2 * inset) / from.height,
    zoom.maxScale / zoom.scale,
  )
  if (!(k > 0)) return null
  const width = from.width * k
  const height = from.height * k
  const to = { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height }
  const keys = ['x', 'y', 'width', 'height'] as const
  if (keys.every((key) => Math.abs(frame[key] - to[key]) < 0.5)) return null
  return { from, to }
}

/** The picture's transform that shows under `to` what `m` showed under `from`: moved and scaled with it. */
export function followFrame(m: Matrix, w: number, h: number, from: Box, to: Box): number[] {
  const [a, b, c, d, e, f] = m
  const r = to.width / from.width
  return [
    a * r,
    b * r,
    c * r,
    d * r,
    r * (w / 2 + e - from.x) + to.x - w / 2,
    r * (h / 2 + f - from.y) + to.y - h / 2,
  ]
}

/** How far along the way back the frame is `elapsed` milliseconds in: 0 to 1, fast at first, then settling. */
export function glideProgress(elapsed: number): number {
  const t = Math.min(1, Math.max(0, elapsed / RECENTRE_MS))
  return 1 - (1 - t) ** 3
}

function between(a: Box, b: Box, p: number): Box {
  return {
    x: a.x + (b.x - a.x) * p,
    y: a.y + (b.y - a.y) * p,
    width: a.width + (b.width - a.width) * p,
    height: a.height + (b.height - a.height) * p,
  }
}

/**
 * When the frame goes back: RECENTRE_WAIT_MS after the user's last change of it, on the app's clock. Never
 * under a finger: a wait that ends while one is down runs as soon as the last one lifts.
 */
export class RecentreTimer {
  private changes = 0
  private due = false
  private pressed = false
  private closed = false

  constructor(private readonly run: () => void) {}

  changed(): void {
    const mine = ++this.changes
    this.due = false
    void delay(RECENTRE_WAIT_MS).then(() => {
      if (mine !== this.changes || this.closed) return
      if (this.pressed) this.due = true
      else this.run()
    })
  }

  press(down: boolean): void {
    this.pressed = down
    if (down || !this.due || this.closed) return
    this.due = false
    this.run()
  }

  close(): void {
    this.closed = true
  }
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
    // Set while the editor moves the frame and the picture itself, so those moves are not the user's.
    let own = false
    const ownMove = (move: () => void) => {
      own = true
      try {
        move()
      } finally {
        own = false
      }
    }
    let stopGlide: (() => void) | null = null
    const frameBox = (): Box => ({ x: frame.x, y: frame.y, width: frame.width, height: frame.height })

    const recentre = () => {
      if (!ready) return
      const m = picture.$getTransform()
      const way = recentred(
        frameBox(),
        pictureBounds(m, image.width, image.height),
        { width: canvas.clientWidth, height: canvas.clientHeight },
        screenMetrics.w(FRAME_INSET),
        { scale: Math.hypot(m[0], m[1]), maxScale: fitted * MAX_ZOOM },
      )
      if (!way) return
      const shown = frameBox()
      const start = now()
      stopGlide = everyFrame(() => {
        const p = glideProgress(now() - start)
        ownMove(() => {
          // The picture follows the part it holds, so the framed part stays the same all the way.
          const [a, b, c, d, e, f] = followFrame(
            m,
            image.width,
            image.height,
            way.from,
            between(way.from, way.to, p),
          )
          picture.$setTransform(a, b, c, d, e, f)
          const next = between(shown, way.to, p)
          frame.$change(next.x, next.y, next.width, next.height)
        })
        if (p < 1) return true
        stopGlide = null
        return false
      })
    }
    const timer = new RecentreTimer(recentre)
    const fingers = new Set<number>()
    const onDown = (e: PointerEvent) => {
      fingers.add(e.pointerId)
      timer.press(true)
      if (!stopGlide) return
      // Caught halfway: it goes on once the user lets go again.
      stopGlide()
      stopGlide = null
      timer.changed()
    }
    const onUp = (e: PointerEvent) => {
      if (!fingers.delete(e.pointerId)) return
      if (fingers.size === 0) timer.press(false)
    }
    const doc = host.ownerDocument
    host.addEventListener('pointerdown', onDown, true)
    doc.addEventListener('pointerup', onUp, true)
    doc.addEventListener('pointercancel', onUp, true)

    const fit = () => {
      const W = canvas.clientWidth
      const H = canvas.clientHeight
      const inset = screenMetrics.w(FRAME_INSET)
      const s = Math.min((W - 2 * inset) / image.width, (H - 2 * inset) / image.height)
      if (!(s > 0)) return
      fitted = s
      ownMove(() => {
        picture.$setTransform(s, 0, 0, s, W / 2 - image.width / 2, H / 2 - image.height / 2)
        frame.$change(
          (W - image.width * s) / 2,
          (H - image.height * s) / 2,
          image.width * s,
          image.height * s,
        )
      })
      ready = true
      // The first framing is the program's own: nothing more is coming.
      moved(0)
    }
    const onTransform = (event: Event) => {
      const m = (event as CustomEvent<{ matrix: number[] }>).detail.matrix
      const scale = Math.hypot(m[0], m[1])
      // Between the fitted size and 8 times it; a turn or a skew never comes from this page.
      if (!own && fitted > 0 && (scale > fitted * MAX_ZOOM * 1.0001 || scale < fitted * 0.9999))
        event.preventDefault()
      else moved()
    }
    picture.addEventListener('transform', onTransform)
    const onChange = () => {
      if (!own) timer.changed()
      moved()
    }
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
      stopGlide?.()
      timer.close()
      host.removeEventListener('pointerdown', onDown, true)
      doc.removeEventListener('pointerup', onUp, true)
      doc.removeEventListener('pointercancel', onUp, true)
      picture.removeEventListener('transform', onTransform)
      frame.removeEventListener('change', onChange)
      editorRef.current = null
      cropper.destroy()
    }
  }, [image, editorRef])
  return <div ref={hostRef} className={`${styles.editor} ${className}`} data-testid="crop-editor" />
}
