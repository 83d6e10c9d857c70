import { Global } from '../config/global'
import { navigatorKey, RouteNames } from '../config/navigator_key'
import { UserInfo } from '../model/account/user_info'
import { SelectLanguageType } from '../model/translate/select_language_type'
import { priceOfPayFirst, type Price } from '../model/pay/price'
import { codeText, ResultCode } from '../model/response_model'
import {
  ALLOWED_EXTENSIONS,
  FileTranslateHistory,
  isAllowedExtension,
} from '../model/translate/file_translate_history'
import { TranslateService } from '../net/translate_service'
import { filePicker, extensionOf } from '../platform/file_picker'
import type { FileHandle } from '../platform/files'
import { debugLog, detached } from '../platform/log'
import { ChangeNotifier } from '../platform/notifier'
import type { PopupHandle } from '../platform/popup'
import { delay, now } from '../platform/timer'
import { NETWORK_TOAST, showToast } from '../platform/toast'
import type { Payload } from '../utils/net/crypto'
import { NetworkException } from '../utils/net/exception'
import { Dialogs } from '../utils/widget/dialogs'
import { PRICE_MISSING_TOAST } from '../utils/widget/price_dialog'
import type { TranslateChoice } from '../utils/widget/translate_dialog'
import { payProvider } from './pay_provider'
import { textTranslateProvider } from './text_translate_provider'
import { userInfoProvider } from './user_info_provider'

export const UNSUPPORTED_TOAST = '此文件格式不支持翻译'
export const STILL_PROCESSING_TOAST = '正在处理中，稍后请在翻译历史中查阅'
export const PAY_SUCCESS_ICON = 'assets/images/tk_icon_wallet.png'
/** Between two questions about a job. */
export const POLL_INTERVAL_MS = 2000
/** How long the app waits on one job before it sends the user to the history. */
export const POLL_LIMIT_MS = 10 * 60 * 1000

/** What the flow needs from screens above this layer; start-up fills it. */
export const fileTranslateHooks: { showLoginDialog: (() => void) | null } = { showLoginDialog: null }

/** How far the submission shown in the progress box has come. */
export type TranslateStage = { kind: 'uploading'; percent: number | null } | { kind: 'translating' }

/** The line the progress box shows for a stage. */
export function stageText(stage: TranslateStage | null): string | null {
  if (!stage) return null
  if (stage.kind === 'translating') return '翻译中…'
  return stage.percent === null ? '上传中' : `上传中 ${stage.percent}%`
}

/** The picked document, its submission and the user's translation history. */
export class FileTranslateProvider extends ChangeNotifier {
  file: FileHandle | null = null
  fileName: string | null = null
  fileExtension: string | null = null
  /** Newest first, as the server lists them. */
  histories: FileTranslateHistory[] = []
  /** Chosen for deletion, by `trans_log_id`, in the order they were chosen. */
  selectedHistories = new Map<number, FileTranslateHistory>()
  /** A document is being submitted (until the upload answers). */
  translating = false
  /** The stage of the submission whose progress box is showing; none when no box of the flow is up. */
  stage: TranslateStage | null = null
  /** Whether `histories` has come from the server in this run. */
  private historyLoaded = false
  /** The waits on jobs still under way, by document and language pair: a second tap joins, never pays again. */
  private readonly underWay = new Map<string, Promise<FileTranslateHistory | null>>()

  /** Picks a document with the system picker, or takes one another app handed over. */
  async pickFileSingle({ file }: { file?: FileHandle } = {}): Promise<void> {
    if (file) {
      this.file = file
      this.fileName = file.path.slice(file.path.lastIndexOf('/') + 1)
      const dot = this.fileName.lastIndexOf('.')
      this.fileExtension = dot < 0 ? this.fileName : this.fileName.slice(dot + 1)
    } else {
      const picked = await filePicker.pickDocument(ALLOWED_EXTENSIONS)
      if (picked) {
        this.file = { path: picked.path }
        this.fileName = picked.name
        this.fileExtension = picked.extension || extensionOf(picked.name)
        if (!this.fileName.includes(this.fileExtension)) this.fileName += `.${this.fileExtension}`
      }
    }
    const extension = this.fileExtension
    if (extension && isAllowedExtension(extension)) {
      this.notifyListeners()
      return
    }
    const refused = !!extension
    this.clearFile()
    if (refused) showToast(UNSUPPORTED_TOAST)
  }

  deleteFile(): void {
    this.clearFile()
  }

  private clearFile(): void {
    this.file = null
    this.fileName = null
    this.fileExtension = null
    this.notifyListeners()
  }

  private setStage(stage: TranslateStage | null): void {
    this.stage = stage
    this.notifyListeners()
  }

  /**
   * Submits the document and waits for its translation; gives the finished job's record, or nothing (pay
   * first, recharge, still processing, refused, failed).
   */
  async translateFile(
    file: FileHandle | null,
    sl: number | null,
    tl: number | null,
    fileType: string | null,
  ): Promise<FileTranslateHistory | null> {
    if (this.translating || !file) return null
    const key = jobKey(file, sl, tl, fileType)
    const following = this.underWay.get(key)
    if (following) return this.joinJob(following)
    const box = Dialogs.showNormalProgress(null, { notifier: this, text: () => stageText(this.stage) })
    // The box belongs to the first submission, and only while it shows: a second one that got none, or one
    // whose box the user closed, leaves the line of the box on screen alone.
    const show = (stage: TranslateStage | null) => {
      if (box?.showing) this.setStage(stage)
    }
    const close = () => {
      show(null)
      box?.close(null)
    }
    this.translating = true
    show({ kind: 'uploading', percent: null })
    let answer: Payload | null
    let lost: unknown = null
    // What the history held before: a job that shows up beside it later is this upload's.
    const known = this.historyLoaded ? new Set(this.histories.map((h) => h.trans_log_id)) : null
    const sending = { sent: 0, total: 0 }
    try {
      answer = await TranslateService.translateFile(file, sl, tl, fileType ?? '', (sent, total) => {
        sending.sent = sent
        sending.total = total
        if (total > 0) show({ kind: 'uploading', percent: Math.min(100, Math.floor((sent / total) * 100)) })
      })
    } catch (e) {
      // No connection, a time-out, a reply that never came or could not be read: the job may exist all the same.
      debugLog('文档上传失败=====>', String(e))
      answer = null
      lost = e
    } finally {
      this.translating = false
      this.notifyListeners()
    }
    debugLog('result1：', answer ? codeText(answer.code) : null)
    if (lost !== null) {
      // An HTTP error is the server's answer, which the client has shown; and a document not sent whole
      // cannot have made a job. Otherwise the server may well have made one: it is looked for.
      const unsent = sending.total > 0 && sending.sent < sending.total
      if (!(lost instanceof NetworkException) || unsent || known === null) {
        if (lost instanceof NetworkException) await this.findLostJob(null, file, fileType)
        close()
        if (lost instanceof NetworkException) showToast(NETWORK_TOAST)
        return null
      }
      return this.followJob(key, () => this.watchForLostJob(known, file, fileType, show, close))
    }
    if (!answer) {
      close()
      return null
    }
    const code = codeText(answer.code)
    if (code === ResultCode.payFirst) {
      close()
      this.offerPayment(answer.data, { file, sl, tl, fileType })
      return null
    }
    if (code !== ResultCode.success) {
      close()
      return null
    }
    const data = answer.data as { trans_log_id?: unknown } | null | undefined
    return this.followJob(key, () => this.waitForJob(data?.trans_log_id, show, close))
  }

  /** Waits on the job, known to every later tap on the same document and pair until it ends. */
  private followJob(
    key: string,
    wait: () => Promise<FileTranslateHistory | null>,
  ): Promise<FileTranslateHistory | null> {
    const waiting = wait()
    this.underWay.set(key, waiting)
    const done = () => {
      if (this.underWay.get(key) === waiting) this.underWay.delete(key)
    }
    waiting.then(done, done)
    return waiting
  }

  /**
   * A tap on a document whose job is under way: the box shows until that job ends. Nothing is given: the
   * submission that started the job opens its result.
   */
  private async joinJob(following: Promise<FileTranslateHistory | null>): Promise<null> {
    const box = Dialogs.showNormalProgress(null, { notifier: this, text: () => stageText(this.stage) })
    if (box?.showing) this.setStage({ kind: 'translating' })
    try {
      await following
    } finally {
      if (box?.showing) {
        this.setStage(null)
        box.close(null)
      }
    }
    return null
  }

  /**
   * After an upload whose reply was lost: the history, looked at every 2 seconds until the job of this
   * document shows up in it (the server may list a job only once it is done), then that job is waited on.
   * It is looked for as long as a job is waited on.
   */
  private async watchForLostJob(
    known: Set<number>,
    file: FileHandle,
    fileType: string | null,
    show: (stage: TranslateStage | null) => void,
    close: () => void,
  ): Promise<FileTranslateHistory | null> {
    show({ kind: 'translating' })
    const started = now()
    for (;;) {
      const found = await this.findLostJob(known, file, fileType)
      if (found !== null) return this.waitForJob(found, show, close)
      if (now() - started >= POLL_LIMIT_MS) {
        close()
        showToast(STILL_PROCESSING_TOAST)
        return null
      }
      await delay(POLL_INTERVAL_MS)
    }
  }

  /**
   * The history afresh, and the newest job of this document in it that was not there before the upload.
   * Without a history from before (none came in this run) no job can be told for this upload's.
   */
  private async findLostJob(
    known: Set<number> | null,
    file: FileHandle,
    fileType: string | null,
  ): Promise<number | null> {
    const list = await TranslateService.getFileTranslateHistory().catch((e: unknown) => {
      debugLog('获取文档翻译历史失败=====>', String(e))
      return null
    })
    if (!list) return null
    this.historyLoaded = true
    // Looked at again and again while waiting: a list that has not changed leaves a selection alone.
    const ids = (l: FileTranslateHistory[]) => l.map((h) => h.trans_log_id).join(',')
    if (ids(list) !== ids(this.histories)) this.setHistories(list)
    if (!known) return null
    const name = file.path.slice(file.path.lastIndexOf('/') + 1)
    const job = list.find(
      (h) => !known.has(h.trans_log_id) && h.file_type === fileType && sameDocument(h.file_name, name),
    )
    return job?.trans_log_id ?? null
  }

  /** Asks about the job every 2 seconds until it is ready, needs a recharge, or is left to the history. */
  private async waitForJob(
    transLogId: unknown,
    show: (stage: TranslateStage | null) => void,
    close: () => void,
  ): Promise<FileTranslateHistory | null> {
    show({ kind: 'translating' })
    const started = now()
    for (;;) {
      await delay(POLL_INTERVAL_MS)
      const preview = await TranslateService.transPreview(transLogId)
      if (preview === ResultCode.rechargeNeeded) {
        close()
        void navigatorKey.currentState?.pushNamed(RouteNames.rechargePage)
        return null
      }
      if (preview === ResultCode.processing) {
        close()
        showToast(STILL_PROCESSING_TOAST)
        return null
      }
      if (preview) break
      if (now() - started >= POLL_LIMIT_MS) {
        // The job goes on on the server; it lands in the history.
        close()
        showToast(STILL_PROCESSING_TOAST)
        return null
      }
    }
    try {
      await this.getFileTranslateHistory()
    } catch (e) {
      debugLog('获取文档翻译历史失败=====>', String(e))
      close()
      return null
    }
    close()
    return this.histories[0] ?? null
  }

  /** The price dialog of a "pay first" answer: pay for the missing characters, or recharge. */
  private offerPayment(
    data: unknown,
    again: { file: FileHandle; sl: number | null; tl: number | null; fileType: string | null },
  ): void {
    const price: Price | null = priceOfPayFirst(data)
    if (!price) {
      showToast(PRICE_MISSING_TOAST)
      return
    }
    Dialogs.showPriceDialog(
      null,
      async () => {
        if (UserInfo.isGuest(Global.instance.user)) {
          fileTranslateHooks.showLoginDialog?.()
          return
        }
        await payProvider.payOnce(price.word ?? 0, (paid) => this.onPaid(paid, again))
      },
      '立即支付',
      price,
      {
        right: '充值后购买更优惠>',
        fRight: async () => {
          await navigatorKey.currentState?.pushNamed(RouteNames.rechargePage)
        },
      },
    )
  }

  /** A paid document starts over: the balance, the main page, the notice, then the same submission. */
  private onPaid(
    paid: boolean,
    again: { file: FileHandle; sl: number | null; tl: number | null; fileType: string | null },
  ): void {
    if (paid !== true) return
    detached('获取账户信息失败=====>', () => userInfoProvider.getAccountInfo(), 'warning')
    navigatorKey.currentState?.popUntil(RouteNames.mainPage)
    const notice: PopupHandle = Dialogs.showOperatorDialog(null, {
      icon: PAY_SUCCESS_ICON,
      iconWidth: 158,
      iconHeight: 101,
      content: '支付成功',
      right: '我知道了',
      clickBackDismiss: false,
      clickOutDismiss: false,
      fRight: () => {
        notice.close(null)
        detached(
          '文档翻译失败=====>',
          async () => {
            const record = await this.translateFile(again.file, again.sl, again.tl, again.fileType)
            if (record)
              await navigatorKey.currentState?.pushNamed(RouteNames.fileTranslatePreviewPage, record)
          },
          'error',
        )
      },
    })
  }

  /** Replaces the history by the server's (empty when none came) and clears the selection. */
  async getFileTranslateHistory(): Promise<void> {
    const list = await TranslateService.getFileTranslateHistory()
    if (list) this.historyLoaded = true
    this.setHistories(list ?? [])
  }

  private setHistories(list: FileTranslateHistory[]): void {
    this.histories = list
    this.selectedHistories = new Map()
    this.notifyListeners()
  }

  /** Toggles a record in the deletion selection; `forceSelect` keeps it selected. */
  selectHistory(record: FileTranslateHistory, { forceSelect = false }: { forceSelect?: boolean } = {}): void {
    // A new map each time, so that screens watching the selection see the change.
    const next = new Map(this.selectedHistories)
    if (forceSelect || next.get(record.trans_log_id) !== record) next.set(record.trans_log_id, record)
    else next.delete(record.trans_log_id)
    this.selectedHistories = next
    this.notifyListeners()
  }

  /** Deletes the jobs of `transIds` ("12,15"); true when the server did. */
  async deleteHistory(transIds: string): Promise<boolean> {
    if (!(await TranslateService.deleteHistory(transIds))) return false
    showToast('删除成功')
    await this.getFileTranslateHistory()
    return true
  }

  /** Back to a fresh run; for tests. */
  resetForTest(): void {
    this.file = null
    this.fileName = null
    this.fileExtension = null
    this.histories = []
    this.selectedHistories = new Map()
    this.translating = false
    this.stage = null
    this.historyLoaded = false
    this.underWay.clear()
  }
}

/** One document with one language pair. */
function jobKey(file: FileHandle, sl: number | null, tl: number | null, fileType: string | null): string {
  return JSON.stringify([file.path, sl, tl, fileType])
}

function stem(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? name : name.slice(0, dot)
}

/** The server may keep a long name shortened, its extension kept. */
function sameDocument(listed: string, uploaded: string): boolean {
  return listed === uploaded || (stem(listed) !== '' && stem(uploaded).startsWith(stem(listed)))
}

/** The app-wide document translation state. */
export const fileTranslateProvider = new FileTranslateProvider()

/** The confirm dialog's view of the language pair and the submission of the picked document. */
export const translateChoice: TranslateChoice = {
  notifiers: [textTranslateProvider],
  sourceName: () => textTranslateProvider.textLanguageOriginal?.ch ?? '',
  targetName: () => textTranslateProvider.textLanguageTranslation?.ch ?? '',
  selectSource: (context) =>
    void (context?.navigator ?? navigatorKey.currentState)?.pushNamed(
      RouteNames.selectLanguagePage,
      SelectLanguageType.original,
    ),
  selectTarget: (context) =>
    void (context?.navigator ?? navigatorKey.currentState)?.pushNamed(
      RouteNames.selectLanguagePage,
      SelectLanguageType.translation,
    ),
  exchange: () => textTranslateProvider.exchangeLanguage(),
  async confirm() {
    const p = fileTranslateProvider
    const record = await p.translateFile(
      p.file,
      textTranslateProvider.textLanguageOriginal?.lang_id ?? null,
      textTranslateProvider.textLanguageTranslation?.lang_id ?? null,
      p.fileExtension,
    )
    // From wherever the user is by now.
    if (record) await navigatorKey.currentState?.pushNamed(RouteNames.fileTranslatePreviewPage, record)
  },
}
