import { App } from '@capacitor/app'
import { extendWebScript } from './web_script'
import { detached } from './log'

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

export type LifecycleListener = (state: AppLifecycleState) => void

const listeners = new Set<LifecycleListener>()
let current: AppLifecycleState = 'resumed'
let started = false

function emit(state: AppLifecycleState): void {
  current = state
  for (const l of [...listeners]) l(state)
}

// The phone's own order of states when the app leaves and when it comes back.
const LEAVING: AppLifecycleState[] = ['inactive', 'hidden', 'paused']
const RETURNING: AppLifecycleState[] = ['hidden', 'inactive', 'resumed']

function moveTo(active: boolean): void {
  if (active === (current === 'resumed')) return
  for (const s of active ? RETURNING : LEAVING) emit(s)
}

function start(): void {
  if (started) return
  started = true
  if (__ANDROID__) {
    detached(
      '监听应用状态失败=====>',
      () => App.addListener('appStateChange', ({ isActive }) => moveTo(isActive)),
      'error',
    )
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => moveTo(document.visibilityState === 'visible'))
  }
}

extendWebScript({
  /** Delivers one lifecycle change, as a phone would. */
  lifecycle: (state: AppLifecycleState) => emit(state),
})

/** Adds a listener of lifecycle changes and gives back its remover. */
export function addLifecycleListener(listener: LifecycleListener): () => void {
  start()
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

export function currentLifecycleState(): AppLifecycleState {
  return current
}
