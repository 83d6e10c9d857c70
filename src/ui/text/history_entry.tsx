import type { TextTranslateHistory } from '../../model/translate/text_translate_history'
import styles from './history_entry.module.css'

/** One history entry as a paragraph: the typed text on its line, its translation below, then a blank line. */
export function HistoryEntry({ entry }: { entry: TextTranslateHistory }) {
  return (
    <p className={styles.entry}>
      <span className={styles.source}>{entry.source}</span>
      <span className={styles.result}>{entry.result}</span>
    </p>
  )
}
