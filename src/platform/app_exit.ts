import { App } from '@capacitor/app'
import { detached } from './log'

/**
 * Leaves the app. A browser tab may refuse to close itself; then the page turns into a plain notice and
 * nothing more runs.
 */
export function exitApp(): void {
  if (__ANDROID__) {
    detached('退出应用失败=====>', () => App.exitApp(), 'warning')
    return
  }
  window.close()
  setTimeout(() => {
    if (window.closed) return
    document.title = 'Quelvora'
    document.body.innerHTML =
      '<div role="main" style="display:flex;height:100vh;align-items:center;justify-content:center;' +
      "font-size:16px;color:#333;font-family:'Noto Sans SC',sans-serif;background:#fff\">您已退出应用</div>"
  }, 50)
}
