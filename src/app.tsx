/*
 * Creates the navigator with the launcher as its first page, publishes it through
 * Routes.navigatorKey and ties the back key to it for as long as the view is mounted.
 */
import { useEffect, useState } from 'react'
import { LauncherPage } from './ui/launcher_page'
import { Routes } from './ui/routes'
import { exitApp } from './platform/app_exit'
import { connectBackKey, NavigatorState, NavigatorView, type BuildContext } from './platform/navigator'
import { ScreenAdapter } from './platform/screen'
import { ToastHost } from './platform/toast'
import './app.css'

/**
 * The root view: the app-wide settings, the screen adaptation, the navigator with route "/". `onStart` is
 * the start-up the launcher runs.
 */
export function MyApp({ onStart }: { onStart: (context: BuildContext) => Promise<void> }) {
  // Re-renders keep this navigator and its pages, so a later change of `onStart` does not reach
  // the launcher.
  const [navigator] = useState(
    () =>
      new NavigatorState(Routes.onGenerateRoute, {
        name: '/',
        build: () => <LauncherPage onStart={onStart} />,
      }),
  )
  useEffect(() => {
    Routes.navigatorKey.currentState = navigator
    const disconnect = connectBackKey(navigator, exitApp)
    return () => {
      disconnect()
      // Clears the key only if it still holds this navigator, so a late clean-up cannot drop one
      // set by another mount.
      if (Routes.navigatorKey.currentState === navigator) Routes.navigatorKey.currentState = null
    }
  }, [navigator])
  return (
    <ScreenAdapter>
      <NavigatorView navigator={navigator} />
      <ToastHost />
    </ScreenAdapter>
  )
}
