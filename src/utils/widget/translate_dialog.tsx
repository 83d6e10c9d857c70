import { useCallback, useSyncExternalStore } from 'react'
import { navigatorKey } from '../../config/navigator_key'
import type { BuildContext, NavigatorState } from '../../platform/navigator'
import type { ChangeNotifier } from '../../platform/notifier'
import { detached } from '../../platform/log'
import { showPopup, type PopupHandle } from '../../platform/popup'
import { UmengEventManager } from '../manager/umeng_event_manager'
import styles from './translate_dialog.module.css'

/**
 * The language pair and the submission, as the confirm dialog offers them. The state objects above provide
 * it; start-up puts it in `translateDialogSlot`.
 */
export interface TranslateChoice {
  /** Every notifier whose change may change the two names. */
  readonly notifiers: readonly ChangeNotifier[]
  sourceName(): string
  targetName(): string
  selectSource(context: BuildContext | null): void
  selectTarget(context: BuildContext | null): void
  exchange(): Promise<void>
  /** Submits the picked document with the current pair and opens its preview when it is done. */
  confirm(): Promise<void>
}

/** Filled by start-up; without it the dialog shows empty names and submits nothing. */
export const translateDialogSlot: { choice: TranslateChoice | null } = { choice: null }

function useNames(choice: TranslateChoice | null): [string, string] {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const removers = (choice?.notifiers ?? []).map((n) => n.addListener(onChange))
      return () => removers.forEach((r) => r())
    },
    [choice],
  )
  const snapshot = () => (choice ? `${choice.sourceName()}\n${choice.targetName()}` : '\n')
  const [source = '', target = ''] = useSyncExternalStore(subscribe, snapshot, snapshot).split('\n')
  return [source, target]
}

function TranslateDialog({ context, onConfirm }: { context: BuildContext | null; onConfirm: () => void }) {
  const choice = translateDialogSlot.choice
  const [source, target] = useNames(choice)
  const pill = (name: string, caption: string, onTap: () => void) => (
    <div className={styles.side}>
      <button type="button" className={styles.pill} aria-label={`${caption}：${name}`} onClick={onTap}>
        {name}
      </button>
      <span className={styles.caption} aria-hidden="true">
        {caption}
      </span>
    </div>
  )
  return (
    <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="translate-dialog-title">
      <h2 id="translate-dialog-title" className={styles.title}>
        请确认翻译语言模式
      </h2>
      <div className={styles.row}>
        {pill(source, '文档语言', () => {
          UmengEventManager.onEvent('genggaiyuyan')
          choice?.selectSource(context)
        })}
        <button
          type="button"
          className={styles.swap}
          aria-label="交换语言"
          onClick={() => {
            UmengEventManager.onEvent('genggaiyuyan')
            if (choice) detached('交换语言失败=====>', () => choice.exchange(), 'error')
          }}
        >
          <img src="assets/images/ic_yyjiaoh.png" alt="" draggable={false} />
        </button>
        {pill(target, '翻译语言', () => {
          UmengEventManager.onEvent('genggaiyuyan')
          choice?.selectTarget(context)
        })}
      </div>
      <button type="button" className={styles.confirm} onClick={onConfirm}>
        确定
      </button>
    </div>
  )
}

function navigatorOf(context: BuildContext | null): NavigatorState {
  const navigator = context?.navigator ?? navigatorKey.currentState
  if (!navigator) throw new Error('no navigator to show a popup in')
  return navigator
}

/** The last look at the language pair before a document is submitted; the back key and a tap outside close it. */
export function showOperatorTranslateDialog(context: BuildContext | null): PopupHandle {
  return showPopup(
    navigatorOf(context),
    (handle) => (
      <TranslateDialog
        context={context}
        onConfirm={() => {
          handle.close(context)
          const choice = translateDialogSlot.choice
          if (choice) detached('文档翻译失败=====>', () => choice.confirm(), 'error')
        }}
      />
    ),
    { position: 'center' },
  )
}
