import { useId, type ReactNode } from 'react'
import { detached } from '../../platform/log'
import type { BuildContext } from '../../platform/navigator'
import { showPopup, type PopupHandle } from '../../platform/popup'
import { navigatorOf, type DialogAction } from './dialogs'
import styles from './operator1_dialog.module.css'

export interface Operator1DialogOptions {
  /** Shown when present and not empty. */
  content?: string | null
  /** Shown below the content whenever given. */
  contentWidget?: ReactNode
  /** The back key closes the dialog; default true. */
  clickBackDismiss?: boolean
  /** A tap outside the card closes the dialog; default true. */
  clickOutDismiss?: boolean
}

function Operator1Card({
  icon,
  iconWidth,
  iconHeight,
  buttonLabel,
  options,
  onButton,
}: {
  icon: string
  iconWidth: number
  iconHeight: number
  buttonLabel: string
  options: Operator1DialogOptions
  onButton: () => void
}) {
  const messageId = useId()
  const { content, contentWidget } = options
  return (
    <div
      className={styles.card}
      role="dialog"
      aria-modal="true"
      aria-describedby={content ? messageId : undefined}
    >
      <img
        className={styles.icon}
        src={icon}
        alt=""
        draggable={false}
        style={{ width: `calc(var(--dw) * ${iconWidth})`, height: `calc(var(--dw) * ${iconHeight})` }}
      />
      {content ? (
        <p id={messageId} className={styles.message}>
          {content}
        </p>
      ) : null}
      {contentWidget !== undefined && contentWidget !== null ? (
        <div className={styles.custom}>{contentWidget}</div>
      ) : null}
      {buttonLabel ? (
        <button type="button" className={styles.button} onClick={onButton}>
          {buttonLabel}
        </button>
      ) : null}
    </div>
  )
}

/**
 * A picture, a text and one button, at the centre. The button runs `onButton`; the dialog closes itself only
 * when `onButton` gave back no value.
 */
export function showOperator1Dialog(
  context: BuildContext | null,
  onButton: DialogAction,
  icon: string,
  iconHeight: number,
  iconWidth: number,
  buttonLabel: string,
  options: Operator1DialogOptions = {},
): PopupHandle {
  return showPopup(
    navigatorOf(context),
    (handle) => (
      <Operator1Card
        icon={icon}
        iconWidth={iconWidth}
        iconHeight={iconHeight}
        buttonLabel={buttonLabel}
        options={options}
        onButton={() => {
          const result = onButton()
          if (result === undefined || result === null) handle.close(context)
          else if (result instanceof Promise) detached('对话框操作失败=====>', result, 'warning')
        }}
      />
    ),
    {
      position: 'center',
      clickBackDismiss: options.clickBackDismiss ?? true,
      clickOutDismiss: options.clickOutDismiss ?? true,
    },
  )
}
