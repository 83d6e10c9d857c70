import type { ReactNode } from 'react'
import { BottomCoverProbe } from './bottom_cover'
import type { BuildContext, NavigatorState, RouteEntry } from './navigator'

export interface PopupOptions {
  /** Centre of the screen (default), centred at the top, or at the bottom. */
  position?: 'center' | 'top' | 'bottom'
  /** The back key closes the popup; default true. */
  clickBackDismiss?: boolean
  /** A tap on the backdrop closes the popup; default true. */
  clickOutDismiss?: boolean
  /** Dimmed backdrop; default true. */
  backdrop?: boolean
}

/**
 * What every show operation gives back. `close` does nothing unless the popup is showing, so closing twice is
 * harmless and never removes the screen under the popup.
 */
export class PopupHandle {
  showing = false
  /** @internal */
  entry: RouteEntry | null = null
  /** @internal */
  navigator: NavigatorState | null = null

  close(_context?: BuildContext | null): void {
    if (!this.showing) return
    this.showing = false
    if (this.entry && this.navigator) this.navigator.removeRoute(this.entry)
  }
}

/** Shows `content` above the current screen as a modal route of the navigator. */
export function showPopup(
  navigator: NavigatorState,
  content: (handle: PopupHandle) => ReactNode,
  options: PopupOptions = {},
): PopupHandle {
  const handle = new PopupHandle()
  handle.navigator = navigator
  const position = options.position ?? 'center'
  const build =
    position === 'bottom'
      ? () => (
          <>
            <BottomCoverProbe />
            {content(handle)}
          </>
        )
      : () => content(handle)
  handle.entry = navigator.pushPopup(build, {
    position,
    backdrop: options.backdrop ?? true,
    clickBackDismiss: options.clickBackDismiss ?? true,
    clickOutDismiss: options.clickOutDismiss ?? true,
    onDismiss: () => handle.close(),
    // A route removed by navigation (pop until a page, replace) is no longer showing either.
    onRemoved: () => {
      handle.showing = false
    },
  })
  handle.showing = true
  return handle
}
