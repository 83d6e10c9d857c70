// A fresh run of the app for unit tests: empty in-memory preferences, a database that survives a "restart"
// (its bytes kept in memory), and a new start-up state.
import { Global } from '../config/global'
import { MemoryBackend, setPreferenceBackend } from '../platform/preferences'
import { setSqliteFacility, sqlJsFacility } from '../platform/sqlite'
import { closeForTest } from '../utils/db/sql_manager'

export function freshAppState(): { prefs: MemoryBackend } {
  const prefs = new MemoryBackend()
  setPreferenceBackend(prefs)
  const files = new Map<string, Uint8Array>()
  setSqliteFacility(
    sqlJsFacility({ load: async (n) => files.get(n) ?? null, save: async (n, b) => void files.set(n, b) }),
  )
  closeForTest()
  Global.resetForTest()
  return { prefs }
}
