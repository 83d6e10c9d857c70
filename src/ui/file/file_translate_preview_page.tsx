/*
 * Shows a finished translation in one of two modes, chosen by isPhotoRecord. For documents, a
 * pager holds two PDF views that fetch at once but open in turn, and they stay on the same page
 * number through the currentPage of a shared provider. For photos, translated boxes lie over the
 * source picture, and that stack is rendered to a PNG whose bytes and location are kept in a
 * PhotoResult, which download and share read later. Canvases exist only for pages near the view,
 * and effect cleanups release them and close the documents.
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react'
import { Global } from '../../config/global'
import { ShareType } from '../../model/other/share_model'
import type { FileTranslateHistory } from '../../model/translate/file_translate_history'
import type { TransResult } from '../../model/translate/trans_result'
import { fileTranslatePreviewProvider } from '../../provider/file_translate_preview_provider'
import { imageTranslateProvider } from '../../provider/image_translate_provider'
import { album } from '../../platform/album'
import { clipboard } from '../../platform/clipboard'
import { pixelRatio, watchNearViewport } from '../../platform/frames'
import { debugLog, detached } from '../../platform/log'
import { useBuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { pdf, releaseCanvas, type PdfDocumentHandle } from '../../platform/pdf'
import { renderPng } from '../../platform/render_png'
import { screenMetrics } from '../../platform/screen'
import { contentTypeOf, share } from '../../platform/share'
import { canvasMeasurer } from '../../platform/text_measure'
import { afterFirstFrame, delay } from '../../platform/timer'
import { showToast } from '../../platform/toast'
import { PermissionUtil } from '../../utils/permission_util'
import { CommonWidget } from '../../utils/widget/common_widget'
import { Dialogs } from '../../utils/widget/dialogs'
import { FuzzyBackground } from '../../utils/widget/fuzzy_background'
import { GestureZoomBox } from '../../utils/widget/gesture_zoom_box'
import { useLeaveOnBadArgument } from '../case/bad_argument'
import {
  COPIED,
  DOWNLOADED_TO,
  FIT_LINE_HEIGHT,
  fitText,
  hintOf,
  isPhotoRecord,
  needsRendering,
  PICTURE_PENDING,
  PICTURE_SAVED,
  previewRecordOf,
  regionBoxes,
  sharePending,
  SOURCE_LABEL,
  TARGET_LABEL,
  toggledView,
  type RegionBox,
  type ShownView,
  type UnitMeasure,
} from './file_translate_preview_rules'
import styles from './file_translate_preview_page.module.css'

/** Pages this far (logical pixels) beyond the visible part of a document are drawn; the rest hold no canvas. */
const NEAR_MARGIN = 900
/** Page places laid out with the document; more than a screen and a half of an A4 page at phone width. */
const FIRST_SLOTS = 4
const LONG_PRESS_MS = 500
/**
 * Distance a held finger may drift before the copy is dropped: a move of 5 by 5 is about 7.1 and
 * is kept, 6 by 6 is about 8.5 and cancels.
 */
const PRESS_SLOP = 8

/**
 * Gives the photo its width, and stands in where an element's own width is not available.
 */
function screenWidth(): number {
  try {
    return Global.instance.screenWidth
  } catch {
    // Before the start-up state is read (a screen test): the adapted screen.
    return screenMetrics.width
  }
}

function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-label="加载中" />
}

// ---- Document mode ----

/** A promise opened once, from outside. */
function gate(): { opened: Promise<void>; open: () => void } {
  // A promise runs its executor synchronously, so open is assigned before gate returns; the
  // exclamation mark tells the compiler so.
  let open!: () => void
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  // Opening twice is harmless because a settled promise ignores later resolves, and a wait begun
  // after opening passes at once.
  return { opened, open }
}

interface PageSlot {
  el: HTMLDivElement | null
}

/** One page of a PDF, drawn while it is near the visible part of its document. */
function PdfPage({
  doc,
  n,
  onSize,
  rank,
}: {
  doc: PdfDocumentHandle
  n: number
  /** The page's height to width once drawn; null when it could not be drawn. */
  onSize: (n: number, aspect: number | null) => void
  /** This page's turn among the drawings waiting, asked when a drawing ends. */
  rank: (n: number) => number
}) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const [drawn, setDrawn] = useState(false)
  // Mounting starts the drawing and unmounting frees it. The parent must pass stable onSize and
  // rank functions, since a new identity would release the canvas and draw the page again.
  useEffect(() => {
    const el = canvas.current!
    // An element without a width yet reports 0, so the screen width is used. The rank goes in as a
    // function, so the page's turn follows scrolling that happens while it waits.
    const render = doc.renderPage(n, el, el.clientWidth || screenWidth(), pixelRatio(2), () => rank(n))
    let alive = true
    render.done.then(
      () => {
        if (!alive) return
        setDrawn(true)
        // A canvas of 750 by 1061 reports about 1.415; a width of 0 reports null instead of
        // dividing by zero.
        onSize(n, el.width > 0 ? el.height / el.width : null)
      },
      (e: unknown) => {
        debugLog('PDF页面绘制失败=====>', String(e))
        // Null still counts as an answer: a first page that fails must not keep the other document
        // waiting.
        if (alive) onSize(n, null)
      },
    )
    return () => {
      // Cleared before the release, so if releasing settles the drawing, neither handler reports
      // to the parent.
      alive = false
      render.release()
      releaseCanvas(el)
    }
  }, [doc, n, onSize, rank])
  return (
    <>
      <canvas ref={canvas} className={styles.canvas} aria-label={`第${n}页`} />
      {drawn ? null : <Spinner />}
    </>
  )
}

/** One document of the pager: fetched once, opened, scrolled vertically, kept at the shared page number. */
export function FileTranslatePreviewItemPage({
  url,
  label,
  shown = true,
  mayOpen = true,
  onFirstPage,
}: {
  url: string
  label: string
  /** Whether this document is the one on screen: its pages are drawn before the other's. */
  shown?: boolean
  /** Until this turns true, the document is fetched but not opened (once true, it stays open). */
  mayOpen?: boolean
  /** Called once, when the first page is drawn or the document cannot be shown. */
  onFirstPage?: () => void
}) {
  const [doc, setDoc] = useState<PdfDocumentHandle | null>(null)
  // Filled in page by page as drawings finish; a page with no entry takes the shape of the first
  // page.
  const [aspects, setAspects] = useState<Record<number, number>>({})
  // The height to width of an A4 sheet, about 1.414, until the real first page has been measured.
  const [firstAspect, setFirstAspect] = useState(Math.SQRT2)
  // Pages 1 and 2 count as near from the start, so they are drawn without waiting for the watcher.
  const [near, setNear] = useState<ReadonlySet<number>>(new Set([1, 2]))
  const scroller = useRef<HTMLDivElement>(null)
  const slots = useRef<PageSlot[]>([])
  // The page last reported or moved to, 0 before either. It is a ref because changing it needs no
  // redraw.
  const reported = useRef(0)
  const currentPage = useWatch(fileTranslatePreviewProvider, (p) => p.currentPage)
  // The first pages' places come at once, the rest of a long document's in a later, interruptible render.
  const pages = doc?.numPages ?? 0
  const laterPages = useDeferredValue(pages)
  // With 60 pages, the first render lays out max(min(60, 4), 0) = 4 places and the deferred one
  // all 60. A document of 3 pages has its 3 at once.
  const slotCount = Math.max(Math.min(pages, FIRST_SLOTS), laterPages)
  // Kept in a ref so that rank stays the same function while its answers change: with page 5 in
  // view, page 7 ranks 2 in the shown document and 100002 in the hidden one.
  const shownNow = useRef(shown)
  // Lets the loading effect wait for mayOpen without depending on it; as a dependency it would
  // fetch the file again.
  const openGate = useRef(gate())
  const firstPage = useRef(onFirstPage)
  useEffect(() => {
    // A new function from the parent arms the call again, so "once" holds only while the parent
    // passes a stable one, as DocumentPager does.
    firstPage.current = onFirstPage
  }, [onFirstPage])
  useEffect(() => {
    if (mayOpen) openGate.current.open()
  }, [mayOpen])
  const firstPageSettled = useCallback(() => {
    const call = firstPage.current
    // Cleared before the call, because page 1 is drawn again each time it comes back near the
    // view.
    firstPage.current = undefined
    call?.()
  }, [])
  useEffect(() => {
    shownNow.current = shown
  }, [shown])
  // Pages of the document on screen first, nearest the page in view first.
  const rank = useCallback(
    (n: number) => (shownNow.current ? 0 : 100_000) + Math.abs(n - Math.max(1, reported.current)),
    [],
  )

  // Fetches, waits for the gate, opens, measures page 1 and only then shows the document. The
  // bytes of the hidden document can thus arrive while the other is being drawn. The view may be
  // left during any wait, so alive is tested again before each later stage.
  useEffect(() => {
    let alive = true
    let opened: PdfDocumentHandle | null = null
    detached(
      '翻译结果预览失败=====>',
      async () => {
        try {
          // A fresh request with no parameters: the address is the document itself.
          const bytes = await pdf.fetchBytes(url)
          await openGate.current.opened
          if (!alive) return
          const d = await pdf.open(bytes)
          // The cleanup has already run and found no handle to close, so this late one has to be
          // closed here.
          if (!alive) {
            await d.destroy()
            return
          }
          opened = d
          // Measured without drawing: a page of 595 by 842 gives about 1.415, so the placeholders
          // have a realistic height before any canvas is filled.
          const size = await d.pageSize(1)
          if (!alive) return
          setFirstAspect(size.height / size.width)
          setDoc(d)
        } catch (e) {
          // A document that fails must still give up its turn, or the other would stay behind its
          // gate. The error is thrown on for detached to handle.
          firstPageSettled()
          throw e
        }
      },
      'warning',
    )
    return () => {
      alive = false
      if (opened) detached('PDF关闭失败=====>', opened.destroy(), 'info')
    }
  }, [url, firstPageSettled])

  const onSize = useCallback(
    (n: number, aspect: number | null) => {
      if (n === 1) firstPageSettled()
      // A page that could not be drawn keeps the shape it already has.
      if (aspect === null) return
      // Differences under a thousandth return the same object, which spares a redraw. An
      // unmeasured page compares against 0, so its first real shape is stored.
      setAspects((a) => (Math.abs((a[n] ?? 0) - aspect) < 1e-3 ? a : { ...a, [n]: aspect }))
    },
    [firstPageSettled],
  )

  // Rebuilt when slotCount grows, because the later places exist only after the deferred render
  // and a watcher made for the first four would miss them.
  useEffect(() => {
    const root = scroller.current
    if (!doc || !root) return
    const watcher = watchNearViewport(root, NEAR_MARGIN, (target, isNear) => {
      const n = Number((target as HTMLElement).dataset.page)
      setNear((prev) => {
        // Returning the same set tells React that nothing changed; a real change goes into a copy,
        // since an altered original would look the same.
        if (prev.has(n) === isNear) return prev
        const next = new Set(prev)
        if (isNear) next.add(n)
        else next.delete(n)
        return next
      })
    })
    for (const slot of slots.current.slice(0, slotCount)) if (slot.el) watcher.observe(slot.el)
    return () => watcher.disconnect()
  }, [doc, slotCount])

  // Finds the last page whose top is at or above a line a quarter down the view, by binary search,
  // which relies on the slots lying in page order. With tops 0, 500, 1000 and 1500, a scroll of
  // 800 in a view 800 high puts the line at 1000 and gives page 3.
  const pageAt = useCallback((): number => {
    const root = scroller.current
    const list = slots.current
    if (!root || list.length === 0) return 1
    const probe = root.scrollTop + root.clientHeight / 4
    let lo = 0
    let hi = list.length - 1
    while (lo < hi) {
      // Rounded up so the range shrinks each time: with lo 2 and hi 3, rounding down would pick 2
      // again and loop forever.
      const mid = Math.ceil((lo + hi) / 2)
      const top = list[mid]?.el?.offsetTop ?? 0
      if (top <= probe) lo = mid
      else hi = mid - 1
    }
    return lo + 1
  }, [])

  // Scrolling either document takes the other to the same page number, a tenth of a second later.
  useEffect(() => {
    if (!doc) return
    let alive = true
    // Each page change cancels the wait before it through alive, so a quick run of changes ends in
    // one move, to the last page.
    void delay(100).then(() => {
      const root = scroller.current
      // A shorter document stays where it is: with 8 pages, a shared page of 10 moves nothing.
      if (!alive || !root || doc.numPages < currentPage) return
      const target = slots.current[currentPage - 1]?.el
      if (!target) return
      root.scrollTop = target.offsetTop
      // Records the page really reached, as the browser may stop short near the end. The scroll
      // event caused by this move then finds no change, and the two documents do not drive each
      // other in circles.
      reported.current = pageAt()
    })
    return () => {
      alive = false
    }
  }, [doc, currentPage, pageAt])

  const onScroll = () => {
    const page = pageAt()
    // Scroll events come in quick succession; only a change of page goes to the provider.
    if (page === reported.current) return
    reported.current = page
    fileTranslatePreviewProvider.changePage(page)
  }

  if (!doc) {
    return (
      <div className={styles.document} aria-label={label}>
        <Spinner />
      </div>
    )
  }
  return (
    <div ref={scroller} className={styles.document} aria-label={label} onScroll={onScroll} role="document">
      {Array.from({ length: slotCount }, (_, i) => {
        const n = i + 1
        return (
          <div
            key={n}
            ref={(el) => {
              slots.current[i] = { el }
            }}
            data-page={n}
            className={styles.pageSlot}
            style={{ aspectRatio: `1 / ${aspects[n] ?? firstAspect}` }}
          >
            {near.has(n) ? <PdfPage doc={doc} n={n} onSize={onSize} rank={rank} /> : null}
          </div>
        )
      })}
    </div>
  )
}

/** Two documents side by side, swiped horizontally; reports the page in view. */
function DocumentPager({
  record,
  page,
  onPageChanged,
}: {
  record: FileTranslateHistory
  page: ShownView
  onPageChanged: (page: ShownView) => void
}) {
  // The drag as a share of the pager's width, from -1 to 1; null means no drag, which differs from
  // a drag of 0.
  const [drag, setDrag] = useState<number | null>(null)
  // The document on screen opens first; the other waits for its first page, so they do not share the CPU.
  const [mayOpen, setMayOpen] = useState<readonly [boolean, boolean]>(() => [page === 0, page === 1])
  // Turning to a document that is still waiting opens it at once. Setting state during render is
  // allowed here because the entry is then true and the condition cannot repeat.
  if (!mayOpen[page]) setMayOpen(page === 0 ? [true, mayOpen[1]] : [mayOpen[0], true])
  const openBoth = useCallback(() => setMayOpen([true, true]), [])
  // The finger being followed; horizontal stays null until the direction is known.
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null)
  const box = useRef<HTMLDivElement>(null)

  const down = (e: ReactPointerEvent) => {
    // A second finger is ignored while the first is down.
    if (start.current) return
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null }
  }
  const move = (e: ReactPointerEvent) => {
    const s = start.current
    if (!s || s.id !== e.pointerId) return
    const dx = e.clientX - s.x
    const dy = e.clientY - s.y
    // Decided once, after more than 10 pixels, and kept for the whole gesture: a move of 9 across
    // and 6 down is about 10.8 long and counts as horizontal, so later vertical drift does not end
    // it.
    if (s.horizontal === null && Math.hypot(dx, dy) > 10) s.horizontal = Math.abs(dx) > Math.abs(dy)
    if (s.horizontal) setDrag(Math.max(-1, Math.min(1, dx / (box.current?.clientWidth || 1))))
  }
  const up = (e: ReactPointerEvent) => {
    const s = start.current
    if (!s || s.id !== e.pointerId) return
    // Cleared before the early returns below, or a vertical gesture would block the next press.
    start.current = null
    const dx = e.clientX - s.x
    setDrag(null)
    if (!s.horizontal) return
    const width = box.current?.clientWidth ?? screenWidth()
    // The page turns after more than a fifth of the width: at 360 pixels, 80 to the right on the
    // translation shows the source, while 60 falls back. At either end, a drag outward changes
    // nothing.
    if (dx > width / 5 && page === 1) onPageChanged(0)
    else if (dx < -width / 5 && page === 0) onPageChanged(1)
  }

  // Half the track is one page, so page 1 with a drag of 0.2 sits at (-1 + 0.2) * 50 = -40
  // percent.
  const shift = drag ?? 0
  return (
    <div
      ref={box}
      className={styles.pager}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        start.current = null
        setDrag(null)
      }}
    >
      <div
        className={styles.track}
        data-dragging={drag !== null}
        style={{ transform: `translateX(${(-page + shift) * 50}%)` }}
      >
        <div className={styles.pagerPage} aria-hidden={page !== 0}>
          <FileTranslatePreviewItemPage
            url={record.source_file}
            label={SOURCE_LABEL}
            shown={page === 0}
            mayOpen={mayOpen[0]}
            onFirstPage={openBoth}
          />
        </div>
        <div className={styles.pagerPage} aria-hidden={page !== 1}>
          <FileTranslatePreviewItemPage
            url={record.target_file}
            label={TARGET_LABEL}
            shown={page === 1}
            mayOpen={mayOpen[1]}
            onFirstPage={openBoth}
          />
        </div>
      </div>
    </div>
  )
}

// ---- Photo mode ----

function fallbackMeasure(text: string): number {
  // Without a canvas (a screen test): full-width characters 1 em, others half.
  let w = 0
  // Two Chinese characters followed by "ab" measure 1 + 1 + 0.55 + 0.55 = 3.1 em.
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.55
  return w
}

/** One region's translation on its white backing; a long press copies it. */
function RegionView({ box, measure }: { box: RegionBox; measure: UnitMeasure }) {
  // Fitting measures text, so it is repeated only for a new box or measure; RegionBoxes memoises
  // both.
  const fitted = useMemo(() => fitText(box.text, box.width, box.height, measure), [box, measure])
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null)
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer)
    press.current = null
  }
  const down = (e: ReactPointerEvent) => {
    // Drops any earlier press first, so two timers cannot run for one region.
    cancel()
    press.current = {
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        // The timer has fired, so there is nothing left for a later release to cancel.
        press.current = null
        void clipboard.setText(box.text).then(() => showToast(COPIED))
      }, LONG_PRESS_MS),
    }
  }
  const move = (e: ReactPointerEvent) => {
    const p = press.current
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) cancel()
  }
  // A region removed during a press must not copy afterwards. The first render's cancel is enough,
  // as it touches only the ref.
  useEffect(() => cancel, [])
  return (
    <div
      className={styles.region}
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
      data-testid="region"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <FuzzyBackground size={{ width: box.width, height: box.height }} color="#FFFFFF">
        <p
          className={styles.regionText}
          style={{
            fontSize: fitted.size,
            lineHeight: FIT_LINE_HEIGHT,
            WebkitLineClamp: fitted.maxLines,
          }}
        >
          {box.text}
        </p>
      </FuzzyBackground>
    </div>
  )
}

/** The region boxes of a result, built once per result and width. */
export function RegionBoxes({ result, width }: { result: TransResult; width: number }) {
  const boxes = useMemo(() => regionBoxes(result, width), [result, width])
  // Text is measured at size 1, so widths come out in ems and can be scaled to a font size.
  const measure = useMemo<UnitMeasure>(() => {
    const m = canvasMeasurer()
    return m ? (text) => m(text, 1) : fallbackMeasure
  }, [])
  return (
    <>
      {boxes.map((box, i) => (
        <RegionView key={i} box={box} measure={measure} />
      ))}
    </>
  )
}

/** What one visit knows of the photo's rendered translation. */
class PhotoResult {
  /** Where the album saver put the rendered picture. */
  savedLocation: string | null = null
  /** The result picture fetched for "download". */
  downloadedLocation: string | null = null
  bytes: Uint8Array | null = null
  /**
   * Set by begin and cleared by done. Whoever gets true from begin must call done, or no further
   * rendering starts during this visit.
   */
  private pending = false

  /** Starts a rendering unless one is saved, the record has its result, or one is already on its way. */
  begin(record: FileTranslateHistory): boolean {
    if (!needsRendering(this.savedLocation, record) || this.pending) return false
    this.pending = true
    return true
  }

  rendered(bytes: Uint8Array, location: string): void {
    this.bytes = bytes
    // An empty location counts as not saved, while the bytes are kept and can still be shared.
    this.savedLocation = location || null
  }

  downloaded(location: string): void {
    this.downloadedLocation = location
  }

  done(): void {
    this.pending = false
  }
}

function PhotoContent({
  record,
  view,
  onTap,
  picture,
  result,
}: {
  record: FileTranslateHistory
  view: ShownView
  onTap: () => void
  picture: React.RefObject<HTMLDivElement | null>
  result: PhotoResult
}) {
  const width = screenWidth()
  const apiRes = record.api_res

  // Every drawing of the regions schedules the rendering of the picture, until one is saved.
  useEffect(() => {
    if (view !== 1 || !apiRes) return
    // Claims the work synchronously, so a second run of this effect cannot start a parallel
    // rendering.
    if (!result.begin(record)) return
    const stop = afterFirstFrame(() => {
      void (async () => {
        try {
          await delay(3000)
          // Read after the wait, because the page may have been left during those three seconds.
          const el = picture.current
          if (!el) throw new Error('the picture is gone')
          const bytes = await renderPng(el, 3)
          const location = await album.saveImage(bytes)
          result.rendered(bytes, location)
          // Without a location there is no file to record against the job.
          if (location)
            await imageTranslateProvider.saveImageResult(
              { path: album.pathOf(location) },
              record.trans_log_id,
            )
        } catch (e) {
          debugLog('保存翻译图片失败=====>', String(e))
        } finally {
          // Runs after failure too, so a later showing of the translation can try again.
          result.done()
        }
      })()
    })
    // A page left before the frame still renders: the frame callback is not withdrawn.
    void stop
  }, [view, apiRes, record, picture, result])

  // The picture and its boxes share the element behind the ref, so the PNG contains both. The
  // anonymous cross-origin mode matters as well: a picture loaded from another origin without it
  // would taint a canvas and prevent its export.
  return (
    <div className={styles.photoScroll}>
      <GestureZoomBox
        maxScale={2.5}
        doubleTapScale={2}
        duration={200}
        onPressed={onTap}
        onScaleChanged={() => {}}
      >
        <div ref={picture} className={styles.photoStack} style={{ width }}>
          <img
            className={styles.photo}
            src={record.source_file}
            alt="原图"
            crossOrigin="anonymous"
            draggable={false}
            style={{ width }}
          />
          {view === 1 && apiRes ? <RegionBoxes result={apiRes} width={width} /> : null}
        </div>
      </GestureZoomBox>
    </div>
  )
}

// ---- The page ----

function DownloadIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.icon} aria-hidden="true">
      <path
        d="M12 3v12m0 0l-5-5m5 5l5-5M4 19h16"
        fill="none"
        stroke="#333333"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  )
}

function ShareIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.icon} aria-hidden="true">
      <circle cx="18" cy="5" r="2.5" fill="none" stroke="#333333" strokeWidth="2" />
      <circle cx="6" cy="12" r="2.5" fill="none" stroke="#333333" strokeWidth="2" />
      <circle cx="18" cy="19" r="2.5" fill="none" stroke="#333333" strokeWidth="2" />
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" stroke="#333333" strokeWidth="2" />
    </svg>
  )
}

/** One finished translation: both documents in step, or the photo with its translation drawn over it. */
export function FileTranslatePreviewPage({ argument }: { argument?: unknown }) {
  const context = useBuildContext()
  // Memoised so the record keeps its identity between renders; the photo effect depends on it.
  const record = useMemo(() => previewRecordOf(argument), [argument])
  useLeaveOnBadArgument(record !== null)
  const [view, setView] = useState<ShownView>(1)
  const [pagerPage, setPagerPage] = useState<ShownView>(1)
  const picture = useRef<HTMLDivElement>(null)
  // Created once per visit and changed in place; nothing drawn depends on it, so its changes need
  // no render.
  const [result] = useState(() => new PhotoResult())

  // Must come after the hooks, and leaves a blank page for a bad argument.
  if (!record) return <div className={styles.page} />
  const photo = isPhotoRecord(record)

  const _pageChange = (v: ShownView) => setView(v)
  const _onItemTapped = (p: ShownView) => {
    setPagerPage(p)
    _pageChange(p)
  }
  // A photo has no pager, so only the view changes; for documents the pager moves along with the
  // tab.
  const tapSwitch = (v: ShownView) => (photo ? _pageChange(v) : _onItemTapped(v))

  const download = () =>
    PermissionUtil.initStorage(context, () => {
      detached(
        '下载文件失败=====>',
        async () => {
          if (photo) {
            // A picture already rendered or fetched in this visit is not downloaded again;
            // pressing once more just repeats the toast and the offer.
            if (!result.savedLocation && !result.downloadedLocation) {
              const location = await album.saveFromUrl(record.target_file)
              if (!location) return
              result.downloaded(location)
            }
            showToast(PICTURE_SAVED)
            const saved = result.savedLocation ?? result.downloadedLocation
            // The name is cut at its first dot: "menu.final.jpg" becomes "menu_translate.png", and
            // ".jpg" leaves nothing and becomes "photo_translate.png".
            if (saved)
              await album.offerToUser(saved, `${record.file_name.split('.')[0] || 'photo'}_translate.png`)
            return
          }
          const path = await fileTranslatePreviewProvider.downloadDocument(record)
          if (path) showToast(`${DOWNLOADED_TO}${path}`)
        },
        'warning',
      )
    })

  const shareIt = () => {
    if (photo) {
      // Sharing uses the rendered bytes held by this visit, so a press can come before they are
      // ready.
      if (sharePending(result.bytes, record)) showToast(PICTURE_PENDING)
      else Dialogs.showOperatorShareDialog(context, ShareType.img, { file: record, target: result.bytes })
      return
    }
    detached(
      '分享文件失败=====>',
      async () => {
        const path = await fileTranslatePreviewProvider.downloadDocument(record, { offer: false })
        if (!path) return
        // "/docs/a.pdf" gives "a.pdf"; without a slash, lastIndexOf returns -1 and the whole path
        // is the name.
        const name = path.slice(path.lastIndexOf('/') + 1)
        await share.shareFile(path, name, contentTypeOf(name))
      },
      'warning',
    )
  }

  const hint = hintOf(view)
  return (
    <div className={styles.page}>
      <div className={styles.top}>
        {CommonWidget.commonBar(context, '')}
        <div className={styles.switch} role="tablist" aria-label="原文译文切换">
          {([0, 1] as const).map((v) => (
            <button
              key={v}
              type="button"
              role="tab"
              aria-selected={view === v}
              className={view === v ? styles.switchOn : styles.switchOff}
              onClick={() => tapSwitch(v)}
            >
              {v === 0 ? SOURCE_LABEL : TARGET_LABEL}
            </button>
          ))}
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.action} aria-label="下载" onClick={download}>
            <DownloadIcon />
          </button>
          <button type="button" className={styles.action} aria-label="分享" onClick={shareIt}>
            <ShareIcon />
          </button>
        </div>
      </div>
      <div className={styles.content}>
        {photo ? (
          <PhotoContent
            record={record}
            view={view}
            onTap={() => setView((v) => toggledView(v))}
            picture={picture}
            result={result}
          />
        ) : (
          <DocumentPager
            record={record}
            page={pagerPage}
            onPageChanged={(p) => {
              // Both states change together, so a swipe also moves the selected tab and the hint.
              setPagerPage(p)
              _pageChange(p)
            }}
          />
        )}
      </div>
      {photo ? null : (
        <p className={styles.hint}>
          {hint.arrow === 'left' ? (
            <span className={styles.arrow} aria-hidden="true">
              ←
            </span>
          ) : null}
          {hint.text}
          {hint.arrow === 'right' ? (
            <span className={styles.arrow} aria-hidden="true">
              →
            </span>
          ) : null}
        </p>
      )}
    </div>
  )
}
