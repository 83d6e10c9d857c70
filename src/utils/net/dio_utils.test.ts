/*
 * Checks which parameters makeParams sends, in which order and with which JSON types. Each test
 * prepares a fresh Global with in-memory preferences, sets the users and device information it
 * needs, and then reads the parameters back by decrypting "APIDATA" with the node helper. The
 * state is shared through Global, so it has to be reset before a test fills it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Global } from '../../config/global'
import { MemoryBackend, openPreferences } from '../../platform/preferences'
import { nodeDecrypt } from '../../test_support/envelope_node'
import { _baseParams, makeParams } from './dio_utils'

const user = { user_id: 42, token: 'tk-42', avatar: '', nickname: 'n', login_type: 'skip' }
const device = { brand: 'HUAWEI', model: 'NOH-AN00', release: '12', sdkInt: 31 }

/**
 * A null consent leaves the key out of the store, which is a different case from a stored false.
 * The user and device are left to the caller.
 */
async function freshGlobal(consent: boolean | null) {
  const g = Global.resetForTest()
  const backend = new MemoryBackend()
  if (consent !== null) backend.data.set('READ_AGGREMENT', JSON.stringify(consent))
  g.prefs = await openPreferences(backend)
  return g
}

/** The decrypted parameters exactly as the server receives them: keys in order, with their JSON types. */
async function sent(params?: Record<string, unknown>, useMainUser = true): Promise<[string, unknown][]> {
  // Entries are returned instead of an object because toEqual ignores the key order of objects but
  // not the order of an array.
  const { APIDATA } = await makeParams(params, useMainUser)
  expect(APIDATA).toBe(APIDATA.trim())
  return Object.entries(nodeDecrypt(APIDATA).payload)
}

describe('base parameters', () => {
  beforeEach(() => void Global.resetForTest())

  it('before consent and without a user: texts "0", no brand, null device keys, the channel asked', async () => {
    const g = await freshGlobal(null)
    g.androidInfo = device // known, but not sent before consent
    expect(await sent()).toEqual([
      ['user_id', '0'],
      ['token', '0'],
      ['package_name', 'com.parlivo.quelvora'],
      ['version', `${import.meta.env.PARLIVO_VERSION}.${import.meta.env.PARLIVO_BUILD_NUMBER ?? '1'}`],
      ['channel', 'web'],
      ['model', null],
      ['os_version', null],
    ])
  })

  it('after consent with a user: the id as a number, the brand before model and os_version', async () => {
    const g = await freshGlobal(true)
    g.user = user
    g.androidInfo = device
    const p = await sent()
    expect(p.map(([k]) => k)).toEqual([
      'user_id',
      'token',
      'package_name',
      'version',
      'channel',
      'brand',
      'model',
      'os_version',
    ])
    expect(Object.fromEntries(p)).toMatchObject({
      user_id: 42,
      token: 'tk-42',
      brand: 'HUAWEI',
      model: 'NOH-AN00',
      os_version: '12',
    })
  })

  // The two cases differ in the model: without consent the whole device is ignored, whereas an
  // empty brand drops only itself.
  it.each([
    ['consent stored false', false, device],
    ['consent, but an empty brand', true, { ...device, brand: '' }],
  ])('leaves out "brand" (%s)', async (_name, consent, info) => {
    const g = await freshGlobal(consent)
    g.androidInfo = info
    const p = Object.fromEntries(await sent())
    expect('brand' in p).toBe(false)
    expect(p.model).toBe(consent ? 'NOH-AN00' : null)
  })

  // The null matters: JSON.stringify would drop an undefined member, and the key would vanish from
  // the request.
  it('after consent without device information: model and os_version are null', async () => {
    await freshGlobal(true)
    const p = Object.fromEntries(await sent())
    expect(p).toMatchObject({ model: null, os_version: null })
  })

  // "z" comes before "a" to show that new keys are not sorted. "brand" is absent because no device
  // is set.
  it('a service parameter that names a base key replaces it in place; new keys follow in their order', async () => {
    const g = await freshGlobal(true)
    g.user = user
    const p = await sent({ z: 1, token: 'other', a: 'x' })
    expect(p.map(([k]) => k)).toEqual([
      'user_id',
      'token',
      'package_name',
      'version',
      'channel',
      'model',
      'os_version',
      'z',
      'a',
    ])
    expect(p[1]).toEqual(['token', 'other'])
  })

  // The main user is set as well, so a fallback to it would show up as 42 instead of 7 or "0".
  it('the other identity is chosen by useMainUser = false; a partial one sends "0" for what it lacks', async () => {
    const g = await freshGlobal(true)
    g.user = user
    g.scanUser = { user_id: 7, token: null, avatar: null, nickname: null, login_type: null }
    expect((await sent(undefined, false)).slice(0, 2)).toEqual([
      ['user_id', 7],
      ['token', '0'],
    ])
    g.scanUser = null
    expect((await sent(undefined, false)).slice(0, 2)).toEqual([
      ['user_id', '0'],
      ['token', '0'],
    ])
  })

  // The device is known throughout; only the stored consent changes between the two calls, so a
  // cached answer would fail the second.
  it('reads consent at every request', async () => {
    const g = await freshGlobal(null)
    g.androidInfo = device
    expect((await _baseParams()).model).toBeNull()
    await g.prefs!.setBool('READ_AGGREMENT', true)
    expect((await _baseParams()).model).toBe('NOH-AN00')
  })
})
