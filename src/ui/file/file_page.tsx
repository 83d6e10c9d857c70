import { useEffect } from 'react'
import { RouteNames } from '../routes'
import type { CaseInfo } from '../../model/other/case_info'
import { documentKind, type FileTranslateHistory } from '../../model/translate/file_translate_history'
import { detached } from '../../platform/log'
import type { BuildContext } from '../../platform/navigator'
import { useBuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { pdf } from '../../platform/pdf'
import { afterFirstFrame } from '../../platform/timer'
import { showToast } from '../../platform/toast'
import { fileTranslateProvider } from '../../provider/file_translate_provider'
import { textTranslateProvider } from '../../provider/text_translate_provider'
import { utilProvider } from '../../provider/util_provider'
import { UmengEventManager } from '../../utils/manager/umeng_event_manager'
import { PermissionUtil } from '../../utils/permission_util'
import { Dialogs } from '../../utils/widget/dialogs'
import { LanguageBar } from './language_bar'
import styles from './file_page.module.css'

/** The photo translation screen; until it is built the name opens nothing. */
const IMAGE_TRANSLATE_ROUTE = '/ui/file/ImageTranslatePage'

export const SAME_LANGUAGE_TOAST = '原文和译文语言不能相同噢~'
/**
 * Reached when a file is held but its extension is empty; a press with no file at all goes to the
 * picker instead.
 */
export const NO_FILE_TOAST = '请先选择文件'

/**
 * Indexed by the result of documentKind. The exact keys let strict type checking catch a kind that
 * has no icon here.
 */
const ICONS = {
  word: 'assets/images/file_icon_word.svg',
  sheet: 'assets/images/file_icon_excel.svg',
  slides: 'assets/images/file_icon_ppt.svg',
  pdf: 'assets/images/file_icon_pdf.svg',
} as const
const GENERIC_ICON = 'assets/images/file_icon_other.svg'

/** The icon of a document type; the generic one (recent rows) or none (upload card) for anything else. */
export function typeIcon(extension: string | null | undefined, fallback: string | null): string | null {
  // A falsy kind covers null, undefined and unrecognised extensions alike, so callers need no
  // check of their own.
  const kind = documentKind(extension)
  return kind ? ICONS[kind] : fallback
}

/**
 * Shared by the main button and the name of a picked file. The picker starts inside the permission
 * callback, so nothing opens unless that callback runs. No caller waits for the pick: its outcome
 * shows through the provider fields the card watches.
 */
function pickDocument(context: BuildContext): void {
  PermissionUtil.initStorage(context, () =>
    detached('选择文件失败=====>', () => fileTranslateProvider.pickFileSingle(), 'warning'),
  )
}

/** The main button: the pair must differ; without a document the picker opens; with one, the confirm dialog. */
function onMainButton(context: BuildContext): void {
  // By id: a language read back from storage is another object than the same one in the server's list.
  const source = textTranslateProvider.textLanguageOriginal?.lang_id ?? null
  const target = textTranslateProvider.textLanguageTranslation?.lang_id ?? null
  if (source === target) {
    showToast(SAME_LANGUAGE_TOAST)
    return
  }
  if (!fileTranslateProvider.file) {
    UmengEventManager.onEvent('shangchuanwendang')
    pickDocument(context)
    // The picker is the answer to this press: no "choose a file first" over it.
    return
  }
  const p = fileTranslateProvider
  if (!p.file || p.fileExtension === '') {
    showToast(NO_FILE_TOAST)
    return
  }
  // The preview follows the job: its PDF worker starts while the document goes up and is translated.
  pdf.prepare()
  Dialogs.showOperatorTranslateDialog(context)
}

/**
 * Has two looks, with and without a file. The main button is present in both and only its caption
 * changes, since onMainButton decides again for itself what a press does.
 */
function UploadCard({ context }: { context: BuildContext }) {
  // Reduced to a boolean, which stays true when one file replaces another; the name and extension
  // below carry that change.
  const hasFile = useWatch(fileTranslateProvider, (p) => p.file !== null)
  // A null name becomes an empty string, so neither the caption nor the spoken label reads "null".
  const fileName = useWatch(fileTranslateProvider, (p) => p.fileName ?? '')
  const extension = useWatch(fileTranslateProvider, (p) => p.fileExtension)
  const icon = typeIcon(extension, null)
  return (
    <section className={styles.upload} aria-label="上传文档">
      {hasFile ? (
        <div className={styles.picked}>
          <button
            type="button"
            className={styles.pickedMain}
            aria-label={`更换文档：${fileName}`}
            onClick={() => pickDocument(context)}
          >
            {icon ? <img className={styles.pickedIcon} src={icon} alt="" draggable={false} /> : null}
            <span className={styles.pickedName}>{fileName}</span>
          </button>
          <button
            type="button"
            className={styles.delete}
            aria-label="删除文档"
            onClick={() => fileTranslateProvider.deleteFile()}
          >
            <img src="assets/images/file_delete.svg" alt="" draggable={false} />
          </button>
        </div>
      ) : (
        <div className={styles.empty}>
          <img className={styles.emptyPicture} src="assets/images/file_empty.svg" alt="" draggable={false} />
          <p className={styles.hint}>快来上传，体验精准翻译吧～</p>
        </div>
      )}
      <button type="button" className={styles.mainButton} onClick={() => onMainButton(context)}>
        {hasFile ? '立即翻译' : '上传本地文档'}
      </button>
      <div className={styles.shortcuts}>
        <button
          type="button"
          className={styles.shortcut}
          onClick={() => void context.navigator.pushNamed(RouteNames.textPage)}
        >
          <img
            className={styles.shortcutIcon}
            src="assets/images/home_icon_text.svg"
            alt=""
            draggable={false}
          />
          <span className={styles.shortcutText}>
            <span className={styles.shortcutTitle}>文本翻译</span>
            <span className={styles.shortcutSub}>快速翻译文档</span>
          </span>
        </button>
        <button
          type="button"
          className={styles.shortcut}
          onClick={() =>
            PermissionUtil.initCamera(context, () => void context.navigator.pushNamed(IMAGE_TRANSLATE_ROUTE))
          }
        >
          <img
            className={styles.shortcutIcon}
            src="assets/images/home_icon_photo.svg"
            alt=""
            draggable={false}
          />
          <span className={styles.shortcutText}>
            <span className={styles.shortcutTitle}>图译</span>
            <span className={styles.shortcutSub}>图片文字翻译</span>
          </span>
        </button>
      </div>
    </section>
  )
}

/** A showcase picture at its given address (never downgraded to http), as tall as the case's scale gives, plus 10. */
function Showcase({ context, item, withLink }: { context: BuildContext; item: CaseInfo; withLink: boolean }) {
  // Only the first picture is used. An empty list gives an empty address, which drops the picture
  // button and leaves the heading.
  const url = item.show[0] ?? ''
  // A height of 200 with a rate of 1.5 gives 310. A rate that is NaN or infinite counts as 1,
  // giving 210, so the style never gets an invalid length from it.
  const height = item.height * (Number.isFinite(item.rate) ? item.rate : 1) + 10
  return (
    <section className={styles.showcase} aria-label={item.title}>
      <div className={styles.header}>
        <h2 className={styles.headerTitle}>{item.title}</h2>
        {withLink ? (
          <button
            type="button"
            className={styles.link}
            onClick={() => {
              UmengEventManager.onEvent('tuli')
              // The list page gets no argument, whereas a press on the picture passes the case
              // itself to the detail page.
              void context.navigator.pushNamed(RouteNames.casePage)
            }}
          >
            更多图例
          </button>
        ) : null}
      </div>
      {url ? (
        <button
          type="button"
          className={styles.showcasePicture}
          style={{ height: `${height}px` }}
          aria-label={`查看${item.title}`}
          onClick={() => void context.navigator.pushNamed(RouteNames.caseDetailPage, item)}
        >
          <img src={url} alt="" draggable={false} loading="lazy" style={{ height: `${height}px` }} />
        </button>
      ) : null}
    </section>
  )
}

/**
 * The two cases are watched separately, so either can appear without the other. The link to more
 * examples belongs to the word case and shows only with it.
 */
function Showcases({ context }: { context: BuildContext }) {
  const wordCase = useWatch(utilProvider, (p) => p.wordCase)
  const pptCase = useWatch(utilProvider, (p) => p.pptCase)
  return (
    <>
      {wordCase ? <Showcase context={context} item={wordCase} withLink /> : null}
      {pptCase ? <Showcase context={context} item={pptCase} withLink={false} /> : null}
    </>
  )
}

/**
 * The whole record travels as the route argument, so the preview can open without looking the job
 * up by its id.
 */
function RecentRow({ context, record }: { context: BuildContext; record: FileTranslateHistory }) {
  return (
    <li className={styles.recentItem}>
      <button
        type="button"
        className={styles.recentRow}
        // The finger is down: the PDF worker starts before the tap completes.
        onPointerDown={() => pdf.prepare()}
        onClick={() => void context.navigator.pushNamed(RouteNames.fileTranslatePreviewPage, record)}
      >
        <img
          className={styles.recentIcon}
          src={typeIcon(record.file_type, GENERIC_ICON) ?? GENERIC_ICON}
          alt=""
          draggable={false}
        />
        <span className={styles.recentText}>
          <span className={styles.recentName}>{record.file_name}</span>
          <span className={styles.recentTime}>{record.created_at}</span>
        </span>
      </button>
    </li>
  )
}

function Recent({ context }: { context: BuildContext }) {
  const histories = useWatch(fileTranslateProvider, (p) => p.histories)
  // An empty history removes the section together with its heading and link. The return must stay
  // below the hook, which has to run on every render.
  if (histories.length === 0) return null
  // At most three rows are shown, in the provider's order without sorting: of ten records, the
  // first three appear and the rest are left to the history page.
  return (
    <section className={styles.recent} aria-labelledby="file-page-recent">
      <div className={styles.header}>
        <h2 id="file-page-recent" className={styles.headerTitle}>
          翻译历史
        </h2>
        <button
          type="button"
          className={styles.link}
          aria-label="更多翻译历史"
          onClick={() => void context.navigator.pushNamed(RouteNames.fileHistoryPage)}
        >
          更多
        </button>
      </div>
      <ul className={styles.recentList}>
        {histories.slice(0, 3).map((record) => (
          <RecentRow key={record.trans_log_id} context={context} record={record} />
        ))}
      </ul>
    </section>
  )
}

/** The document tab of the main page: the language pair, the upload, the shortcuts, showcases and recent jobs. */
export function FilePage() {
  const context = useBuildContext()

  // Runs once per mount. What afterFirstFrame returns is handed to React as the cleanup, so
  // leaving before the first frame withdraws the request.
  useEffect(() => {
    // After the first frame, so the page is drawn before the showcases load.
    return afterFirstFrame(() => detached('获取案例失败=====>', () => utilProvider.getCase(), 'warning'))
  }, [])

  return (
    <div className={styles.page}>
      <LanguageBar context={context} look="document" />
      <div className={styles.body}>
        <UploadCard context={context} />
        <button
          type="button"
          className={styles.banner}
          aria-label="其他应用中的文档怎么翻译"
          onClick={() => {
            UmengEventManager.onEvent('qita')
            void context.navigator.pushNamed(RouteNames.otherGuidePage)
          }}
        >
          <img src="assets/images/banner.png" alt="" draggable={false} />
        </button>
        <Showcases context={context} />
        <Recent context={context} />
      </div>
    </div>
  )
}
