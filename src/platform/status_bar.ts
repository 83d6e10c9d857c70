import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'

/** The app draws under a transparent status bar. The browser has no status bar to change. */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  await StatusBar.setOverlaysWebView({ overlay: true })
  await StatusBar.setBackgroundColor({ color: '#00000000' })
}

export async function setStatusBarIcons(dark: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  await StatusBar.setStyle({ style: dark ? Style.Light : Style.Dark })
}
