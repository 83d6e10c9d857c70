/*
 * Runs the preference store against an in-memory backend, whose raw texts the tests can seed,
 * inspect or make fail. Opening the same backend again gives back the same store after a reload,
 * so a "reopen" here tests what survives the trip through the stored JSON texts. The last cases
 * hold a reload halfway to let a write overtake it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryBackend, openPreferences, type PreferenceStore } from './preferences'

describe('the preference store', () => {
  it('keeps each type apart and survives a reopen (a reload of the app)', async () => {
    const backend = new MemoryBackend()
    const a = await openPreferences(backend)
    await a.setBool('b', true)
    await a.setInt('i', 5)
    await a.setString('s', '5')
    await a.setStringList('l', ['5', ''])
    const b = await openPreferences(backend)
    expect([b.getBool('b'), b.getInt('i'), b.getString('s'), b.getStringList('l')]).toEqual([
      true,
      5,
      '5',
      ['5', ''],
    ])
    // Asking for another type than the one stored gives none.
    expect([b.getInt('s'), b.getString('i'), b.getBool('i'), b.getStringList('s')]).toEqual([
      null,
      null,
      null,
      null,
    ])
    await b.remove('i')
    expect((await openPreferences(backend)).containsKey('i')).toBe(false)
  })

  it('refuses a non-integer as an integer and ignores values it cannot read', async () => {
    const backend = new MemoryBackend()
    // Put in directly, past the store's JSON encoding: parsing fails on load, so the key never
    // enters the cache.
    backend.data.set('foreign', 'not json')
    const p = await openPreferences(backend)
    await expect(p.setInt('x', 1.5)).rejects.toThrow()
    expect(p.containsKey('x')).toBe(false)
    expect(p.getString('foreign')).toBeNull()
  })

  it('a failed write leaves the cached value unchanged', async () => {
    const backend = new MemoryBackend()
    const p = await openPreferences(backend)
    await p.setString('k', 'old')
    // The store writes to the backend before touching its cache, so this rejection must leave
    // 'old' readable.
    backend.set = async () => {
      throw new Error('disk full')
    }
    await expect(p.setString('k', 'new')).rejects.toThrow('disk full')
    expect(p.getString('k')).toBe('old')
  })

  /** A backend whose reads of one key wait until released, so a write can finish in the middle of a reload. */
  function slowReads(key: string) {
    const backend = new MemoryBackend()
    let held: Promise<void> | null = null
    let release = () => {}
    const get = backend.get.bind(backend)
    backend.get = async (k: string) => {
      // Read before waiting, so the reload carries on with stale text; waiting first would pick up
      // the new value and prove nothing.
      const text = await get(k)
      if (k === key && held) await held
      return text
    }
    const hold = () => {
      held = new Promise<void>((r) => (release = r))
    }
    // Wrapped because `hold` reassigns `release`; returning the variable itself would hand out the
    // initial no-op.
    return { backend, hold, release: () => release() }
  }

  it.each([
    ['a new value', (p: PreferenceStore) => p.setInt('USER_ID', 7), 7],
    ['a removal', (p: PreferenceStore) => p.remove('USER_ID'), null],
  ])('%s written while the store reloads is what reads give after the reload', async (_, write, expected) => {
    const { backend, hold, release } = slowReads('USER_ID')
    backend.data.set('USER_ID', '3')
    const store = await openPreferences(backend)
    // Only after the first open, which would otherwise wait forever.
    hold()
    // The reload has read USER_ID's old text and waits; the write finishes before the reload does.
    const reloading = openPreferences(backend)
    await new Promise((r) => setTimeout(r, 0))
    await write(store)
    expect(store.getInt('USER_ID')).toBe(expected)
    release()
    await reloading
    // The reload decoded 3, but the write recorded meanwhile replaces it with 7 or deletes the
    // key.
    expect(store.getInt('USER_ID')).toBe(expected)
    expect(backend.data.get('USER_ID') ?? null).toBe(expected === null ? null : String(expected))
  })
})
