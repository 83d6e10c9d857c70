import { useRef, useState, type CSSProperties, type PointerEvent } from 'react'
import styles from './case_gallery.module.css'

/** How far (in pixels) a release must have moved to turn the page. */
const TURN_DISTANCE = 40
/** Dragging past the first or last page moves this fraction of the finger, then springs back. */
const EDGE_RESISTANCE = 0.3
const DOUBLE_TAP_MS = 300

function CasePicture({ url, index, count }: { url: string; index: number; count: number }) {
  const [loaded, setLoaded] = useState(false)
  const [failed, setFailed] = useState(false)
  const [covered, setCovered] = useState(false)
  return (
    <div
      className={styles.page}
      role="group"
      aria-roledescription="slide"
      aria-label={`第${index + 1}页，共${count}页`}
      data-zoom={covered ? 'covered' : 'contained'}
      onDoubleClick={() => setCovered((c) => !c)}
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

/**
 * Pictures side by side, swiped through horizontally with a springy end. A double tap zooms one picture
 * between fitting inside the gallery and filling it.
 */
export function CaseGallery({ urls, height, label }: { urls: string[]; height: number; label: string }) {
  const [index, setIndex] = useState(0)
  const [drag, setDrag] = useState(0)
  const start = useRef<{ x: number; y: number; id: number; width: number } | null>(null)
  const moved = useRef(false)
  const lastTap = useRef(0)

  const count = urls.length
  const go = (next: number) => setIndex(Math.max(0, Math.min(count - 1, next)))

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current) return
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, width: e.currentTarget.clientWidth || 1 }
    moved.current = false
  }
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current
    if (!s || s.id !== e.pointerId) return
    let dx = e.clientX - s.x
    if (!moved.current && Math.abs(dx) < 6) return
    if (!moved.current) e.currentTarget.setPointerCapture?.(e.pointerId)
    moved.current = true
    const atEdge = (index === 0 && dx > 0) || (index === count - 1 && dx < 0)
    if (atEdge) dx *= EDGE_RESISTANCE
    setDrag(dx)
  }
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current
    if (!s || s.id !== e.pointerId) return
    start.current = null
    const dx = e.clientX - s.x
    setDrag(0)
    if (moved.current) {
      if (dx <= -TURN_DISTANCE) go(index + 1)
      else if (dx >= TURN_DISTANCE) go(index - 1)
      return
    }
    // Touch screens give no dblclick: two taps in a row zoom as well.
    const now = e.timeStamp
    if (e.pointerType === 'touch' && now - lastTap.current < DOUBLE_TAP_MS) {
      e.target.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
      lastTap.current = 0
    } else lastTap.current = now
  }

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
      onPointerCancel={() => {
        start.current = null
        setDrag(0)
      }}
      // A swipe is no tap on the block around the gallery.
      onClickCapture={(e) => {
        if (moved.current) {
          e.stopPropagation()
          moved.current = false
        }
      }}
    >
      <div className={styles.track} style={track} data-index={index}>
        {urls.map((url, i) => (
          <CasePicture key={`${i}:${url}`} url={url} index={i} count={count} />
        ))}
      </div>
    </div>
  )
}
