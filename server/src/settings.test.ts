/*
 * Checks which defaults loadSettings picks, which values it refuses and which addresses isLoopback
 * accepts. The loadSettings calls start from BASE, which holds just the two keys without a
 * default, and add the variables under test.
 */
import { describe, expect, it } from 'vitest'

import { SettingsError, isLoopback, loadSettings } from './settings.js'

/**
 * Both keys must be well formed, the second exactly 16 printable ASCII characters: a bad key
 * throws SettingsError too, so the refusal tests could pass for the wrong reason.
 */
const BASE = {
  PARLIVO_PAYLOAD_KEY: Buffer.alloc(32, 7).toString('base64'),
  PARLIVO_SIGNATURE_KEY: 'Sixteen-chars-ok',
}

describe('test mode', () => {
  it('listens on the loopback address unless told otherwise', () => {
    expect(loadSettings({ ...BASE, PARLIVO_SERVER_MODE: 'test' }).host).toBe('127.0.0.1')
    expect(loadSettings({ ...BASE, PARLIVO_SERVER_MODE: 'development' }).host).toBe('0.0.0.0')
  })

  it.each(['0.0.0.0', '::', '192.168.1.20'])('refuses to listen on %s', (host) => {
    expect(() => loadSettings({ ...BASE, PARLIVO_SERVER_MODE: 'test', PARLIVO_SERVER_HOST: host })).toThrow(
      SettingsError,
    )
  })

  // The ::ffff: prefix is stripped before matching, so a mapped address counts by its IPv4 part.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['10.0.2.2', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})

describe('storage', () => {
  it("bounds each user to 500 MB and keeps guests' files 30 days unless set", () => {
    expect(loadSettings(BASE)).toMatchObject({
      storagePerUser: 500 * 1024 * 1024,
      guestFileLifetimeMs: 30 * 24 * 3600 * 1000,
    })
    expect(
      loadSettings({ ...BASE, PARLIVO_STORAGE_PER_USER_MB: '20', PARLIVO_GUEST_FILE_DAYS: '7' }),
    ).toMatchObject({ storagePerUser: 20 * 1024 * 1024, guestFileLifetimeMs: 7 * 24 * 3600 * 1000 })
  })

  // 'lots' becomes NaN and fails the integer test, as 1.5 does; -1 fails the sign test.
  it.each(['-1', 'lots', '1.5'])('refuses %s megabytes', (value) => {
    expect(() => loadSettings({ ...BASE, PARLIVO_STORAGE_PER_USER_MB: value })).toThrow(SettingsError)
  })
})
