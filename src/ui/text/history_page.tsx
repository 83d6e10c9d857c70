/*
 * Shows the history list held by the shared translation provider and offers to empty it after a
 * confirmation. The page keeps no copy of its own: it watches the provider's list, and clearing
 * goes back through the provider, so the rows and the clear button disappear together once that
 * list is empty.
 */
import { detached } from '../../platform/log'
import { useBuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { useStatusBarIcons } from '../../platform/status_bar'
import { textTranslateProvider as provider } from '../../provider/text_translate_provider'
import { CommonWidget } from '../../utils/widget/common_widget'
import { Dialogs } from '../../utils/widget/dialogs'
import { HistoryEntry, historyKey } from './history_entry'
import styles from './history_page.module.css'

/** Every text translation, newest first, and the way to forget them. */
export function HistoryPage() {
  const context = useBuildContext()
  const histories = useWatch(provider, (p) => p.translateHistories)

  useStatusBarIcons(true)

  const askClear = () => {
    Dialogs.showOperatorDialog(context, {
      content: '清空历史记录后将不再找回请谨慎操作哦！',
      left: '确认清空',
      fLeft: () => {
        // Runs only from the confirming left button; the other button is given no callback, so
        // choosing it leaves the history as it was.
        detached('清空历史失败=====>', () => provider.clearHistory(), 'error')
      },
      right: '我再想想',
    })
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
      <div className={styles.list} role="list" aria-label="翻译历史">
        {histories.map((entry) => (
          <div key={historyKey(entry)} role="listitem">
            <HistoryEntry entry={entry} />
          </div>
        ))}
      </div>
    </div>
  )
}
