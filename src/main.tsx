/*
 * Starts the app: the web script is installed and SQLite begins loading before React's first
 * render.
 */
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { MyApp } from './app'
import { detached } from './platform/log'
import { preloadSqlite } from './platform/sqlite'
import { makeStatusBarTransparent } from './platform/status_bar'
import { installWebScript } from './platform/web_script'
import { startUp } from './startup'

installWebScript()
// The database engine loads while the launcher draws.
preloadSqlite()

// The page must hold an element with the id "root", since createRoot throws on null.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp onStart={startUp} />
  </StrictMode>,
)
detached('状态栏设置失败=====>', makeStatusBarTransparent, 'info')
