/*
 * Draws one history entry as a single pressable element with an icon, a name, a time and, while
 * selecting, a check mark. It keeps no selection state: the caller passes checked and changes it
 * from onTap. The handlers made by usePress are spread over the button, whose role switches to
 * checkbox in selection mode.
 */
import { useId } from 'react'
import { FileTypeIcon } from './file_type_icon'
import { usePress } from './long_press'
import styles from './file_history_row.module.css'

export interface FileHistoryRowProps {
  fileType: string
  fileName: string
  createdAt: string
  /** In selection mode the row is a check box. */
  selecting?: boolean
  /**
   * Has an effect only while selecting is true.
   */
  checked?: boolean
  onTap: () => void
  onLongPress?: () => void
}

/**
 * Both marks are equally large: the empty circle's radius 9.25 plus half its 1.5 stroke gives 10,
 * the radius of the filled one.
 */
function CheckMark({ checked }: { checked: boolean }) {
  return (
    <svg className={styles.check} viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      {checked ? (
        <>
          <circle cx="10" cy="10" r="10" fill="#545DFF" />
          <path
            d="M5.5 10.2l3 3 6-6.4"
            fill="none"
            stroke="#fff"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="10" cy="10" r="9.25" fill="#fff" stroke="#C4C4C4" strokeWidth="1.5" />
      )}
    </svg>
  )
}

/** One translation of a history list: type icon, name and time over a thin divider. */
export function FileHistoryRow({
  fileType,
  fileName,
  createdAt,
  selecting = false,
  checked = false,
  onTap,
  onLongPress,
}: FileHistoryRowProps) {
  // The aria-label replaces the row's inner text as its name, so the time is tied in separately as
  // the description.
  const timeId = useId()
  const press = usePress({ onTap, onLongPress: onLongPress ?? (() => undefined) })
  return (
    <button
      type="button"
      className={styles.row}
      role={selecting ? 'checkbox' : undefined}
      aria-checked={selecting ? checked : undefined}
      aria-label={fileName}
      aria-describedby={timeId}
      {...press}
    >
      <FileTypeIcon fileType={fileType} />
      <span className={styles.texts}>
        <span className={styles.name}>{fileName}</span>
        <span id={timeId} className={styles.time}>
          {createdAt}
        </span>
      </span>
      {selecting ? <CheckMark checked={checked} /> : null}
    </button>
  )
}
