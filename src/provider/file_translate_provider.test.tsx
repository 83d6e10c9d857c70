// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorKey, RouteNames } from '../config/navigator_key'
import { FileTranslateHistory } from '../model/translate/file_translate_history'
import { setFilePicker, type PickedDocument } from '../platform/file_picker'
import { NavigatorState, NavigatorView } from '../platform/navigator'
import { setClock, SkippingClock } from '../platform/timer'
import { toastCenter } from '../platform/toast'
import { putWebFile } from '../platform/web_files'
import { freshAppState } from '../test_support/app_state'
import { TransferPeer, type TransferReply } from '../test_support/transfer_peer'
import { TranslateService } from '../net/translate_service'
import { DioUtils } from '../utils/net/dio_utils'
import { NetworkException } from '../utils/net/exception'
import { session } from '../utils/session'
import {
  fileTranslateHooks,
  FileTranslateProvider,
  POLL_LIMIT_MS,
  STILL_PROCESSING_TOAST,
  stageText,
  UNSUPPORTED_TOAST,
} from './file_translate_provider'
import { payProvider } from './pay_provider'
import type { PayResultAction } from './pay_provider'
import { userInfoProvider } from './user_info_provider'

/**
 * One peer serves all the tests here. It starts once and keeps running between them, so what it
 * has received and the scripted replies must be emptied before each test, or request counts would
 * carry over.
 */
const peer = new TransferPeer()
/**
 * The two users differ in `login_type` as well as in id and token: `bound` is the default for the
 * tests, while `guest` stands for someone who has to sign in before paying.
 */
const bound = { user_id: 7, token: 't7', avatar: '', nickname: '', login_type: 'wx' }
const guest = { user_id: 8, token: 't8', avatar: '', nickname: '', login_type: 'skip' }
const DOCX = '/storage/emulated/0/Download/合同.docx'
const reply = (code: number, data?: unknown, msg = 'm'): TransferReply => ({ payload: { code, msg, data } })
/**
 * A history record that reads without error. Tests spoil a single field to make it unreadable:
 * `status` as the number 1 instead of the text '1', or `file_name` as null.
 */
const record = (id: number) => ({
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
})

// jsdom asks across origins with a preflight first; the preflights take no scripted reply and are not counted.
const queued = new Map<string, TransferReply[]>()
/**
 * The answer for a path whose scripted replies are used up or were never given: code 10000 with an
 * empty object.
 */
let otherwise: () => TransferReply = () => reply(10000, {})
/**
 * Replies for one path queue up and are used in the order they were scripted; different paths have
 * separate queues, so the order between paths does not matter. Copying the old array into a new
 * one also covers a path scripted for the first time.
 */
const script = (path: string, answer: TransferReply) =>
  queued.set(path, [...(queued.get(path) ?? []), answer])
const requestsTo = (path: string) => peer.requestsTo(path).filter((r) => r.method !== 'OPTIONS')
// A preflight is answered with 204 before the queue is looked at, so it cannot use up a reply
// meant for the real request. `shift` gives undefined both for a missing path and for an emptied
// queue, and either case falls through to `otherwise`.
peer.fallback = (t) =>
  t.method === 'OPTIONS' ? { status: 204, body: '' } : (queued.get(t.path)?.shift() ?? otherwise())

let toasts: string[] = []
let clock: SkippingClock
let restoreClock: () => void
let nav: NavigatorState
let p: FileTranslateProvider

// The peer's address is known only once it has started, so the base URL is set here, before any
// test sends a request.
beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())

beforeEach(() => {
  freshAppState()
  session.user = bound
  // Emptying the array in place keeps the peer's own reference to it valid.
  peer.received.length = 0
  queued.clear()
  otherwise = () => reply(10000, {})
  toasts = []
  // Replaces the real toast, so nothing is displayed and the texts can be compared in order of
  // appearance.
  vi.spyOn(toastCenter, 'show').mockImplementation((t: string) => void toasts.push(t))
  // Waits made through the timer module go to this clock, which notes their lengths in `waited`.
  // Ten minutes of polling therefore pass without real waiting. `setClock` hands back the function
  // that undoes the change, and `afterEach` runs it.
  clock = new SkippingClock()
  restoreClock = setClock(clock)
  // The document that `DOCX` names, 2048 bytes long. Its name matters too: the tests for a lost
  // reply use a history record with the same file name.
  putWebFile(DOCX, { name: '合同.docx', type: 'application/octet-stream', bytes: new Uint8Array(2048) })
  // Every name opens a page that shows its name, so the tests see where the flow went.
  nav = new NavigatorState((s) => ({ build: () => <p>{s.name}</p> }), {
    name: RouteNames.mainPage,
    build: () => <p>首页</p>,
  })
  render(<NavigatorView navigator={nav} />)
  // The flow reaches the navigator through this global key, so its dialogs and pages land in
  // `nav`, where the tests count and name them. `afterEach` clears the key again because it
  // outlives a test.
  navigatorKey.currentState = nav
  p = new FileTranslateProvider()
})
afterEach(() => {
  cleanup()
  navigatorKey.currentState = null
  restoreClock()
  fileTranslateHooks.showLoginDialog = null
  vi.restoreAllMocks()
})

/**
 * Counts dialogs by the navigator's stack and not by what is on screen, so a dialog covered by a
 * page still counts.
 */
const popups = () => nav.stack.filter((e) => e.kind === 'popup').length
/**
 * Passing null plays a user who closes the picker without choosing.
 */
const pick = (doc: PickedDocument | null) => setFilePicker({ pickDocument: async () => doc })

describe('picking a document', () => {
  // Columns after the title: the picked document, then the expected name, extension and toasts.
  // The extension is compared as written, so "pdf" is taken and "PDF" refused. A name lacking its
  // extension gets it appended: "合同" with "docx" becomes "合同.docx". A document with no extension
  // is dropped without a toast, unlike an unsupported one.
  it.each<[string, PickedDocument, string | null, string | null, string[]]>([
    ['a lower-case pdf', { path: '/p/1/a.pdf', name: 'a.pdf', extension: 'pdf' }, 'a.pdf', 'pdf', []],
    [
      'a PDF in capitals',
      { path: '/p/1/A.PDF', name: 'A.PDF', extension: 'PDF' },
      null,
      null,
      [UNSUPPORTED_TOAST],
    ],
    ['a picture', { path: '/p/1/a.png', name: 'a.png', extension: 'png' }, null, null, [UNSUPPORTED_TOAST]],
    [
      'a name without its extension',
      { path: '/p/1/x.docx', name: '合同', extension: 'docx' },
      '合同.docx',
      'docx',
      [],
    ],
    [
      'the word list\'s "pagers"',
      { path: '/p/1/n.pagers', name: 'n.pagers', extension: 'pagers' },
      'n.pagers',
      'pagers',
      [],
    ],
    ['no extension at all', { path: '/p/1/README', name: 'README', extension: '' }, null, null, []],
  ])('%s', async (_, doc, name, extension, shown) => {
    pick(doc)
    await p.pickFileSingle()
    expect([p.fileName, p.fileExtension, toasts]).toEqual([name, extension, shown])
    expect(p.file).toEqual(name ? { path: doc.path } : null)
  })

  it('cancelling the picker keeps the document picked before', async () => {
    pick({ path: '/p/1/a.pdf', name: 'a.pdf', extension: 'pdf' })
    await p.pickFileSingle()
    pick(null)
    await p.pickFileSingle()
    expect([p.file, p.fileName, p.fileExtension]).toEqual([{ path: '/p/1/a.pdf' }, 'a.pdf', 'pdf'])
  })

  // With `file` given, name and extension come from the path itself: the last segment "notes.docx"
  // yields "docx". A refused path leaves both null.
  it.each<[string, string | null, string | null]>([
    ['/storage/x/notes.docx', 'notes.docx', 'docx'],
    ['/storage/x/report.final.PPTX', null, null],
  ])('a document handed over at %s', async (path, name, extension) => {
    await p.pickFileSingle({ file: { path } })
    expect([p.fileName, p.fileExtension]).toEqual([name, extension])
  })

  it('deleting the document clears all three fields', async () => {
    await p.pickFileSingle({ file: { path: DOCX } })
    p.deleteFile()
    expect([p.file, p.fileName, p.fileExtension]).toEqual([null, null, null])
  })
})

describe('submitting', () => {
  it('a second submission while the first uploads gives nothing at once and shows no second box', async () => {
    script('/api/v2022/transFile', reply(500, null, '不支持的语言'))
    const first = p.translateFile({ path: DOCX }, 1, 2, 'docx')
    // Runs before `first` is awaited, so the one box counted next belongs to the first submission.
    // Just one upload reply is scripted, and the request count below shows that the second call
    // sent nothing.
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
    expect(popups()).toBe(1)
    expect(await first).toBeNull()
    expect(requestsTo('/api/v2022/transFile')).toHaveLength(1)
    expect([p.translating, popups()]).toEqual([false, 0])
  })

  it('a refused upload ends with the server message and the box closed', async () => {
    script('/api/v2022/transFile', reply(500, null, '文件内容为空'))
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
    expect(toasts).toContain('文件内容为空')
    expect(popups()).toBe(0)
  })

  // An HTTP error status must leave nothing behind: `translating` is false again, the box is gone
  // and `stage` is null, so the next submission can start.
  it('an upload whose connection fails ends the same way', async () => {
    script('/api/v2022/transFile', { status: 502 })
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
    expect([p.translating, popups(), p.stage]).toEqual([false, 0, null])
  })

  // An empty `preview_file` and a reply without data both mean "not ready yet"; neither ends the
  // polling. The third poll brings a file, after which the history is fetched again and its first
  // record, 31, is the result.
  it('polls every 2 seconds until a file comes, then gives the newest record of the refetched history', async () => {
    script('/api/v2022/transFile', reply(10000, { trans_log_id: 31 }))
    script('/api/v2022/preview', reply(10000, { preview_file: '' }, '正在翻译'))
    script('/api/v2022/preview', reply(10000, null))
    script('/api/v2022/preview', reply(10000, { preview_file: 'http://h/t31.pdf' }))
    script('/api/v2022/transHistory', reply(10000, [record(31), record(30)]))
    const result = await p.translateFile({ path: DOCX }, 1, 2, 'docx')
    expect(result).toBeInstanceOf(FileTranslateHistory)
    expect(result!.trans_log_id).toBe(31)
    expect(p.histories.map((r) => r.trans_log_id)).toEqual([31, 30])
    const polls = requestsTo('/api/v2022/preview')
    expect(polls.map((r) => r.payload?.trans_log_id)).toEqual([31, 31, 31])
    // Three waits for three polls: the flow also waits 2 seconds before the first poll.
    expect(clock.waited).toEqual([2000, 2000, 2000])
    expect(popups()).toBe(0)
  })

  // Both codes stop the polling, but they lead to different places: 9999 stays on the main page
  // with a toast, 9200 opens the recharge page. The empty toast list for 9200 demands nothing; it
  // does not claim that no toast appears. In neither case is the history fetched.
  it.each<[string, TransferReply, string[], string[]]>([
    ['9999', reply(9999, null, STILL_PROCESSING_TOAST), [RouteNames.mainPage], [STILL_PROCESSING_TOAST]],
    ['9200', reply(9200, null, '剩余字数不足'), [RouteNames.mainPage, RouteNames.rechargePage], []],
  ])('a poll answered %s ends the wait', async (_, answer, routes, flowToasts) => {
    script('/api/v2022/transFile', reply(10000, { trans_log_id: 31 }))
    script('/api/v2022/preview', answer)
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
    expect(nav.routeNames).toEqual(routes)
    for (const t of flowToasts) expect(toasts).toContain(t)
    expect(requestsTo('/api/v2022/transHistory')).toHaveLength(0)
  })

  it('gives up waiting after 10 minutes with the history toast', async () => {
    script('/api/v2022/transFile', reply(10000, { trans_log_id: 31 }))
    // Three hundred answers "not yet": played without the network, so the test stays quick on a busy machine.
    const preview = vi.spyOn(TranslateService, 'transPreview').mockResolvedValue('')
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
    expect(toasts).toEqual([STILL_PROCESSING_TOAST])
    // 10 minutes are 600000 ms, so at one poll per 2000 ms this comes to 300 calls.
    expect(preview).toHaveBeenCalledTimes(POLL_LIMIT_MS / 2000)
    expect(popups()).toBe(0)
  })

  // The numeric `status` makes the refetched record unreadable. `translateFile` turns that into
  // null, whereas calling `getFileTranslateHistory` directly rejects, as the last test shows.
  it('a history that cannot be read after the job closes the box and gives nothing', async () => {
    script('/api/v2022/transFile', reply(10000, { trans_log_id: 31 }))
    script('/api/v2022/preview', reply(10000, { preview_file: 'x' }))
    script('/api/v2022/transHistory', reply(10000, [{ ...record(31), status: 1 }]))
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
    expect(popups()).toBe(0)
  })

  it('the box shows the share of the upload sent, then that the server translates', async () => {
    const seen: (string | null)[] = []
    // Notes the line only when it differs from the one before, so repeated notifications with the
    // same text collapse into one entry. The last poll, answered 9999, ends the flow and brings
    // the closing null.
    p.addListener(() => {
      const text = stageText(p.stage)
      if (seen[seen.length - 1] !== text) seen.push(text)
    })
    script('/api/v2022/transFile', reply(10000, { trans_log_id: 31 }))
    script('/api/v2022/preview', reply(9999, null))
    await p.translateFile({ path: DOCX }, 1, 2, 'docx')
    expect(seen[0]).toBe('上传中')
    // Other shares may be reported on the way to 100%, so the middle of the sequence is not fixed;
    // the start and the last two entries are.
    expect(seen).toContain('上传中 100%')
    expect(seen.slice(-2)).toEqual(['翻译中…', null])
  })

  it('closing the box early leaves the wait running; the record still comes', async () => {
    script('/api/v2022/transFile', reply(10000, { trans_log_id: 31 }))
    script('/api/v2022/preview', reply(10000, { preview_file: '' }))
    script('/api/v2022/preview', reply(10000, { preview_file: 'x' }))
    script('/api/v2022/transHistory', reply(10000, [record(31)]))
    const result = p.translateFile({ path: DOCX }, 1, 2, 'docx')
    // Waits until the upload has reached the peer, so that the back key closes an open box in the
    // middle of a running job.
    await vi.waitFor(() => expect(requestsTo('/api/v2022/transFile')).toHaveLength(1))
    act(() => nav.handleBack())
    expect(popups()).toBe(0)
    expect((await result)?.trans_log_id).toBe(31)
  })
  it("a job whose box the user closed does not change the line of a later submission's box", async () => {
    script('/api/v2022/transFile', reply(10000, { trans_log_id: 31 }))
    script('/api/v2022/preview', reply(10000, { preview_file: '' }))
    script('/api/v2022/preview', reply(10000, { preview_file: '' }))
    script('/api/v2022/preview', reply(10000, { preview_file: 'x' }))
    script('/api/v2022/transHistory', reply(10000, [record(31)]))
    // The second document is still on its way up when the first job ends.
    let sent: ((sent: number, total: number) => void) | undefined
    // A spy without an implementation of its own passes calls through, so the first upload really
    // goes to the peer. The listener below swaps in a fake for the second.
    const upload = vi.spyOn(TranslateService, 'translateFile')
    let second = false
    // The moment the first job is being waited on, the user closes its box and submits another document.
    const stop = p.addListener(() => {
      // `second` is set before anything else happens because the steps that follow can notify this
      // same listener again; without the guard it would submit over and over.
      if (second || p.stage?.kind !== 'translating') return
      second = true
      nav.handleBack()
      upload.mockImplementation((_f, _s, _t, _type, onProgress) => {
        sent = onProgress
        onProgress?.(512, 1024)
        // This promise never settles, which holds the second upload at 512 of 1024 bytes, or 50%.
        // If the line reads anything else at the end, the first job has overwritten it.
        return new Promise(() => undefined)
      })
      void p.translateFile({ path: DOCX }, 1, 2, 'docx')
    })
    const first = p.translateFile({ path: DOCX }, 1, 2, 'docx')
    await vi.waitFor(() => expect(sent).toBeDefined())
    stop()
    expect((await first)?.trans_log_id).toBe(31)
    expect(stageText(p.stage)).toBe('上传中 50%')
    expect(popups()).toBe(1)
  })
})

describe('an upload whose reply does not come back', () => {
  // Record 41 carries the name of the submitted document, and its id is absent from the history
  // loaded beforehand, which holds just record 30. That makes it recognisable as the new job.
  const ours = { ...record(41), file_name: '合同.docx' }
  // Two ways to lose the answer although the document arrived: the connection is cut before any
  // byte of the body, or the status is 200 but the body cannot be read as an envelope. Neither
  // gives the flow a job id.
  const replies: [string, TransferReply][] = [
    ['lost', { file: new Uint8Array(16), cutAfter: 0 }],
    ['unreadable', { status: 200, body: 'not an envelope' }],
  ]

  beforeEach(async () => {
    script('/api/v2022/transHistory', reply(10000, [record(30)]))
    await p.getFileTranslateHistory()
    // Drops the preparing fetch from the record, so that the tests count only requests made by the
    // submission itself.
    peer.received.length = 0
  })

  it.each(replies)(
    '%s: the job the server made for it is found in the history and followed',
    async (_, lost) => {
      script('/api/v2022/transFile', lost)
      script('/api/v2022/transHistory', reply(10000, [ours, record(30)]))
      script('/api/v2022/preview', reply(10000, { preview_file: 'x' }))
      // The history is scripted twice because it is read twice: once to find the job's id, and
      // again after the poll has reported a file.
      script('/api/v2022/transHistory', reply(10000, [ours, record(30)]))
      const result = await p.translateFile({ path: DOCX }, 1, 2, 'docx')
      expect(result?.trans_log_id).toBe(41)
      expect(requestsTo('/api/v2022/preview').map((r) => r.payload?.trans_log_id)).toEqual([41])
      expect(toasts).toEqual([])
      expect(popups()).toBe(0)
    },
  )

  /** Polls that wait until `finish`, then find the job ready. */
  function jobUnderWay() {
    // The promise's executor runs at once, so `finish` is assigned before it is returned. All
    // polls share the one promise: they hang until `finish` is called, and any later poll returns
    // immediately.
    let finish!: () => void
    const finished = new Promise<void>((r) => (finish = r))
    const polls = vi.spyOn(TranslateService, 'transPreview').mockImplementation(async () => {
      await finished
      return 'x'
    })
    return { polls, finish }
  }

  it('a second tap on the same document while its job goes on waits on it, and uploads nothing', async () => {
    const job = jobUnderWay()
    script('/api/v2022/transFile', { file: new Uint8Array(16), cutAfter: 0 })
    script('/api/v2022/transHistory', reply(10000, [ours, record(30)]))
    script('/api/v2022/transHistory', reply(10000, [ours, record(30)]))
    const first = p.translateFile({ path: DOCX }, 1, 2, 'docx')
    // The first poll proves that the lost job has been found in the history and is being followed;
    // tapping earlier would check a different situation.
    await vi.waitFor(() => expect(job.polls).toHaveBeenCalledOnce())
    // The user closes the box and taps again: the tap waits with the job.
    act(() => nav.handleBack())
    let joined = false
    const second = p.translateFile({ path: DOCX }, 1, 2, 'docx').finally(() => (joined = true))
    // A real pause, not one of the skipped waits. It gives a second call that wrongly returned
    // early the time to set `joined`.
    await new Promise((r) => setTimeout(r, 50))
    expect(joined).toBe(false)
    job.finish()
    // The joined call waits for the job's end but gets null; the record goes to the first caller
    // alone, so one job yields one result.
    expect(await second).toBeNull()
    expect((await first)?.trans_log_id).toBe(41)
    expect(requestsTo('/api/v2022/transFile')).toHaveLength(1)
    expect(popups()).toBe(0)
    // Once the job has ended, the same document may go again.
    script('/api/v2022/transFile', reply(500, null, '不再翻译'))
    await p.translateFile({ path: DOCX }, 1, 2, 'docx')
    expect(requestsTo('/api/v2022/transFile')).toHaveLength(2)
  })

  it('the same document in another language pair is a new job', async () => {
    const job = jobUnderWay()
    script('/api/v2022/transFile', reply(10000, { trans_log_id: 41 }))
    script('/api/v2022/transFile', reply(500, null, '不支持的语言'))
    script('/api/v2022/transHistory', reply(10000, [ours]))
    const first = p.translateFile({ path: DOCX }, 1, 2, 'docx')
    // The second submission must wait for this point, since one made while the first is still
    // uploading gives null at once and would never reach the server.
    await vi.waitFor(() => expect(job.polls).toHaveBeenCalledOnce())
    await p.translateFile({ path: DOCX }, 1, 3, 'docx')
    expect(requestsTo('/api/v2022/transFile')).toHaveLength(2)
    job.finish()
    expect((await first)?.trans_log_id).toBe(41)
  })

  it('a job that never shows up is looked for as long as a job is waited on, then left to the history', async () => {
    script('/api/v2022/transFile', { file: new Uint8Array(16), cutAfter: 0 })
    // Three hundred lists without the job: played without the network, so the test stays quick.
    const lists = vi
      .spyOn(TranslateService, 'getFileTranslateHistory')
      .mockResolvedValue([FileTranslateHistory.fromJson(record(30))])
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
    expect(toasts).toEqual([STILL_PROCESSING_TOAST])
    // The fetch in `beforeEach` happened before the spy was set, so it is not among these 301
    // calls: 300 for the 2-second steps in 10 minutes, plus one. With no id ever found, no preview
    // is requested.
    expect(lists).toHaveBeenCalledTimes(POLL_LIMIT_MS / 2000 + 1)
    expect([p.translating, popups(), p.stage]).toEqual([false, 0, null])
    expect(requestsTo('/api/v2022/preview')).toHaveLength(0)
  })

  it('a document that was not sent whole made no job: the history afresh and the network toast', async () => {
    // The last progress, 512 of 2048 bytes, is what sets this case apart from a lost reply: the
    // server cannot have the whole document. The flow therefore fetches the history once and
    // reports the network, without searching for a job.
    vi.spyOn(TranslateService, 'translateFile').mockImplementation(async (_f, _s, _t, _type, onProgress) => {
      onProgress?.(512, 2048)
      throw new NetworkException('Network Error')
    })
    script('/api/v2022/transHistory', reply(10000, [record(30)]))
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(requestsTo('/api/v2022/transHistory')).toHaveLength(1)
    expect([p.translating, popups(), p.stage]).toEqual([false, 0, null])
  })
})

describe('pay first (9100)', () => {
  // `word` is the number of characters still missing from the balance, 1200, and `file_word` the
  // length of the document, 5200. The dialog shows the latter; the payment is for the former.
  const payFirst = reply(9100, { price: 3.5, word: 1200, file_word: 5200 }, '剩余字数不足')

  // The submission itself ends with null as soon as the price is known. The dialog stays open, and
  // paying later starts a new submission.
  async function submit(): Promise<void> {
    script('/api/v2022/transFile', payFirst)
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
  }

  it('shows the price and the document characters; paying asks payOnce for the missing ones', async () => {
    const payOnce = vi.spyOn(payProvider, 'payOnce').mockResolvedValue()
    await submit()
    expect(screen.getByRole('dialog', { name: '支付金额' }).textContent).toContain('3.5')
    expect(screen.getByRole('dialog', { name: '支付金额' }).textContent).toContain('5200')
    fireEvent.click(screen.getByRole('button', { name: '立即支付' }))
    expect(payOnce).toHaveBeenCalledWith(1200, expect.any(Function))
    // The dialog stays under what the payment shows.
    expect(screen.getByRole('dialog', { name: '支付金额' })).toBeTruthy()
  })

  it('a guest pressing pay sees the sign-in dialog and no payment starts', async () => {
    // Must come before `submit`, as `beforeEach` has signed in the bound user.
    session.user = guest
    const payOnce = vi.spyOn(payProvider, 'payOnce').mockResolvedValue()
    const login = vi.fn()
    fileTranslateHooks.showLoginDialog = login
    await submit()
    fireEvent.click(screen.getByRole('button', { name: '立即支付' }))
    expect(login).toHaveBeenCalledOnce()
    expect(payOnce).not.toHaveBeenCalled()
  })

  it('the link opens the recharge page above the dialog', async () => {
    await submit()
    fireEvent.click(screen.getByRole('button', { name: '充值后购买更优惠>' }))
    expect(nav.routeNames.at(-1)).toBe(RouteNames.rechargePage)
    // The recharge page lies above the dialog and does not replace it, so going back returns to
    // the price.
    expect(popups()).toBe(1)
  })

  // A quote that lacks a field or has one of the wrong type is not shown in part: there is no
  // dialog, and the result is null.
  it.each<[string, unknown]>([
    ['without a price', { word: 1200, file_word: 5200 }],
    ['with a word count given as text', { price: 3.5, word: '1200', file_word: 5200 }],
  ])('a quote %s shows no dialog and ends the flow', async (_, data) => {
    script('/api/v2022/transFile', reply(9100, data))
    expect(await p.translateFile({ path: DOCX }, 1, 2, 'docx')).toBeNull()
    expect(popups()).toBe(0)
  })

  it('a paid document starts over: balance, main page, notice, then the same submission to its preview', async () => {
    let result: PayResultAction | null = null
    // Keeps the callback that the flow hands to `payOnce`, so the test can report a failed and
    // then a successful payment itself.
    vi.spyOn(payProvider, 'payOnce').mockImplementation(async (_w, r) => void (result = r))
    const balance = vi.spyOn(userInfoProvider, 'getAccountInfo').mockResolvedValue()
    await submit()
    fireEvent.click(screen.getByRole('button', { name: '立即支付' }))
    // Puts a page above the price dialog, so that the return to the main page has more than the
    // dialog to clear away.
    act(() => void nav.pushNamed(RouteNames.rechargePage))

    // A failed payment shows no notice; the same callback can still report success afterwards.
    act(() => result!(false))
    expect(screen.queryByText('支付成功')).toBeNull()

    // Queued before success is reported, so the replies are ready whenever the new submission
    // begins.
    script('/api/v2022/transFile', reply(10000, { trans_log_id: 40 }))
    script('/api/v2022/preview', reply(10000, { preview_file: 'x' }))
    script('/api/v2022/transHistory', reply(10000, [record(40)]))
    act(() => result!(true))
    expect(balance).toHaveBeenCalled()
    // Everything above the main page has gone, the price dialog too; the notice is the one popup.
    expect(nav.stack.map((e) => [e.name === RouteNames.mainPage, e.kind])).toEqual([
      [true, 'page'],
      [false, 'popup'],
    ])
    const notice = screen.getByRole('dialog')
    expect(notice.textContent).toContain('支付成功')
    expect(notice.querySelector('img')?.getAttribute('src')).toBe('assets/images/tk_icon_wallet.png')
    // Neither the back key nor a tap outside closes it.
    act(() => nav.handleBack())
    expect(screen.getByText('支付成功')).toBeTruthy()

    fireEvent.click(screen.getByRole('button', { name: '我知道了' }))
    // The new submission goes over the network, so the preview page appears some time after the
    // click.
    await vi.waitFor(() => expect(nav.routeNames.at(-1)).toBe(RouteNames.fileTranslatePreviewPage))
    const uploads = requestsTo('/api/v2022/transFile')
    expect(uploads).toHaveLength(2)
    // The second upload repeats the language pair and type of the first without the user choosing
    // them again.
    expect(uploads[1]!.payload).toMatchObject({ sl: 1, tl: 2, file_type: 'docx' })
    expect((nav.top.arguments as FileTranslateHistory).trans_log_id).toBe(40)
  })
})

describe('the history', () => {
  const a = FileTranslateHistory.fromJson(record(12))
  const b = FileTranslateHistory.fromJson(record(15))

  // The selection is keyed by `trans_log_id` and keeps the order of choosing. A plain call
  // toggles; `forceSelect` only ever adds, so repeating it changes nothing.
  it('selecting a record twice unselects it; forced twice it stays', () => {
    p.selectHistory(a)
    expect([...p.selectedHistories.keys()]).toEqual([12])
    p.selectHistory(a)
    expect([...p.selectedHistories.keys()]).toEqual([])
    p.selectHistory(a, { forceSelect: true })
    p.selectHistory(a, { forceSelect: true })
    p.selectHistory(b)
    expect([...p.selectedHistories.keys()]).toEqual([12, 15])
  })

  it('a deletion the server accepts says so, refetches and empties the selection', async () => {
    p.selectHistory(a)
    p.selectHistory(b)
    script('/api/batchDel', reply(10000, { deleted: 2 }))
    script('/api/v2022/transHistory', reply(10000, [record(3)]))
    // Several records go in one call as ids joined by commas. The refetched list, just record 3,
    // replaces the old one, and the selection is emptied so that it cannot point to deleted
    // records.
    expect(await p.deleteHistory('12,15')).toBe(true)
    expect(requestsTo('/api/batchDel')[0]!.payload).toMatchObject({ trans_ids: '12,15' })
    expect(toasts).toEqual(['删除成功'])
    expect([p.histories.map((r) => r.trans_log_id), p.selectedHistories.size]).toEqual([[3], 0])
  })

  it('a refused deletion gives false, keeps the history and adds no toast of its own', async () => {
    script('/api/v2022/transHistory', reply(10000, [record(12)]))
    await p.getFileTranslateHistory()
    script('/api/batchDel', reply(500, null, '记录不存在或已删除'))
    expect(await p.deleteHistory('12')).toBe(false)
    // Checks only that the success text is absent, because the server's refusal may be shown by
    // another layer.
    expect(toasts).not.toContain('删除成功')
    expect(p.histories.map((r) => r.trans_log_id)).toEqual([12])
  })

  // The two failures are handled differently. A record with a null `file_name` makes the call
  // reject before the list is replaced, so 12 stays. An HTTP 500 does not reject; it resolves and
  // leaves the list empty. The order matters: the list must still hold 12 for the second half to
  // prove anything.
  it('a failed fetch empties the history; an unreadable one keeps it', async () => {
    script('/api/v2022/transHistory', reply(10000, [record(12)]))
    await p.getFileTranslateHistory()
    script('/api/v2022/transHistory', reply(10000, [{ ...record(13), file_name: null }]))
    await expect(p.getFileTranslateHistory()).rejects.toThrow()
    expect(p.histories.map((r) => r.trans_log_id)).toEqual([12])
    script('/api/v2022/transHistory', { status: 500 })
    await p.getFileTranslateHistory()
    expect(p.histories).toEqual([])
  })
})
