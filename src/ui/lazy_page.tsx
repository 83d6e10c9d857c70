import { lazy, Suspense, type ComponentType } from 'react'
import type { PageRoute } from '../platform/navigator'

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
      <Suspense fallback={null}>
        <Screen {...({ argument: args } as P)} />
      </Suspense>
    ),
  }
}
