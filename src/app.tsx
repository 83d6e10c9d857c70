import { useEffect, useState } from 'react'
import { LauncherPage } from './ui/launcher_page'
import { Routes } from './config/routes'
import { exitApp } from './platform/app_exit'
import { connectBackKey, NavigatorState, NavigatorView } from './platform/navigator'
import { ScreenAdapter } from './platform/screen'
import { ToastHost } from './platform/toast'
import './app.css'

/** The root view: the app-wide settings, the screen adaptation, the navigator with route "/". */
export function MyApp() {
  const [navigator] = useState(
    () =>
      new NavigatorState(Routes.onGenerateRoute, {
        name: '/',
        build: () => <LauncherPage />,
      }),
  )
  useEffect(() => {
    Routes.navigatorKey.currentState = navigator
    const disconnect = connectBackKey(navigator, exitApp)
    return () => {
      disconnect()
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
