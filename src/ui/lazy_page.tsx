import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react'
import { debugLog } from '../platform/log'
import { useBuildContext, type PageRoute } from '../platform/navigator'
import { showToast } from '../platform/toast'

/** A screen whose code could not load (a dropped connection, an outdated build): it leaves, the app stays. */
class LoadFailure extends Component<{ children: ReactNode; onFail: () => void }, { failed: boolean }> {
  state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  componentDidCatch(error: unknown) {
    debugLog('页面加载失败=====>', String(error))
    this.props.onFail()
  }

  render() {
    return this.state.failed ? null : this.props.children
  }
}

function Guarded({ children }: { children: ReactNode }) {
  const { navigator, route } = useBuildContext()
  return (
    <LoadFailure
      onFail={() => {
        showToast('页面加载失败，请检查网络后重试')
        navigator.removeRoute(route)
      }}
    >
      {children}
    </LoadFailure>
  )
}

/**
 * A route whose screen module loads when the route first opens. `load` gives the module; `pick` its screen.
 * The screen gets the route's argument as its `argument` prop.
 */
export function lazyPage<M, P extends { argument?: unknown }>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
): PageRoute {
  const Screen = lazy(async () => ({ default: pick(await load()) }))
  return {
    build: (args) => (
      <Guarded>
        <Suspense fallback={null}>
          <Screen {...({ argument: args } as P)} />
        </Suspense>
      </Guarded>
    ),
  }
}
