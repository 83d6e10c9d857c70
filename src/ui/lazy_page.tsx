import { Component, Fragment, lazy, Suspense, type ComponentType, type ReactNode } from 'react'
import { backOnlineOrAfter, CODE_RETRY_MS } from '../platform/code_loading'
import { debugLog, detached } from '../platform/log'
import { useBuildContext, type PageRoute } from '../platform/navigator'
import { showToast } from '../platform/toast'

export const LOAD_FAILED_TOAST = '页面加载失败，请检查网络后重试'

interface LoadFailureProps {
  /** Draws the screen; called anew for each try, so a fresh load is drawn. */
  render: () => ReactNode
  /** Gives whether the screen waits here for another try (it has nothing under it to go back to). */
  onFail: () => boolean
  /** The screen drawn afresh, with a new try at its code. */
  retry: () => Promise<void>
}

/** A screen whose code could not load (a dropped connection, an outdated build): it leaves or tries again. */
class LoadFailure extends Component<LoadFailureProps, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  componentDidCatch(error: unknown) {
    debugLog('页面加载失败=====>', String(error))
    if (!this.props.onFail()) return
    detached(
      '页面加载失败=====>',
      this.props.retry().then(() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))),
      'warning',
    )
  }

  render() {
    // A new key after each failure: the screen below is built anew and asks for its code again.
    return this.state.failed ? null : <Fragment key={this.state.attempt}>{this.props.render()}</Fragment>
  }
}

function Guarded({ render, onFailed }: { render: () => ReactNode; onFailed: () => void }) {
  const { navigator, route } = useBuildContext()
  return (
    <LoadFailure
      onFail={() => {
        onFailed()
        showToast(LOAD_FAILED_TOAST)
        // The first screen of the stack has no way back: it stays and tries again.
        if (navigator.stack.indexOf(route) !== 0) {
          navigator.removeRoute(route)
          return false
        }
        return true
      }}
      retry={() => backOnlineOrAfter(CODE_RETRY_MS)}
      render={render}
    />
  )
}

/**
 * A route whose screen module loads when the route first opens. `load` gives the module; `pick` its screen.
 * The screen gets the route's argument as its `argument` prop. Code that failed to load is asked for again
 * at the next opening.
 */
export function lazyPage<M, P extends { argument?: unknown }>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
): PageRoute {
  const make = () => lazy(async () => ({ default: pick(await load()) }))
  // React keeps a failed lazy load for good: a failure swaps in a fresh one.
  let Screen = make()
  return {
    build: (args) => (
      <Guarded
        onFailed={() => (Screen = make())}
        render={() => (
          <Suspense fallback={null}>
            <Screen {...({ argument: args } as P)} />
          </Suspense>
        )}
      />
    ),
  }
}
