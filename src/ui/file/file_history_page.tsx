import { useEffect, useState } from 'react'
import { RouteNames } from '../../config/navigator_key'
import type { FileTranslateHistory } from '../../model/translate/file_translate_history'
import { detached } from '../../platform/log'
import { useBackHandler, useBuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { pdf } from '../../platform/pdf'
import { useStatusBarIcons } from '../../platform/status_bar'
import { afterFirstFrame, delay } from '../../platform/timer'
import { fileTranslateProvider as provider } from '../../provider/file_translate_provider'
import { utilProvider } from '../../provider/util_provider'
import { CommonWidget } from '../../utils/widget/common_widget'
import { Dialogs } from '../../utils/widget/dialogs'
import { FileHistoryRow } from '../../utils/widget/file_history_row'
import { PullToRefresh } from '../../utils/widget/pull_to_refresh'
import styles from './file_history_page.module.css'

/** How long the refresh indicator stays after a pull. */
const REFRESH_HOLD_MS = 500

/**
 * Started and not awaited, so callers go on at once; a failure is handed to detached with this
 * message as a warning.
 */
const reload = () =>
  detached('获取文档翻译历史失败=====>', () => provider.getFileTranslateHistory(), 'warning')

/**
 * Takes ids joined by commas, such as "31,7,12". Callers check that the string is not empty first.
 */
const remove = (ids: string) =>
  detached('删除翻译历史失败=====>', () => provider.deleteHistory(ids), 'warning')

/** The ids of the chosen records in the order they were chosen. */
const selectedIds = () => [...provider.selectedHistories.values()].map((h) => h.trans_log_id).join(',')

/**
 * Pure decoration, hidden from assistive technology; the text under it carries the meaning.
 */
function EmptyPicture() {
  return (
    <svg className={styles.emptyPicture} viewBox="0 0 160 120" aria-hidden="true" focusable="false">
      <ellipse cx="80" cy="108" rx="58" ry="7" fill="#EEF0FF" />
      <path d="M46 20a6 6 0 0 1 6-6h40l22 22v62a6 6 0 0 1-6 6H52a6 6 0 0 1-6-6z" fill="#E3E6FF" />
      <path d="M92 14l22 22H98a6 6 0 0 1-6-6z" fill="#C5CBFF" />
      <path d="M60 52h40M60 64h40M60 76h26" stroke="#AEB5FF" strokeWidth="5" strokeLinecap="round" />
      <circle cx="118" cy="84" r="16" fill="#545DFF" />
      <path d="M111 84h14M118 77v14" stroke="#fff" strokeWidth="3.2" strokeLinecap="round" />
    </svg>
  )
}

/** Every finished translation, documents and photos alike, newest first; opened, refreshed, deleted. */
export function FileHistoryPage() {
  const context = useBuildContext()
  const histories = useWatch(provider, (p) => p.histories)
  // Every change of the choice gives a new map.
  const selection = useWatch(provider, (p) => p.selectedHistories)
  const [selecting, setSelecting] = useState(false)

  useStatusBarIcons(true)
  // Back first ends the selection, as "取消" does; only then does it leave the screen.
  useBackHandler(() => {
    if (!selecting) return false
    setSelecting(false)
    return true
  })
  useEffect(() => afterFirstFrame(reload), [])
  // A record opened from here shows its first page sooner when the PDF worker is already up.
  useEffect(() => afterFirstFrame(() => pdf.prepare()), [])

  const isTicked = (h: FileTranslateHistory) => selection.get(h.trans_log_id) === h

  const tap = (h: FileTranslateHistory) => {
    if (selecting) provider.selectHistory(h)
    else void context.navigator.pushNamed(RouteNames.fileTranslatePreviewPage, h)
  }

  const longPress = (h: FileTranslateHistory) => {
    if (selecting) return
    provider.selectHistory(h, { forceSelect: true })
    setSelecting(true)
  }

  const askDelete = () => {
    Dialogs.showOperatorDialog(context, {
      content: '删除历史记录后将不再找回请谨慎操作哦！',
      left: '确认删除',
      fLeft: () => {
        setSelecting(false)
        const ids = selectedIds()
        if (ids) remove(ids)
      },
      right: '我再想想',
    })
  }

  const askClear = () => {
    Dialogs.showOperatorDialog(context, {
      content: '清空历史记录后将不再找回请谨慎操作哦！',
      left: '确认清空',
      fLeft: () => {
        const ids = provider.histories.map((h) => h.trans_log_id).join(',')
        if (ids) remove(ids)
      },
      right: '我再想想',
    })
  }

  const tryNow = () => {
    utilProvider.jump2File()
    context.navigator.popUntil(RouteNames.mainPage)
  }

  const refresh = () => {
    reload()
    return delay(REFRESH_HOLD_MS)
  }

  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        {CommonWidget.commonBar(context, '翻译历史')}
        {histories.length > 0 ? (
          <button type="button" className={styles.clear} onClick={askClear}>
            清空
          </button>
        ) : null}
      </div>
      {histories.length > 0 ? (
        <PullToRefresh className={styles.list} onRefresh={refresh}>
          <ul className={styles.rows} aria-label="翻译历史">
            {histories.map((h) => (
              <li key={h.trans_log_id}>
                <FileHistoryRow
                  fileType={h.file_type}
                  fileName={h.file_name}
                  createdAt={h.created_at}
                  selecting={selecting}
                  checked={selecting && isTicked(h)}
                  onTap={() => tap(h)}
                  onLongPress={() => longPress(h)}
                />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      ) : (
        <div className={styles.empty}>
          <EmptyPicture />
          <p className={styles.emptyText}>还没有翻译文件哦～</p>
          <button type="button" className={styles.tryNow} onClick={tryNow}>
            即刻体验
          </button>
        </div>
      )}
      {selecting ? (
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => setSelecting(false)}>
            取消
          </button>
          <button type="button" className={styles.delete} onClick={askDelete}>
            删除
          </button>
        </div>
      ) : null}
    </div>
  )
}
