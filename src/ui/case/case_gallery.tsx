/*
 * Draws pictures as a horizontal carousel whose pages turn by swipe or arrow key and whose
 * pictures switch between fitting and filling. Pointer events pass through down, move and up: refs
 * hold the gesture in progress without causing a redraw, while index, drag and covered are the
 * state that is drawn. One finger drags the track, a second finger drops that drag and starts a
 * pinch, and the release decides on a page turn or a zoom. CasePicture keeps its own loading state
 * and reports a double click upward.
 */
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react'
import styles from './case_gallery.module.css'

/** How far (in pixels) a release must have moved to turn the page. */
const TURN_DISTANCE = 40
/** Dragging past the first or last page moves this fraction of the finger, then springs back. */
const EDGE_RESISTANCE = 0.3
const DOUBLE_TAP_MS = 300
/** Two fingers spread (or pinched) by this factor zoom the picture in (or out). */
const PINCH_FACTOR = 1.15

/**
 * loaded and failed are never set back, so another url needs a new instance; the key made of index
 * and url in CaseGallery sees to that. A picture that fails leaves an empty page that can still be
 * swiped.
 */
function CasePicture(props: {
  url: string
  index: number
  count: number
  covered: boolean
  onToggle: () => void
}) {
  const { url, index, count, covered, onToggle } = props
  const [loaded, setLoaded] = useState(false)
  const [failed, setFailed] = useState(false)
  return (
    <div
      className={styles.page}
      role="group"
      aria-roledescription="slide"
      aria-label={`第${index + 1}页，共${count}页`}
      data-zoom={covered ? 'covered' : 'contained'}
      onDoubleClick={onToggle}
    >
      {!loaded && !failed ? (
        <div className={styles.loading}>
          <span className={styles.spinner} role="progressbar" aria-label="图片加载中" aria-valuenow={0} />
        </div>
      ) : null}
      {failed ? null : (
        <img
          className={`${styles.picture} ${covered ? styles.covered : ''}`}
          src={url}
          alt={index % 2 === 0 ? '原文' : '译文'}
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={loaded ? undefined : { visibility: 'hidden' }}
        />
      )}
    </div>
  )
}

interface Touch {
  x: number
  y: number
}

const distance = (a: Touch, b: Touch) => Math.hypot(a.x - b.x, a.y - b.y)

/**
 * Pictures side by side, swiped through horizontally with a springy end. Spreading two fingers (or a double
 * tap) zooms the picture from fitting inside the gallery to filling it; pinching (or a double tap) zooms back.
 */
export function CaseGallery({ urls, height, label }: { urls: string[]; height: number; label: string }) {
  const [index, setIndex] = useState(0)
  const [drag, setDrag] = useState(0)
  const [covered, setCovered] = useState<ReadonlySet<number>>(() => new Set())
  const pointers = useRef(new Map<number, Touch>())
  const start = useRef<{ x: number; id: number } | null>(null)
  const pinch = useRef<{ from: number; ratio: number } | null>(null)
  // Outlives the gesture: up leaves it set, so that the click following a swipe or pinch can be
  // recognised and swallowed.
  const moved = useRef(false)
  const lastTap = useRef(0)

  const count = urls.length
  // Clamps to 0..count - 1. For an empty list the inner min gives at most -1 and the outer max
  // lifts it to 0.
  const go = (next: number) => setIndex(Math.max(0, Math.min(count - 1, next)))
  const zoom = (page: number, cover: boolean) =>
    setCovered((set) => {
      // The same set object lets React skip the redraw; a real change needs a copy, as React
      // compares by identity.
      if (set.has(page) === cover) return set
      const next = new Set(set)
      if (cover) next.add(page)
      else next.delete(page)
      return next
    })

  const down = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
    if (pointers.current.size === 2) {
      // A second finger: no page turn, a zoom.
      const [a, b] = [...pointers.current.values()]
      // Two fingers on the same point have distance 0; 1 is used then, so that the ratio never
      // divides by zero.
      pinch.current = { from: distance(a, b) || 1, ratio: 1 }
      start.current = null
      setDrag(0)
      return
    }
    if (pointers.current.size > 2 || start.current) return
    start.current = { x: e.clientX, id: e.pointerId }
    moved.current = false
  }
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
    if (pinch.current) {
      const [a, b] = [...pointers.current.values()]
      // Once one finger has lifted, b is undefined and the last ratio stands.
      if (a && b) pinch.current.ratio = distance(a, b) / pinch.current.from
      return
    }
    const s = start.current
    if (!s || s.id !== e.pointerId) return
    let dx = e.clientX - s.x
    if (!moved.current && Math.abs(dx) < 6) return
    // Capture waits for 6 pixels of movement, so the drag goes on outside the gallery while a
    // plain tap still reaches the picture.
    if (!moved.current) e.currentTarget.setPointerCapture?.(e.pointerId)
    moved.current = true
    const atEdge = (index === 0 && dx > 0) || (index === count - 1 && dx < 0)
    if (atEdge) dx *= EDGE_RESISTANCE
    setDrag(dx)
  }
  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId)
    if (pinch.current) {
      const { ratio } = pinch.current
      if (ratio >= PINCH_FACTOR) zoom(index, true)
      else if (ratio <= 1 / PINCH_FACTOR) zoom(index, false)
      // Kept until the last finger lifts, so the remaining finger cannot turn the page. Its
      // release applies the same ratio again, which changes nothing on the same page.
      if (pointers.current.size === 0) pinch.current = null
      moved.current = true
      return
    }
    const s = start.current
    if (!s || s.id !== e.pointerId) return
    start.current = null
    // Measured without the edge resistance: a 100 pixel pull at the edge draws 30 but counts as
    // 100, and go clamps the result.
    const dx = e.clientX - s.x
    setDrag(0)
    if (moved.current) {
      if (dx <= -TURN_DISTANCE) go(index + 1)
      else if (dx >= TURN_DISTANCE) go(index - 1)
      return
    }
    // Touch screens give no dblclick: two taps in a row zoom as well.
    if (e.pointerType === 'touch' && e.timeStamp - lastTap.current < DOUBLE_TAP_MS) {
      zoom(index, !covered.has(index))
      // Forgetting the tap makes a quick third one start a new pair instead of zooming straight
      // back.
      lastTap.current = 0
    } else lastTap.current = e.timeStamp
  }
  const cancel = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId)
    if (pointers.current.size === 0) pinch.current = null
    start.current = null
    setDrag(0)
  }

  // The percentage is the track's own width, so page 1 dragged 30 pixels left sits at -100% -
  // 30px. The transition is off during a drag to keep the track under the finger.
  const track: CSSProperties = {
    transform: `translateX(calc(${-index * 100}% + ${drag}px))`,
    transition: drag === 0 ? undefined : 'none',
  }
  return (
    <div
      className={styles.gallery}
      style={{ height }}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight') go(index + 1)
        else if (e.key === 'ArrowLeft') go(index - 1)
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      // A swipe or a pinch is no tap on the block around the gallery.
      onClickCapture={(e) => {
        // The capture phase comes before the surrounding block's click handler. If no click
        // follows, the next one-finger press clears the flag.
        if (moved.current) {
          e.stopPropagation()
          moved.current = false
        }
      }}
    >
      <div className={styles.track} style={track} data-index={index}>
        {urls.map((url, i) => (
          <CasePicture
            key={`${i}:${url}`}
            url={url}
            index={i}
            count={count}
            covered={covered.has(i)}
            onToggle={() => zoom(i, !covered.has(i))}
          />
        ))}
      </div>
    </div>
  )
}
