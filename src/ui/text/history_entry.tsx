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

const keys = new WeakMap<TextTranslateHistory, number>()
let nextKey = 1

/**
 * A list key that stays with its entry: the history grows at the front, so a position would hand every
 * entry's key to its neighbour. Entries are never rebuilt, so the object itself names the entry.
 */
export function historyKey(entry: TextTranslateHistory): number {
  let key = keys.get(entry)
  if (key === undefined) {
    key = nextKey++
    keys.set(entry, key)
  }
  return key
}
