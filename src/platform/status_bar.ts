import { useEffect } from 'react'
import { StatusBar, Style } from '@capacitor/status-bar'
import { detached } from './log'

/**
 * The app draws under a transparent status bar and pads its screens with the bars' insets. The browser has no
 * status bar to change, and its safe area is already in the style sheet.
 */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!__ANDROID__) return
  detached(
    '窗口边距获取失败=====>',
    async () => (await import('./system_insets')).followSystemInsets(document.documentElement),
    'warning',
  )
  await StatusBar.setOverlaysWebView({ overlay: true })
  await StatusBar.setBackgroundColor({ color: '#00000000' })
}

export async function setStatusBarIcons(dark: boolean): Promise<void> {
  if (!__ANDROID__) return
  await StatusBar.setStyle({ style: dark ? Style.Light : Style.Dark })
}

/**
 * Sets the status-bar icons while a screen is shown: dark icons on a light screen. A failure only leaves the
 * icons as they were, so it is reported and nothing waits for it.
 */
export function useStatusBarIcons(dark: boolean): void {
  useEffect(() => {
    detached('状态栏设置失败=====>', () => setStatusBarIcons(dark), 'info')
  }, [dark])
}
