/*
 * Runs the document calls of the translation service against a peer that the shared API client is
 * pointed at, so each case covers the request as sent and the reply as read. A case sets the
 * peer's answer for one path, makes the call, then looks at the result or at what the peer
 * recorded. The signed-in user and the peer's record are shared state, renewed before each case,
 * because the calls send nothing without a user and the parameter check reads the first recorded
 * request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { toastCenter } from '../platform/toast'
import { putWebFile } from '../platform/web_files'
import { freshAppState } from '../test_support/app_state'
import { TransferPeer, type TransferReply } from '../test_support/transfer_peer'
import { DioUtils } from '../utils/net/dio_utils'
import { session } from '../utils/session'
import { TranslateService } from './translate_service'

const peer = new TransferPeer()
const user = { user_id: 7, token: 't7', avatar: '', nickname: '', login_type: 'wechat' }
/**
 * The upload takes its file name from what follows the last slash, here "合同.docx", so the expected
 * name below depends on this path.
 */
const DOCX = '/storage/emulated/0/Download/合同.docx'
/**
 * Without a second argument "data" is undefined, which is how the cases below build a reply that
 * has no data.
 */
const reply = (code: number, data?: unknown, msg = 'm'): TransferReply => ({ payload: { code, msg, data } })
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  trans_log_id: id,
  file_name: `f${id}.docx`,
  file_type: 'docx',
  source_file: `http://h/s${id}.pdf`,
  target_file: `http://h/t${id}.pdf`,
  status: '1',
  created_at: '2026-12-20 10:00:00',
  address: '',
  src_lang: '中文',
  tar_lang: '英语',
  ...extra,
})
/** The last `n` parameters a request carried, in order, and how many it carried in all. */
const tail = (path: string, n: number) => {
  // Takes the first request to the path, so an earlier one to the same path must be cleared from
  // the record before the call under test.
  const [sent] = peer.requestsTo(path)
  // Parsed JSON keeps the order of these text keys, so the entries show the order in which the
  // parameters were written.
  const entries = Object.entries(JSON.parse(sent!.json!) as Record<string, unknown>)
  return { own: entries.slice(-n), count: entries.length }
}

beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())

// The user is set after the state reset, and the record is emptied in place. A case that wants no
// user removes it itself.
beforeEach(() => {
  freshAppState()
  session.user = user
  peer.received.length = 0
  vi.spyOn(toastCenter, 'show').mockImplementation(() => undefined)
  putWebFile(DOCX, { name: '合同.docx', type: 'application/octet-stream', bytes: new Uint8Array([1, 2, 3]) })
})

describe('the document requests', () => {
  it('uploads the document with the pair as integers and the type as text, after the base parameters', async () => {
    peer.reply('/api/v2022/transFile', reply(10000, { trans_log_id: 5 }))
    const answer = await TranslateService.translateFile({ path: DOCX }, 1, 2, 'docx')
    expect(answer).toMatchObject({ code: 10000, data: { trans_log_id: 5 } })
    const [sent] = peer.requestsTo('/api/v2022/transFile')
    // The encrypted envelope must come before the file part; the upload appends them in that
    // order.
    expect(sent!.fields).toEqual(['APIDATA', 'file'])
    expect(sent!.files.map((f) => f.name)).toEqual(['合同.docx'])
    // Compared as entries, not as an object, because toEqual on objects would accept the three
    // keys in any order. A language sent as "1" instead of 1 would fail too.
    expect(Object.entries(JSON.parse(sent!.json!) as object).slice(-3)).toEqual([
      ['sl', 1],
      ['tl', 2],
      ['file_type', 'docx'],
    ])
  })

  // Each row gives the call, the path it must reach and the parameters it must add, in order and
  // with their types.
  it.each<[string, () => Promise<unknown>, string, [string, unknown][]]>([
    ['the preview', () => TranslateService.transPreview(5), '/api/v2022/preview', [['trans_log_id', 5]]],
    [
      'the history',
      () => TranslateService.getFileTranslateHistory(),
      '/api/v2022/transHistory',
      [['contain_del', 0]],
    ],
    ['a deletion', () => TranslateService.deleteHistory('12,15'), '/api/batchDel', [['trans_ids', '12,15']]],
  ])('%s sends its own parameters after the base ones, typed', async (_, call, path, params) => {
    // A probe with one parameter of its own measures the base set: its total less one. The count
    // is thus not written into the test.
    await TranslateService.transPreview(0)
    const base = tail('/api/v2022/preview', 1).count - 1
    // Without this the preview row would read the probe, whose id is 0, instead of its own request
    // with id 5.
    peer.received.length = 0
    await call()
    // The total matters as much as the tail: it shows that no further parameter was added before
    // the call's own.
    expect(tail(path, params.length)).toEqual({ own: params, count: base + params.length })
  })

  // The last column tells null from false, since a deletion reports a missing user as a plain
  // failure while the others give null.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['upload', () => TranslateService.translateFile({ path: DOCX }, 1, 2, 'docx'), null],
    ['preview', () => TranslateService.transPreview(5), null],
    ['history', () => TranslateService.getFileTranslateHistory(), null],
    ['deletion (false)', () => TranslateService.deleteHistory('1'), false],
  ])('without a signed-in user the %s sends nothing and gives nothing', async (_, call, nothing) => {
    session.user = null
    expect(await call()).toBe(nothing)
    // An empty record shows that the user check comes before the request, not after it.
    expect(peer.received).toHaveLength(0)
  })
})

describe('transPreview', () => {
  // Only 9200 and 9999 are answered by their code. Any other code falls through to "preview_file",
  // so even code 500 with "x" gives "x". An empty text is still a text and stays "", distinct from
  // the null given when the field is absent or is the number 3. For the 502 the null is the
  // guard's fallback.
  it.each<[string, TransferReply, string | null]>([
    ['9200', reply(9200, null), '9200'],
    ['9999', reply(9999, null), '9999'],
    ['a finished job', reply(10000, { preview_file: 'http://h/t5.pdf' }), 'http://h/t5.pdf'],
    ['a job still running', reply(10000, { preview_file: '' }), ''],
    ['a reply without data', reply(10000), null],
    ['a preview_file that is not text', reply(10000, { preview_file: 3 }), null],
    ['another refusal', reply(500, { preview_file: 'x' }), 'x'],
    ['a failed request', { status: 502 }, null],
  ])('%s', async (_, answer, expected) => {
    peer.reply('/api/v2022/preview', answer)
    expect(await TranslateService.transPreview(5)).toBe(expected)
  })
})

describe('getFileTranslateHistory', () => {
  it('reads every record in server order, the photo result only where it is given', async () => {
    const photo = record(9, {
      file_type: 'img',
      api_res: {
        errorCode: '0',
        lanFrom: 'zh-CHS',
        lanTo: 'en',
        orientation: 'UP',
        resRegions: [],
        textAngle: '0',
        image_size: [10, 20],
        exif: '',
      },
    })
    // The ids 2, 9, 1 are in no sorted order, so any sorting on the way would show. Record 2 has
    // no "api_res" and record 1 has an explicit null; both must read as null.
    peer.reply('/api/v2022/transHistory', reply(10000, [record(2), photo, record(1, { api_res: null })]))
    const list = await TranslateService.getFileTranslateHistory()
    expect(list!.map((r) => r.trans_log_id)).toEqual([2, 9, 1])
    expect(list!.map((r) => r.api_res?.lanTo ?? null)).toEqual([null, 'en', null])
    expect(list![0]!.toJson()).toEqual({ ...record(2), trans_score: null, api_res: null })
    // The comparison above ignores key order, so the order of the written keys is checked
    // separately.
    expect(Object.keys(list![0]!.toJson())).toEqual([
      'trans_log_id',
      'file_name',
      'file_type',
      'source_file',
      'target_file',
      'status',
      'trans_score',
      'created_at',
      'address',
      'api_res',
      'src_lang',
      'tar_lang',
    ])
    expect(String(list![0])).toBe(
      'FileTranslateHistory{file_name: f2.docx, source_file: http://h/s2.pdf, target_file: http://h/t2.pdf, ' +
        'trans_score: null, src_lang: 中文}',
    )
  })

  // The two rows reach null by different ways: a reply whose "data" is not a list, and a failed
  // request that the guard turns into its fallback.
  it.each<[string, TransferReply]>([
    ['no data', reply(10000)],
    ['a failed request', { status: 500 }],
  ])('%s gives nothing', async (_, answer) => {
    peer.reply('/api/v2022/transHistory', answer)
    expect(await TranslateService.getFileTranslateHistory()).toBeNull()
  })

  it.each<[string, Record<string, unknown>]>([
    ['a missing text', { ...record(1), created_at: undefined }],
    ['an id given as text', record(1, { trans_log_id: '1' })],
    ['a name that is not text', record(1, { file_name: 5 })],
  ])('a record with %s fails the whole fetch', async (_, bad) => {
    // A readable record stands before the bad one, to show that the fetch gives no partial list.
    // The guard swallows a failed request but lets this error through to the caller.
    peer.reply('/api/v2022/transHistory', reply(10000, [record(2), bad]))
    await expect(TranslateService.getFileTranslateHistory()).rejects.toThrow()
  })
})

describe('deleteHistory', () => {
  // Only the code decides. The "deleted" count is not read, and a refusal and a failed request
  // both come out as false, so a caller cannot tell them apart.
  it.each<[string, TransferReply, boolean]>([
    ['10000', reply(10000, { deleted: 2 }), true],
    ['another code', reply(500, null, '记录不存在或已删除'), false],
    ['a failed request', { status: 500 }, false],
  ])('%s', async (_, answer, expected) => {
    peer.reply('/api/batchDel', answer)
    expect(await TranslateService.deleteHistory('12,15')).toBe(expected)
  })
})
