/*
 * Takes the typed text, sends it with the two chosen language ids to the shared provider, and
 * shows the result and the newest history entries from there. Typed text lives in three places,
 * the ref, the React state and the provider, and edit keeps them in step. Results and history flow
 * the other way, from the provider through useWatch. The translate button, the Enter key and the
 * phone keyboard's action all end in translateAndLeave, so they follow the same rules for empty
 * input and focus.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react'
import { RouteNames } from '../routes'
import { clipboard } from '../../platform/clipboard'
import { detached } from '../../platform/log'
import { useBuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { useKeyboardAction } from '../../platform/keyboard'
import { useStatusBarIcons } from '../../platform/status_bar'
import { afterFirstFrame } from '../../platform/timer'
import { showToast } from '../../platform/toast'
import { textTranslateProvider as provider } from '../../provider/text_translate_provider'
import { LanguageBar } from '../file/language_bar'
import { HistoryEntry, historyKey } from './history_entry'
import styles from './text_page.module.css'

/**
 * The provider keeps the newest entry first, so taking this many from the front gives the latest
 * ones; with five entries the last two are left to the history page.
 */
const PREVIEW_ENTRIES = 3

/** A button that is not seen is neither tappable nor announced. */
function hiddenUnless(shown: boolean) {
  // The button stays in the layout, with a class hiding it; these attributes take it out of reach
  // of taps and screen readers as well.
  return shown ? {} : { disabled: true, 'aria-hidden': true }
}

/** Typing text, choosing the two languages, translating, copying the result, and the last translations. */
export function TextPage() {
  const context = useBuildContext()
  const { navigator, route } = context
  const [text, setText] = useState('')
  // translate reads this ref instead of the state, so a callback kept from an earlier render still
  // sends the newest text.
  const textRef = useRef(text)
  const inputRef = useRef<HTMLTextAreaElement>(null)

  const hasText = useWatch(provider, (p) => !!p.originText)
  // Null becomes an empty string so that the result textarea stays controlled by React, and so
  // that an empty result hides the copy button.
  const result = useWatch(provider, (p) => p.translateResult ?? '')
  const histories = useWatch(provider, (p) => p.translateHistories)

  // The only path for changes by the user. It leaves the old result alone, so the last translation
  // stays visible while new text is typed.
  const edit = (value: string) => {
    textRef.current = value
    setText(value)
    provider.changeOrigin(value)
  }

  const translate = () => {
    const value = textRef.current
    // Only the empty string is refused. There is no trimming: a single space is truthy and is sent
    // as it is.
    if (!value) return
    // The ids are read from the provider at the moment of sending, so a swap or a new choice made
    // just before counts. A side without a language is sent as null.
    const sl = provider.textLanguageOriginal?.lang_id ?? null
    const tl = provider.textLanguageTranslation?.lang_id ?? null
    detached('文本翻译失败=====>', () => provider.translate(value, sl, tl), 'warning')
  }

  // The keyboard closes once a translation starts.
  const translateAndLeave = () => {
    translate()
    // Also runs when translate returned early, so pressing Enter in an empty box still drops the
    // focus.
    inputRef.current?.blur()
  }

  // The provider outlives the screen; each visit starts with nothing typed and nothing translated.
  useEffect(
    () =>
      afterFirstFrame(() => {
        // All three copies of the text are emptied together; an old value left in the ref would be
        // sent by the next translate.
        textRef.current = ''
        setText('')
        provider.changeOrigin('')
        provider.changeTranslate()
      }),
    [],
  )

  useStatusBarIcons(true)

  useKeyboardAction(inputRef, translateAndLeave)

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate word, as when typing
    // Chinese by pinyin, and must not start a translation.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return
    // Without this, Enter would also put a line break into the textarea.
    e.preventDefault()
    translateAndLeave()
  }

  // Emptying the text alone would keep the old result on screen, hence the second call. The
  // history is not touched.
  const clear = () => {
    edit('')
    provider.changeTranslate()
  }

  // The result is read at the tap, and the toast appears only if the clipboard reports success.
  const copy = async () => {
    if (await clipboard.setText(provider.translateResult ?? '')) showToast('已复制到剪切板')
  }

  return (
    <div className={styles.page}>
      <div className={styles.content}>
        <section className={`${styles.card} ${styles.inputCard}`}>
          <textarea
            ref={inputRef}
            className={styles.input}
            value={text}
            placeholder="请输入单词或文本"
            aria-label="原文"
            enterKeyHint="done"
            onChange={(e) => edit(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <div className={styles.inputButtons}>
            <button
              type="button"
              className={`${styles.clear} ${hasText ? '' : styles.hidden}`}
              {...hiddenUnless(hasText)}
              aria-label="清空"
              onClick={clear}
            >
              <img src="assets/images/txt_icon_del.png" alt="" draggable={false} />
            </button>
            <button
              type="button"
              className={`${styles.translate} ${hasText ? '' : styles.hidden}`}
              {...hiddenUnless(hasText)}
              aria-label="翻译"
              onClick={translateAndLeave}
            >
              <img src="assets/images/txt_icon_translate.png" alt="" draggable={false} />
            </button>
          </div>
        </section>

        <section className={`${styles.card} ${styles.resultCard}`}>
          <span className={styles.resultLabel}>译文</span>
          <textarea
            className={styles.result}
            value={result}
            placeholder="Please enter the word or text"
            aria-label="译文"
            disabled
          />
          <div className={styles.copyRow}>
            <button
              type="button"
              className={`${styles.copy} ${result ? '' : styles.hidden}`}
              {...hiddenUnless(!!result)}
              aria-label="复制"
              onClick={() => detached('复制失败=====>', copy, 'warning')}
            >
              <img src="assets/images/txt_icon_copy.png" alt="" draggable={false} />
            </button>
          </div>
        </section>

        {histories.length > 0 ? (
          <section className={`${styles.card} ${styles.history}`} aria-label="翻译历史">
            <div className={styles.historyHeader}>
              <h2 className={styles.historyTitle}>翻译历史</h2>
              <button
                type="button"
                className={styles.more}
                onClick={() => void navigator.pushNamed(RouteNames.historyPage)}
              >
                更多
              </button>
            </div>
            <div className={styles.divider} />
            {histories.slice(0, PREVIEW_ENTRIES).map((entry) => (
              <HistoryEntry key={historyKey(entry)} entry={entry} />
            ))}
          </section>
        ) : null}
      </div>

      <LanguageBar context={context} look="text" className={styles.bar} />

      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={() => navigator.popIfTop(route)}
      >
        <img src="assets/images/back.png" alt="" draggable={false} />
      </button>
    </div>
  )
}
