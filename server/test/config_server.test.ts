/*
 * Checks the configuration routes under /cfg over HTTP: app settings, ad slots, ad events and the
 * newest version. The Appcomm calls carry a signature in the query string, and the cases vary its
 * package, its age and its number of values to show which ones get 403. The tests share one
 * server, whose database is also read directly to see that an ad event was stored.
 */
import { describe, expect, it } from 'vitest'

import { PACKAGE, signature, useServer } from './helpers.js'

const t = useServer()

/**
 * The signature is a parameter so that a case can change it alone. URLSearchParams escapes
 * characters such as + and =, which base64 text can contain.
 */
const common = (sig: string) =>
  new URLSearchParams({
    F_Package: 'com.parlivo.quelvora',
    F_Channel: 'web',
    F_VersionCode: '1',
    sig,
  }).toString()

describe('config server', () => {
  it('serves the app settings with the kinds the app reads', async () => {
    const res = await fetch(`${t.server.url}/cfg/Api/Appcomm/GetAppSet_v2?${common(signature())}`, {
      method: 'POST',
    })
    expect(res.status).toBe(200)
    const body = (await res.json()) as { code: number; data: Record<string, unknown> }
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({
      F_PayChannel: '12',
      F_PayConfirm: expect.any(String),
      F_AdActiveSecond: expect.any(Number),
    })
  })

  it('lists the ad slots and records ad events', async () => {
    const list = (await (
      await fetch(`${t.server.url}/cfg/Api/Appcomm/GetAllAdList_v2?${common(signature())}`)
    ).json()) as {
      code: number
      data: { advert_location: string; is_open: number; width: number }[]
    }
    expect(list.code).toBe(200)
    expect(list.data.map((slot) => slot.advert_location)).toEqual(
      expect.arrayContaining(['open', 'mainadmulti', 'activemulti']),
    )
    const event = new URLSearchParams({
      F_InfoId: '887000101',
      F_Work: '1',
      F_Package: 'com.parlivo.quelvora',
      F_Channel: 'web',
      F_VersionCode: '1',
      F_ErrCode: '',
      sig: signature(),
    })
    expect((await fetch(`${t.server.url}/cfg/Api/Appcomm/InfoView_v2?${event}`)).status).toBe(200)
    // The query has no condition, so it relies on this being the first event stored. F_Work was
    // sent as the text '1' and comes back as a number.
    const row = t.server.app.parlivo.db.prepare('SELECT info_id, work FROM ad_events').get()
    expect(row).toEqual({ info_id: '887000101', work: 1 })
  })

  // The times are computed when the tests are collected. Eleven minutes either way is refused and
  // nine minutes old is accepted below, so the limit for old signatures lies between the two. The
  // lists of five and seven values end with a fresh time, which leaves the number of values as the
  // reason for refusal.
  it.each([
    ['no signature', ''],
    ['a signature of another package', signature({ packageName: 'com.example.other' })],
    ['a signature eleven minutes old', signature({ time: Date.now() - 11 * 60 * 1000 })],
    ['a signature from the future', signature({ time: Date.now() + 11 * 60 * 1000 })],
    ['text that is not a signature', 'aGVsbG8gd29ybGQ='],
    [
      'a signature of five values',
      signature({ values: [PACKAGE, 'Xiaomi', 'M2102K1C', '13', String(Date.now())] }),
    ],
    [
      'a signature of seven values',
      signature({ values: [PACKAGE, 'Xiaomi', 'M2102K1C', '13', 'oaid-1234', 'extra', String(Date.now())] }),
    ],
  ])('refuses %s with 403', async (_name, sig) => {
    for (const [method, route] of [
      ['POST', 'GetAppSet_v2'],
      ['GET', 'GetAllAdList_v2'],
      ['GET', 'InfoView_v2'],
    ] as const) {
      const res = await fetch(`${t.server.url}/cfg/Api/Appcomm/${route}?${common(sig)}`, { method })
      expect(res.status).toBe(403)
      expect(((await res.json()) as { msg: string }).msg).toMatch(/签名/)
    }
  })

  it('accepts a signature nine minutes old', async () => {
    const res = await fetch(
      `${t.server.url}/cfg/Api/Appcomm/GetAllAdList_v2?${common(signature({ time: Date.now() - 9 * 60 * 1000 }))}`,
    )
    expect(res.status).toBe(200)
  })

  it('reports the newest version', async () => {
    const res = await fetch(`${t.server.url}/cfg/Browser/AppData/GetNewapk`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appname: 'quelvora', channel: 'web' }),
    })
    expect(((await res.json()) as { data: unknown }).data).toEqual({
      VersionCode: 3,
      Version: '1.2.0',
      AppUrl: 'http://localhost/web/',
    })
  })
})
