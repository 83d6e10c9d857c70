import { Preferences } from '@capacitor/preferences'

/** The key-value store of the app. Reads are synchronous from what `openPreferences` loaded; writes persist. */
export interface PreferenceStore {
  getBool(key: string): boolean | null
  getInt(key: string): number | null
  getString(key: string): string | null
  getStringList(key: string): string[] | null
  containsKey(key: string): boolean
  setBool(key: string, value: boolean): Promise<void>
  setInt(key: string, value: number): Promise<void>
  setString(key: string, value: string): Promise<void>
  setStringList(key: string, value: string[]): Promise<void>
  remove(key: string): Promise<void>
  /** Re-reads everything from the backend. */
  reload(): Promise<void>
}

/** Where the store keeps its texts: one implementation per backend, plus an in-memory one for tests. */
export interface PreferenceBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

type Value = boolean | number | string | string[]

export const capacitorBackend = {
  async keys() {
    return (await Preferences.keys()).keys
  },
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
} satisfies PreferenceBackend

export class MemoryBackend implements PreferenceBackend {
  readonly data = new Map<string, string>()
  async keys() {
    return [...this.data.keys()]
  }
  async get(key: string) {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
}

// Each value is kept as its JSON text, so its type survives: true, 5, "5" and ["5"] stay apart.
function decode(text: string | null): Value | undefined {
  if (text === null) return undefined
  try {
    const v: unknown = JSON.parse(text)
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v
    if (Array.isArray(v) && v.every((e) => typeof e === 'string')) return v as string[]
  } catch {
    // A foreign value: treat as absent.
  }
  return undefined
}

/** A write that completed while a reload was reading: the value, or undefined for a removal. */
type Change = { value: Value | undefined }

class Store implements PreferenceStore {
  private cache = new Map<string, Value>()
  /** Writes completed during the reloads under way; they win over what those reloads read. */
  private duringReload: Map<string, Change>[] = []

  constructor(private readonly backend: PreferenceBackend) {}

  async reload(): Promise<void> {
    const changes = new Map<string, Change>()
    this.duringReload.push(changes)
    try {
      const next = new Map<string, Value>()
      for (const key of await this.backend.keys()) {
        const v = decode(await this.backend.get(key))
        if (v !== undefined) next.set(key, v)
      }
      // A read may have come before a write that finished meanwhile: the write is the newer value.
      for (const [key, { value }] of changes) {
        if (value === undefined) next.delete(key)
        else next.set(key, value)
      }
      this.cache = next
    } finally {
      this.duringReload.splice(this.duringReload.indexOf(changes), 1)
    }
  }

  private record(key: string, value: Value | undefined) {
    if (value === undefined) this.cache.delete(key)
    else this.cache.set(key, value)
    for (const changes of this.duringReload) changes.set(key, { value })
  }

  getBool(key: string) {
    const v = this.cache.get(key)
    return typeof v === 'boolean' ? v : null
  }
  getInt(key: string) {
    const v = this.cache.get(key)
    return typeof v === 'number' && Number.isInteger(v) ? v : null
  }
  getString(key: string) {
    const v = this.cache.get(key)
    return typeof v === 'string' ? v : null
  }
  getStringList(key: string) {
    const v = this.cache.get(key)
    return Array.isArray(v) ? [...v] : null
  }
  containsKey(key: string) {
    return this.cache.has(key)
  }

  private async put(key: string, value: Value) {
    await this.backend.set(key, JSON.stringify(value))
    this.record(key, value)
  }
  setBool(key: string, value: boolean) {
    return this.put(key, value)
  }
  setInt(key: string, value: number) {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: not an integer`))
    return this.put(key, value)
  }
  setString(key: string, value: string) {
    return this.put(key, value)
  }
  setStringList(key: string, value: string[]) {
    return this.put(key, [...value])
  }
  async remove(key: string) {
    await this.backend.remove(key)
    this.record(key, undefined)
  }
}

let defaultBackend: PreferenceBackend = capacitorBackend
const opened = new WeakMap<PreferenceBackend, Promise<PreferenceStore>>()

/** Tests swap the backend (an in-memory one) before anything opens the store. */
export function setPreferenceBackend(backend: PreferenceBackend): void {
  defaultBackend = backend
}

/** Opens the store once per backend; later calls reload it, so a second start-up sees fresh values. */
export async function openPreferences(backend: PreferenceBackend = defaultBackend): Promise<PreferenceStore> {
  let p = opened.get(backend)
  if (!p) {
    const store = new Store(backend)
    p = store.reload().then(() => store)
    opened.set(backend, p)
    p.catch(() => opened.delete(backend))
    return p
  }
  const store = await p
  await store.reload()
  return store
}
