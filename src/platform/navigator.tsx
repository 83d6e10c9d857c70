import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import { App } from '@capacitor/app'
import { backToScreenOver } from './back_key'
import { ChangeNotifier } from './notifier'
import { debugLog, detached } from './log'
import { delay } from './timer'
import styles from './navigator.module.css'

export interface RouteSettings {
  name: string
  arguments?: unknown
}

/** What a route table gives for a name: how to draw the screen. */
export interface PageRoute {
  build: (args: unknown) => ReactNode
}

export type RouteFactory = (settings: RouteSettings) => PageRoute | null

export interface PopupRouteOptions {
  position: 'center' | 'top' | 'bottom'
  /** Black backdrop at 50 % behind the popup. */
  backdrop: boolean
  /** The back key closes the popup (through `onDismiss`). */
  clickBackDismiss: boolean
  /** A tap on the backdrop closes the popup (through `onDismiss`). */
  clickOutDismiss: boolean
  /** How the popup is closed by the back key or a backdrop tap, so its owner hears of it. */
  onDismiss: () => void
  /** Told when the route leaves the stack, whatever removed it. */
  onRemoved?: () => void
}

export interface RouteEntry {
  readonly key: number
  readonly name: string
  readonly arguments: unknown
  readonly kind: 'page' | 'popup'
  readonly build: () => ReactNode
  readonly popup?: PopupRouteOptions
  /** Settles with the value the route was popped with. */
  readonly result: Promise<unknown>
  /** @internal */
  settle: (value: unknown) => void
  /** Handlers that may refuse the back key, newest first. */
  backHandlers: Array<() => boolean>
}

let nextKey = 1

function makeEntry(
  name: string,
  args: unknown,
  kind: 'page' | 'popup',
  build: () => ReactNode,
  popup?: PopupRouteOptions,
): RouteEntry {
  let settle!: (value: unknown) => void
  const result = new Promise<unknown>((r) => (settle = r))
  return { key: nextKey++, name, arguments: args, kind, build, popup, result, settle, backHandlers: [] }
}

/** One stack of routes in which popups are routes too, so "pop until a name" also removes dialogs. */
export class NavigatorState extends ChangeNotifier {
  private entries: RouteEntry[] = []

  constructor(
    private readonly generate: RouteFactory,
    initial: { name: string; build: () => ReactNode },
  ) {
    super()
    this.entries = [makeEntry(initial.name, undefined, 'page', initial.build)]
  }

  get stack(): readonly RouteEntry[] {
    return this.entries
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1]
  }

  get routeNames(): string[] {
    return this.entries.map((e) => e.name)
  }

  private resolve(name: string, args: unknown): RouteEntry | null {
    const route = this.generate({ name, arguments: args })
    if (!route) {
      debugLog('没有这个页面=====>', name)
      return null
    }
    return makeEntry(name, args, 'page', () => route.build(args))
  }

  private set(entries: RouteEntry[], removed: RouteEntry[], result?: unknown) {
    this.entries = entries
    for (const r of removed) {
      r.popup?.onRemoved?.()
      r.settle(result)
    }
    this.notifyListeners()
  }

  /** Opens a named screen; settles with what it is popped with. A name without a route opens nothing. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const entry = this.resolve(name, args)
    if (!entry) return Promise.resolve(undefined)
    this.set([...this.entries, entry], [])
    return entry.result as Promise<T | undefined>
  }

  /** Shows a popup as a route of the stack. */
  pushPopup(build: () => ReactNode, options: PopupRouteOptions, name = 'popup'): RouteEntry {
    const entry = makeEntry(name, undefined, 'popup', build, options)
    this.set([...this.entries, entry], [])
    return entry
  }

  canPop(): boolean {
    return this.entries.length > 1
  }

  /** Removes the top route. The last route stays: the app has nothing under it. */
  pop(result?: unknown): void {
    if (!this.canPop()) return
    this.set(this.entries.slice(0, -1), [this.top], result)
  }

  /**
   * Pops `route` only while it is on top: a late tap on a screen that is already leaving, or one covered by a
   * dialog, closes nothing else.
   */
  popIfTop(route: RouteEntry, result?: unknown): void {
    if (this.top === route) this.pop(result)
  }

  /** Removes one route wherever it sits; nothing happens when it is no longer on the stack. */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    const i = this.entries.indexOf(entry)
    // The last route stays: the app has nothing under it.
    if (i < 0 || this.entries.length === 1) return
    this.set([...this.entries.slice(0, i), ...this.entries.slice(i + 1)], [entry], result)
  }

  /** Replaces the top route with a named screen. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const entry = this.resolve(name, args)
    if (!entry) return Promise.resolve(undefined)
    this.set([...this.entries.slice(0, -1), entry], [this.top], result)
    return entry.result as Promise<T | undefined>
  }

  /** Pops routes until the top one is named `name` (or one route is left). */
  popUntil(name: string): void {
    let i = this.entries.length - 1
    while (i > 0 && this.entries[i].name !== name) i--
    this.set(this.entries.slice(0, i + 1), this.entries.slice(i + 1).reverse())
  }

  /** Pushes a screen and removes the routes above the last one named `untilName` (all of them when null). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    untilName: string | null,
    args?: unknown,
  ): Promise<T | undefined> {
    const entry = this.resolve(name, args)
    if (!entry) return Promise.resolve(undefined)
    let keep = -1
    if (untilName !== null) {
      for (let i = this.entries.length - 1; i >= 0; i--) {
        if (this.entries[i].name === untilName) {
          keep = i
          break
        }
      }
    }
    const kept = this.entries.slice(0, keep + 1)
    this.set([...kept, entry], this.entries.slice(keep + 1).reverse())
    return entry.result as Promise<T | undefined>
  }

  /**
   * The back key: the top route decides. Gives 'handled' when something took it, 'exit' when the app has
   * nothing to go back to.
   */
  handleBack(): 'handled' | 'exit' {
    const top = this.top
    for (const h of top.backHandlers) if (h()) return 'handled'
    if (top.kind === 'popup') {
      if (top.popup?.clickBackDismiss) top.popup.onDismiss()
      return 'handled'
    }
    if (this.canPop()) {
      this.pop()
      return 'handled'
    }
    return 'exit'
  }
}

/** Access to the app-wide navigator from code that has no screen at hand. */
export class NavigatorKey {
  currentState: NavigatorState | null = null
}

/** What a screen is drawn in: its route and the navigator (the "context" of dialogs and navigation). */
export interface BuildContext {
  readonly navigator: NavigatorState
  readonly route: RouteEntry
}

const RouteContext = createContext<BuildContext | null>(null)

export function useBuildContext(): BuildContext {
  const ctx = useContext(RouteContext)
  if (!ctx) throw new Error('useBuildContext outside a route')
  return ctx
}

/** The argument the screen's route was opened with. */
export function useRouteArguments<T>(): T {
  return useBuildContext().route.arguments as T
}

/** Lets a screen take the back key: `handler` returns true to keep the screen. */
export function useBackHandler(handler: () => boolean): void {
  const { route } = useBuildContext()
  const ref = useRef(handler)
  useEffect(() => {
    ref.current = handler
  })
  useEffect(() => {
    const h = () => ref.current()
    route.backHandlers.unshift(h)
    return () => {
      route.backHandlers = route.backHandlers.filter((x) => x !== h)
    }
  }, [route])
}

function useStack(nav: NavigatorState): readonly RouteEntry[] {
  return useSyncExternalStore(
    (cb) => nav.addListener(cb),
    () => nav.stack,
  )
}

// The content of a route is built once per entry: a change elsewhere in the stack (a push, a pop, the
// visibility of this route) does not redraw it; the screen redraws from its own state.
const RouteBody = memo(function RouteBody({ entry }: { entry: RouteEntry }) {
  return entry.build()
})

/**
 * How long the place of a popup that has just closed keeps the taps: about the time a phone's sheet takes to
 * leave, so a second tap meant for the popup never lands on the screen beneath.
 */
export const CLOSING_MS = 300

interface ClosingArea {
  /** The key of the popup that left: newer routes are drawn above its area, which then takes nothing. */
  key: number
  left: number
  top: number
  width: number
  height: number
}

/** Told, while a popup is still drawn, that it is leaving, with the element holding its content. */
const ClosingContext = createContext<((key: number, layer: HTMLElement) => void) | null>(null)

const PopupLayer = memo(function PopupLayer({ entry }: { entry: RouteEntry }) {
  const o = entry.popup!
  const pos = o.position === 'top' ? styles.top : o.position === 'bottom' ? styles.bottom : styles.center
  const ref = useRef<HTMLDivElement>(null)
  const closing = useContext(ClosingContext)
  useLayoutEffect(() => {
    const layer = ref.current
    // A layout effect's cleanup runs before its elements leave the page, so they can still be measured.
    return () => {
      if (layer && closing) closing(entry.key, layer)
    }
  }, [entry, closing])
  return (
    <div
      ref={ref}
      className={`${styles.popup} ${pos} ${o.backdrop ? styles.backdrop : ''}`}
      data-testid="popup"
      onClick={(e) => {
        if (e.target === e.currentTarget && o.clickOutDismiss) o.onDismiss()
      }}
    >
      <RouteBody entry={entry} />
    </div>
  )
})

/** The area of a popup's content (not its backdrop), relative to `box`; null when nothing of it is seen. */
function contentArea(layer: HTMLElement, box: DOMRect): Omit<ClosingArea, 'key'> | null {
  let left = Infinity
  let top = Infinity
  let right = -Infinity
  let bottom = -Infinity
  for (const child of layer.children) {
    const r = child.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    left = Math.min(left, r.left)
    top = Math.min(top, r.top)
    right = Math.max(right, r.right)
    bottom = Math.max(bottom, r.bottom)
  }
  if (right <= left || bottom <= top) return null
  return { left: left - box.left, top: top - box.top, width: right - left, height: bottom - top }
}

/**
 * Takes the taps on a closed popup's place for `CLOSING_MS`, and longer while a finger that came down on it
 * is still down, so that finger's tap ends here too.
 */
function ClosingShield({ area, onGone }: { area: ClosingArea; onGone: (area: ClosingArea) => void }) {
  const [expired, setExpired] = useState(false)
  const [held, setHeld] = useState(0)
  useEffect(() => {
    let live = true
    void delay(CLOSING_MS).then(() => {
      if (live) setExpired(true)
    })
    return () => {
      live = false
    }
  }, [])
  useEffect(() => {
    if (expired && held === 0) onGone(area)
  }, [expired, held, area, onGone])
  const hold = (pointerId: number) => {
    setHeld((n) => n + 1)
    const release = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return
      window.removeEventListener('pointerup', release, true)
      window.removeEventListener('pointercancel', release, true)
      setHeld((n) => Math.max(0, n - 1))
    }
    window.addEventListener('pointerup', release, true)
    window.addEventListener('pointercancel', release, true)
  }
  return (
    <div
      className={styles.closing}
      style={{ left: area.left, top: area.top, width: area.width, height: area.height }}
      aria-hidden="true"
      data-testid="closing-popup"
      onPointerDown={(e) => hold(e.pointerId)}
      onClick={(e) => e.stopPropagation()}
    />
  )
}

// One context per route for its whole life, so screens can depend on it.
const contexts = new WeakMap<RouteEntry, BuildContext>()
function contextOf(navigator: NavigatorState, route: RouteEntry): BuildContext {
  let ctx = contexts.get(route)
  if (!ctx) {
    ctx = { navigator, route }
    contexts.set(route, ctx)
  }
  return ctx
}

interface RouteViewProps {
  navigator: NavigatorState
  entry: RouteEntry
  index: number
  visible: boolean
  top: boolean
}

/** One entry of the stack; redrawn only when its own place in the stack changes. */
const RouteView = memo(function RouteView({ navigator, entry, index, visible, top }: RouteViewProps) {
  return (
    <RouteContext.Provider value={contextOf(navigator, entry)}>
      {entry.kind === 'page' ? (
        <div
          className={`${styles.page} ${index > 0 ? styles.pushed : ''}`}
          style={visible ? undefined : { display: 'none' }}
          aria-hidden={visible && top ? undefined : true}
          data-route={entry.name}
        >
          <RouteBody entry={entry} />
        </div>
      ) : (
        // A popup under a page keeps its state, like the pages do.
        <div style={visible ? undefined : { display: 'none' }} aria-hidden={visible ? undefined : true}>
          <PopupLayer entry={entry} />
        </div>
      )}
    </RouteContext.Provider>
  )
})

/** Draws the stack: every page stays mounted; only the top page and the popups above it are seen. */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  const stack = useStack(navigator)
  const box = useRef<HTMLDivElement>(null)
  const [closing, setClosing] = useState<readonly ClosingArea[]>([])
  const onClosing = useCallback((key: number, layer: HTMLElement) => {
    const at = box.current?.getBoundingClientRect()
    const area = at ? contentArea(layer, at) : null
    if (area) setClosing((list) => [...list, { key, ...area }])
  }, [])
  const onGone = useCallback((area: ClosingArea) => setClosing((list) => list.filter((a) => a !== area)), [])
  let lastPage = 0
  stack.forEach((e, i) => {
    if (e.kind === 'page') lastPage = i
  })
  const topKey = stack[stack.length - 1].key
  // A route opened since a popup closed is the user's to tap at once: the popup's place takes nothing more.
  useEffect(
    () =>
      navigator.addListener(() => {
        const top = navigator.top.key
        setClosing((list) => (list.some((a) => a.key <= top) ? list.filter((a) => a.key > top) : list))
      }),
    [navigator],
  )
  return (
    <div className={styles.navigator} ref={box}>
      <ClosingContext.Provider value={onClosing}>
        {stack.map((entry, i) => (
          <RouteView
            key={entry.key}
            navigator={navigator}
            entry={entry}
            index={i}
            visible={i >= lastPage}
            top={i === stack.length - 1}
          />
        ))}
      </ClosingContext.Provider>
      {closing.map((area) =>
        area.key > topKey ? <ClosingShield key={area.key} area={area} onGone={onGone} /> : null,
      )}
    </div>
  )
}

function backKey(navigator: NavigatorState): 'handled' | 'exit' {
  return backToScreenOver() ? 'handled' : navigator.handleBack()
}

/**
 * Routes the phone's back key (Android) and the browser's back button to the navigator. The browser keeps
 * one extra history entry so that its back button reaches us instead of leaving the page.
 */
export function connectBackKey(navigator: NavigatorState, exitApp: () => void): () => void {
  if (__ANDROID__) {
    const handle = App.addListener('backButton', () => {
      if (backKey(navigator) === 'exit') exitApp()
    })
    // Without it the back key would leave the app from any screen.
    detached('返回键监听失败=====>', handle, 'error')
    return () => detached('返回键监听移除失败=====>', () => handle.then((h) => h.remove()), 'info')
  }
  const guard = { parlivo: 'guard' }
  history.replaceState({ parlivo: 'base' }, '')
  history.pushState(guard, '')
  const onPop = () => {
    if (backKey(navigator) === 'exit') exitApp()
    else history.pushState(guard, '')
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}
