import { describe, expect, it } from 'vitest'
import { MemoryBackend, openPreferences } from './preferences'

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
    backend.set = async () => {
      throw new Error('disk full')
    }
    await expect(p.setString('k', 'new')).rejects.toThrow('disk full')
    expect(p.getString('k')).toBe('old')
  })
})
