/*
 * Drives uploads through the real form, client and interceptor to a peer, and checks the three
 * things a caller relies on: the form's content, the rule that turns a reply code into a result
 * and toasts, and the progress reports. Toasts are caught in a list instead of being shown, so
 * their number and order can be compared. The peer's address is the shared client's base URL; a
 * case that changes it must put it back, because every upload reads it when it is sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, webFiles } from '../platform/files.web'
import { toastCenter } from '../platform/toast'
import { uploadProgress } from '../platform/upload_progress'
import { putWebFile } from '../platform/web_files'
import { freshAppState } from '../test_support/app_state'
import { TransferPeer, type TransferReply } from '../test_support/transfer_peer'
import { session } from '../utils/session'
import { DioUtils } from '../utils/net/dio_utils'
import { NetworkException } from '../utils/net/exception'
import { UploadService } from './upload_service'

const peer = new TransferPeer()
/**
 * Kept so that one case can pass it as the root and another can restore it after pointing the
 * client elsewhere.
 */
let base = ''
let toasts: string[] = []
const user = { user_id: 7, token: 't7', avatar: '', nickname: '', login_type: 'wechat' }
/**
 * Its id and token differ from the signed-in user's, so the envelope shows which of the two was
 * used.
 */
const scanUser = { user_id: 99, token: 'scan99', avatar: '', nickname: '', login_type: 'skip' }
/**
 * The second dot checks that the name is cut at the last slash only and stays "a.b.pdf".
 */
const PDF = '/sdcard/Download/a.b.pdf'
const pdfBytes = new TextEncoder().encode('%PDF-1.4 tiny')

beforeAll(async () => {
  base = await peer.start()
  DioUtils._instance.dio.defaults.baseURL = base
})
afterAll(() => peer.stop())

beforeEach(() => {
  freshAppState()
  session.user = user
  session.scanUser = scanUser
  peer.received.length = 0
  toasts = []
  vi.spyOn(toastCenter, 'show').mockImplementation((t: string) => void toasts.push(t))
  webFiles.use({ backend: memoryBackend() })
  putWebFile(PDF, { name: 'a.b.pdf', type: 'application/pdf', bytes: pdfBytes })
})
// One case fakes the date; without the reset it would stay fixed for the cases that follow.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The default data doubles as a marker: the reply rule cases recognise the returned map by its id
 * 5.
 */
const reply = (code: number | string, msg = 'm', data: unknown = { trans_log_id: 5 }): TransferReply => ({
  payload: { code, msg, data },
})

describe('timeName', () => {
  // Month numbers start at 0 in the Date constructor, so 2 must come out as "03", and 11 as "12".
  // Constructor and getters both use local time, so the names do not depend on the machine's time
  // zone.
  it.each([
    [new Date(2024, 2, 7, 9, 5, 2), '2024-03-07 09:05:02.png'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59.png'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00.png'],
  ])('%s gives %s', (date, name) => {
    expect(UploadService.timeName(date)).toBe(name)
  })
})

describe('the upload form', () => {
  it('sends the envelope first, then the file named by the last segment of its path', async () => {
    await UploadService.uploadFile('/api/v2022/transFile', [PDF], { sl: 1, tl: 2, file_type: 'pdf' })
    const [sent] = peer.requestsTo('/api/v2022/transFile')
    expect(sent!.method).toBe('POST')
    expect(sent!.fields).toEqual(['APIDATA', 'file'])
    expect(sent!.files.map((f) => f.name)).toEqual(['a.b.pdf'])
    expect(new TextDecoder().decode(sent!.files[0]!.bytes)).toBe('%PDF-1.4 tiny')
  })

  it('carries the base parameters and then its own, in order and with their types', async () => {
    await UploadService.uploadFile('/api/v2022/transFile', [{ path: PDF }], {
      sl: 1,
      tl: 2,
      file_type: 'pdf',
    })
    const [sent] = peer.requestsTo('/api/v2022/transFile')
    const keys = Object.keys(JSON.parse(sent!.json!) as object)
    expect(keys.slice(0, 5)).toEqual(['user_id', 'token', 'package_name', 'version', 'channel'])
    expect(keys.slice(-3)).toEqual(['sl', 'tl', 'file_type'])
    expect(sent!.payload).toMatchObject({ user_id: 7, token: 't7', sl: 1, tl: 2, file_type: 'pdf' })
  })

  it.each([
    ['raw bytes', new Uint8Array([1, 2, 3])],
    ['a list of byte values', [1, 2, 3]],
  ])('names %s by the time of the upload', async (_, item) => {
    // Only Date is faked. Timers stay real, because the request is really sent and may wait on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 7, 9, 5, 2))
    await UploadService.uploadFile('/api/picTrans', [item], { sl: 'en', tl: 'zh-CHS' })
    const [sent] = peer.requestsTo('/api/picTrans')
    // Bytes have no path to take a name from, so the clock gives it. The plain number list must
    // arrive as the same three bytes as the typed array.
    expect(sent!.files.map((f) => [f.name, Array.from(f.bytes)])).toEqual([
      ['2024-03-07 09:05:02.png', [1, 2, 3]],
    ])
  })

  // The root chooses an identity, not a destination. Absent or equal to the client's base URL it
  // gives the signed-in user, 7; any other address gives the scan user, 99.
  it.each([
    ['absent', undefined, { user_id: 7, token: 't7' }],
    ["the translation server's", 'same', { user_id: 7, token: 't7' }],
    ['another address', 'http://elsewhere.example', { user_id: 99, token: 'scan99' }],
  ])(
    'with root %s the envelope carries that identity and goes to the translation server',
    async (_, root, who) => {
      // The table is built before beforeAll has run, when the base is still empty, so the row
      // holds the word "same" and the real address is put in here.
      await UploadService.uploadFile(
        '/api/saveResult',
        [PDF],
        { trans_log_id: 3 },
        {
          root: root === 'same' ? base : root,
        },
      )
      // Finding the request at this peer, even for the row with the other address, shows that the
      // form is still posted to the client's base URL.
      const [sent] = peer.requestsTo('/api/saveResult')
      expect(sent!.payload).toMatchObject({ ...who, trans_log_id: 3 })
    },
  )

  it('a file that cannot be read: toast "文件读取失败" and the form goes without it', async () => {
    // The read failure ends the collecting of files but not the upload. The envelope goes alone,
    // and the peer's answer of 10000 adds no second toast.
    const result = await UploadService.uploadFile('/api/v2022/transFile', ['/nowhere/x.docx'], { sl: 1 })
    expect(toasts).toEqual(['文件读取失败'])
    const [sent] = peer.requestsTo('/api/v2022/transFile')
    expect(sent!.fields).toEqual(['APIDATA'])
    expect(result).toMatchObject({ code: 10000 })
  })
})

describe('the reply rule', () => {
  // Columns: the reply, whether the map is returned, and the exact toasts. The interceptor and the
  // upload can each show the message, so 9200 and 500 show it twice. For 9100 and 9000 the
  // interceptor is silent and one toast remains. Only 10000 shows none, as a number or as text.
  it.each([
    ['10000: the map, no toast', reply(10000, '已提交'), true, []],
    ['"10000" as text: the map', reply('10000', '已提交'), true, []],
    [
      '9100: the map and the message once (the hook stays silent)',
      reply(9100, '请先支付'),
      true,
      ['请先支付'],
    ],
    [
      '9200: nothing, the message from the hook and from the upload',
      reply(9200, '请充值'),
      false,
      ['请充值', '请充值'],
    ],
    ['another code: nothing', reply(500, '失败'), false, ['失败', '失败']],
    ['9000: nothing, the message from the upload only', reply(9000, '登录失效'), false, ['登录失效']],
  ])('%s', async (_, answer, gives, shown) => {
    peer.reply('/api/v2022/transFile', answer)
    const result = await UploadService.uploadFile('/api/v2022/transFile', [PDF], { sl: 1 })
    if (gives) expect(result).toMatchObject({ data: { trans_log_id: 5 } })
    else expect(result).toBeNull()
    expect(toasts).toEqual(shown)
  })

  it('a transport failure reaches the caller', async () => {
    const closed = new TransferPeer()
    // Starting and stopping a second peer yields an address where nothing listens any more, so the
    // connection fails.
    DioUtils._instance.dio.defaults.baseURL = `${await closed.start()}`
    await closed.stop()
    try {
      await expect(UploadService.uploadFile('/api/v2022/transFile', [PDF], {})).rejects.toBeInstanceOf(
        NetworkException,
      )
    } finally {
      // Restored even when the expectation fails, or the progress case below would post to the
      // closed address.
      DioUtils._instance.dio.defaults.baseURL = base
    }
  })
})

describe('upload progress', () => {
  it('reports the bytes sent up to the whole body and clears the shared progress at the end', async () => {
    // A body of 512 KiB gives the client a real amount to send and report on.
    const big = new Uint8Array(512 * 1024).fill(7)
    const seen: number[] = []
    const fractions: (number | null)[] = []
    // The listener notes each change of the shared value, including the null at the end.
    const stop = uploadProgress.addListener(() => fractions.push(uploadProgress.fraction))
    await UploadService.uploadFile(
      '/api/picTrans',
      [big],
      {},
      { onProgress: (sent, total) => seen.push(sent / total) },
    )
    stop()
    expect(seen.length).toBeGreaterThan(0)
    // The last report must have sent equal to total, where the total is the whole form and not
    // just the file's bytes.
    expect(seen[seen.length - 1]).toBe(1)
    // The upload sets 0 before it posts, so a listener sees the start before any byte is counted.
    expect(fractions[0]).toBe(0)
    expect(fractions).toContain(1)
    // Null means that no upload is running. It is set in a finally block, so a failed upload
    // clears it too.
    expect(uploadProgress.fraction).toBeNull()
  })
})
