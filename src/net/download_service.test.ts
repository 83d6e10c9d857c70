/*
 * Runs the download code against a local peer that plays both the API server and the file host,
 * with an in-memory backend as the files directory. A test sets the peer's reply for a path, makes
 * the call, then checks the requests the peer received, the files stored and the files offered to
 * the browser. All of this is shared module state, so the hooks renew it before each test. The
 * last group needs no peer and checks only how names are built.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, WEB_FILES_DIR, webFiles } from '../platform/files.web'
import { freshAppState } from '../test_support/app_state'
import { TransferPeer, type TransferReply } from '../test_support/transfer_peer'
import { session } from '../utils/session'
import { DioUtils } from '../utils/net/dio_utils'
import { DownloadService, downloadFile, mendFileName, savedDocumentName } from './download_service'

const peer = new TransferPeer()
/**
 * Empty until the peer has started, so addresses are built from it inside the tests; an `it.each`
 * table is evaluated too early to use it.
 */
let base = ''
let offers: { name: string; size: number }[] = []
const user = { user_id: 7, token: 't7', avatar: '', nickname: '', login_type: 'wechat' }
/**
 * Plain ASCII, 25 characters repeated 40 times, so exactly 1000 bytes.
 */
const doc = new TextEncoder().encode('translated document body '.repeat(40))
const file = (extra: Partial<{ chunks: number; cutAfter: number }> = {}): TransferReply => ({
  file: doc,
  ...extra,
})
const api = (code: number, data: unknown): TransferReply => ({ payload: { code, msg: 'm', data } })

beforeAll(async () => {
  base = await peer.start()
  DioUtils._instance.dio.defaults.baseURL = base
})
afterAll(() => peer.stop())

beforeEach(() => {
  freshAppState()
  session.user = user
  // The peer outlives the tests; without this, taking the first request to a path could pick up an
  // earlier test's.
  peer.received.length = 0
  offers = []
  webFiles.use({
    backend: memoryBackend(),
    // Records the offer instead of passing the file on; `void` drops the count that `push`
    // returns.
    offer: (blob, name) => void offers.push({ name, size: blob.size }),
  })
})
afterEach(() => {
  // Runs even when the test that fakes the clock fails, so the false date cannot leak into the
  // next one.
  vi.useRealTimers()
})

async function stored(): Promise<{ path: string; size: number }[]> {
  return webFiles.list()
}

describe('downloadFile', () => {
  it('fetches a direct address with "APIDATA" added, without asking for a new one', async () => {
    peer.reply('/files/abc.pdf', file())
    const path = await downloadFile('合同_translate.pdf', 12, `${base}/files/abc.pdf`)
    expect(path).toBe(`${WEB_FILES_DIR}/合同_translate.pdf`)
    expect(peer.requestsTo('/api/newDownloadFile')).toEqual([])
    const [get] = peer.requestsTo('/files/abc.pdf')
    expect(get!.method).toBe('GET')
    expect(get!.payload).toMatchObject({ user_id: 7, token: 't7', trans_log_id: 12 })
    // The job's own parameter must come after the base ones in the envelope, so the key order of
    // the raw JSON is checked.
    expect(Object.keys(JSON.parse(get!.json!) as object).at(-1)).toBe('trans_log_id')
    expect(await stored()).toEqual([{ path, size: doc.length }])
    expect(await (await webFiles.readForUpload(path!))?.text()).toBe(new TextDecoder().decode(doc))
    expect(offers).toEqual([{ name: '合同_translate.pdf', size: doc.length }])
  })

  // The envelope is appended to the address the server gave, so `v=2` has to survive next to it;
  // the envelope itself is checked through `payload`.
  it('asks for a fresh address and fetches it, keeping its own query', async () => {
    peer.reply('/api/newDownloadFile', api(10000, { url: `${base}/dl/tok?v=2` }))
    peer.reply('/dl/tok', file())
    const path = await downloadFile('合同_translate.docx', 12)
    expect(path).toBe(`${WEB_FILES_DIR}/合同_translate.docx`)
    const [ask] = peer.requestsTo('/api/newDownloadFile')
    expect(ask!.method).toBe('POST')
    expect(ask!.payload).toMatchObject({ user_id: 7, trans_log_id: 12 })
    const [get] = peer.requestsTo('/dl/tok')
    expect(get!.query).toEqual({ v: '2' })
    expect(get!.payload).toMatchObject({ trans_log_id: 12 })
  })

  // Four ways for the fresh address to come out as null. The first row does carry an address,
  // which shows that the code is checked before the data is looked at. The empty `url` argument
  // counts as none, so the server is still asked first.
  it.each<[string, TransferReply]>([
    ['another code', api(9200, { url: 'http://unused.example/x' })],
    ['10000 without an address', api(10000, {})],
    ['10000 with an empty address', api(10000, { url: '' })],
    ['a failed request', { status: 500 }],
  ])('falls back to "/api/downloadFile" on the translation server after %s', async (_, answer) => {
    peer.reply('/api/newDownloadFile', answer)
    peer.reply('/api/downloadFile', file())
    expect(await downloadFile('x_translate.docx', 12, '')).toBe(`${WEB_FILES_DIR}/x_translate.docx`)
    const [get] = peer.requestsTo('/api/downloadFile')
    expect(get!.method).toBe('GET')
    expect(get!.payload).toMatchObject({ user_id: 7, trans_log_id: 12 })
  })

  // Null from the address request sends both rows to the fallback path, where the transfer itself
  // fails. `downloadFile` then returns before its offer step, so the browser is handed nothing.
  it.each<[string, TransferReply]>([
    ['an HTTP error', { status: 404, body: '{"msg":"文件不存在"}' }],
    ['a connection cut halfway', file({ chunks: 4, cutAfter: 300 })],
  ])('gives nothing and leaves no file after %s', async (_, answer) => {
    peer.reply('/api/downloadFile', answer)
    peer.reply('/api/newDownloadFile', api(500, null))
    expect(await downloadFile('x_translate.docx', 12)).toBeNull()
    expect(await stored()).toEqual([])
    expect(offers).toEqual([])
  })

  // The first call stores all 1000 bytes under the name. After the cut second call the list must
  // be empty: neither the older copy nor a partial one may remain when the result is null.
  it('a failed second download of a name leaves no stale copy behind', async () => {
    peer.reply('/f', file())
    await downloadFile('x.docx', 1, `${base}/f`)
    peer.reply('/f', file({ cutAfter: 10 }))
    expect(await downloadFile('x.docx', 1, `${base}/f`)).toBeNull()
    expect(await stored()).toEqual([])
  })

  // Only what follows the last slash of either kind is kept, so `..\..\evil.docx` becomes
  // `evil.docx`. The last row loses its three control characters instead.
  it.each([
    ['../../evil.docx', 'evil.docx'],
    ['..\\..\\evil.docx', 'evil.docx'],
    ['/etc/passwd', 'passwd'],
    ['ok\u0000\u001f\u007f.docx', 'ok.docx'],
  ])('keeps the hostile name %j inside the files directory', async (name, saved) => {
    peer.reply('/f', file())
    expect(await downloadFile(name, 1, `${base}/f`)).toBe(`${WEB_FILES_DIR}/${saved}`)
    expect((await stored()).map((f) => f.path)).toEqual([`${WEB_FILES_DIR}/${saved}`])
  })

  it('a name with nothing left in it is saved under the time name', async () => {
    // Only `Date` is faked; the timers stay real because the transfer still goes over a real
    // connection. Month 2 is March, and the last segment `..` is mended to nothing, which brings
    // in the time name.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 7, 9, 5, 2))
    peer.reply('/f', file())
    expect(await downloadFile('../..', 1, `${base}/f`)).toBe(`${WEB_FILES_DIR}/2024-03-07 09:05:02.png`)
  })

  it('offers nothing to the browser when asked not to', async () => {
    peer.reply('/f', file())
    expect(await downloadFile('x.docx', 1, `${base}/f`, { offer: false })).not.toBeNull()
    expect(offers).toEqual([])
  })
})

describe('DownloadService.download', () => {
  // Each report is received over total, rounded: 143 of 1000 bytes would give 0.14.
  it('reports the fraction received, to two decimals, ending at 1', async () => {
    peer.reply('/f', file({ chunks: 7 }))
    const seen: number[] = []
    await DownloadService.download(base, '/f', `${WEB_FILES_DIR}/f.bin`, { trans_log_id: 3 }, (f) =>
      seen.push(f),
    )
    // Chunks arrive in a reused buffer: what was stored must still be the body, byte for byte.
    const saved = await webFiles.readForUpload(`${WEB_FILES_DIR}/f.bin`)
    expect(new Uint8Array(await saved!.arrayBuffer())).toEqual(doc)
    expect(seen.length).toBeGreaterThan(1)
    expect(seen.at(-1)).toBe(1)
    expect(seen.every((f) => Number(f.toFixed(2)) === f)).toBe(true)
    // Equal to its own sorted copy means the fractions never go down; repeated values are allowed.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen)
  })

  // Base and path both bring a slash, and the join must leave just one, or the peer would see a
  // different path.
  it('joins the base address and the path', async () => {
    peer.reply('/api/downloadFile', file())
    await DownloadService.download(`${base}/`, '/api/downloadFile', `${WEB_FILES_DIR}/a`, {}, () => undefined)
    expect(peer.requestsTo('/api/downloadFile')).toHaveLength(1)
  })

  // This calls the service directly, past the name mending in `downloadFile`, so the refusal has
  // to come from the file layer below.
  it('refuses a target outside the files directory', async () => {
    peer.reply('/f', file())
    await expect(
      DownloadService.download(base, '/f', `${WEB_FILES_DIR}/../evil`, {}, () => undefined),
    ).rejects.toThrow()
    expect(await stored()).toEqual([])
  })
})

describe('the saved document name', () => {
  const at = new Date(2024, 2, 7, 9, 5, 2)
  // The stem ends at the first dot, so `plan.2.final.pptx` gives `plan`. The suffix comes from the
  // type alone, stripped to letters and digits: `../../x` leaves `x`, and `/` leaves nothing, so
  // the dot goes too. An empty stem takes the time name.
  it.each([
    ['合同.docx', 'docx', '合同_translate.docx'],
    ['plan.2.final.pptx', 'pptx', 'plan_translate.pptx'],
    ['report.final.docx', 'docx', 'report_translate.docx'],
    ['../../evil.docx', 'docx', 'evil_translate.docx'],
    ['C:\\docs\\合同.doc', 'doc', '合同_translate.doc'],
    ['bad\u0000\u0007name.xls', 'xls', 'badname_translate.xls'],
    ['notes', 'pdf', 'notes_translate.pdf'],
    ['..', 'docx', '2024-03-07 09:05:02_translate.docx'],
    ['', 'docx', '2024-03-07 09:05:02_translate.docx'],
    ['.docx', 'docx', '2024-03-07 09:05:02_translate.docx'],
    ['a.docx', '../../x', 'a_translate.x'],
    ['a.docx', '/', 'a_translate'],
  ])('%j of type %j is saved as %j', (file_name, file_type, saved) => {
    expect(savedDocumentName({ file_name, file_type }, at)).toBe(saved)
  })

  // Dots are refused only when they are the whole name; `x..y.pdf` passes unchanged.
  it.each([
    ['a/b/c.pdf', 'c.pdf'],
    ['.', ''],
    ['..', ''],
    ['  \u0000 ', ''],
    ['x..y.pdf', 'x..y.pdf'],
  ])('mends %j to %j', (name, mended) => {
    expect(mendFileName(name)).toBe(mended)
  })
})
