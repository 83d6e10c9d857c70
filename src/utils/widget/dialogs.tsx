import { useId, type ReactNode } from 'react'
import { navigatorKey } from '../../config/navigator_key'
import type { BuildContext, NavigatorState } from '../../platform/navigator'
import { detached } from '../../platform/log'
import { ChangeNotifier, useWatch } from '../../platform/notifier'
import { showPopup, type PopupHandle } from '../../platform/popup'
import { BoxRotationAnimation } from './box_rotation_animation'
import { showOperator1Dialog } from './operator1_dialog'
import { showPriceDialog } from './price_dialog'
import { showOperatorShareDialog } from './share_dialog'
import { showShareImageDialog } from './share_image_dialog'
import { showOperatorTranslateDialog } from './translate_dialog'
import type { ConsentActions } from './privacy_dialog'
import styles from './dialogs.module.css'

/** A button's action. Giving back a value (a promise too) keeps the dialog open: the action closes it. */
export type DialogAction = () => unknown

export interface OperatorDialogOptions {
  /** The message; no message area when absent or empty. */
  content?: string | null
  /** Shown below the message whenever given. */
  contentWidget?: ReactNode
  /** Image asset path shown at the top of the card. */
  icon?: string | null
  iconWidth?: number
  iconHeight?: number
  /** Secondary button label; no button when absent or empty. */
  left?: string | null
  /** Primary button label; no button when absent or empty. */
  right?: string | null
  fLeft?: DialogAction | null
  fRight?: DialogAction | null
  /** The back key closes the dialog; default true. */
  clickBackDismiss?: boolean
  /** A tap outside the card closes the dialog; default true. */
  clickOutDismiss?: boolean
}

/** The context's navigator, or the app-wide one for flows that have no screen at hand. */
export function navigatorOf(context: BuildContext | null): NavigatorState {
  const navigator = context?.navigator ?? navigatorKey.currentState
  if (!navigator) throw new Error('no navigator to show a popup in')
  return navigator
}

function OperatorDialog({
  options,
  onTap,
}: {
  options: OperatorDialogOptions
  onTap: (action: DialogAction | null | undefined) => void
}) {
  const messageId = useId()
  const { content, contentWidget, icon, left, right } = options
  const hasMessage = !!content
  const iconWidth = options.iconWidth ?? 50
  const iconHeight = options.iconHeight ?? 50
  return (
    <div
      className={styles.card}
      role="dialog"
      aria-modal="true"
      aria-describedby={hasMessage ? messageId : undefined}
    >
      {icon ? (
        <img
          className={styles.icon}
          src={icon}
          alt=""
          draggable={false}
          style={{
            width: `calc(var(--dw) * ${iconWidth})`,
            height: `calc(var(--dw) * ${iconHeight})`,
          }}
        />
      ) : null}
      {hasMessage ? (
        <p id={messageId} className={styles.message}>
          {content}
        </p>
      ) : null}
      {contentWidget !== undefined && contentWidget !== null ? (
        <div className={styles.custom}>{contentWidget}</div>
      ) : null}
      <div className={styles.buttons}>
        {left ? (
          <button
            type="button"
            className={`${styles.button} ${styles.left}`}
            onClick={() => onTap(options.fLeft)}
          >
            {left}
          </button>
        ) : null}
        {right ? (
          <button
            type="button"
            className={`${styles.button} ${styles.right} ${left ? styles.gap : ''}`}
            onClick={() => onTap(options.fRight)}
          >
            {right}
          </button>
        ) : null}
      </div>
    </div>
  )
}

function showOperatorDialog(context: BuildContext | null, options: OperatorDialogOptions = {}): PopupHandle {
  return showPopup(
    navigatorOf(context),
    (handle) => (
      <OperatorDialog
        options={options}
        onTap={(action) => {
          const result = action ? action() : undefined
          if (result === undefined || result === null) handle.close(context)
          // The action owns its dialog from here; a failure of its own must not go unheard.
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

const idle = new ChangeNotifier()

/** The last progress box shown; its showing flag alone decides whether another may open. */
let currentProgress: PopupHandle | null = null

/** A line the progress box shows instead of its own text while the line is not null. */
export interface ProgressStatus {
  notifier: ChangeNotifier
  text: () => string | null
}

function ProgressBox({ status }: { status?: ProgressStatus }) {
  const line = useWatch(status?.notifier ?? idle, () => status?.text() ?? null)
  return (
    <div className={styles.progress} role="progressbar" aria-label="正在加载～">
      <BoxRotationAnimation>
        <img className={styles.spinner} src="assets/images/loading.png" alt="" draggable={false} />
      </BoxRotationAnimation>
      <span className={styles.progressText}>{line ?? '正在加载～'}</span>
    </div>
  )
}

function showNormalProgress(context: BuildContext | null, status?: ProgressStatus): PopupHandle | null {
  // The box belongs to whoever opened it; overlapping work does not stack boxes.
  if (currentProgress?.showing) return null
  currentProgress = showPopup(navigatorOf(context), () => <ProgressBox status={status} />, {
    position: 'center',
  })
  return currentProgress
}

/** A card at the top of the screen holding `content`; the back key and a tap outside close it. */
export function showPermissionTipDialog(context: BuildContext | null, content: ReactNode): PopupHandle {
  return showPopup(
    navigatorOf(context),
    () => (
      <div className={styles.tipCard} role="dialog" aria-modal="true" aria-label="获取权限说明">
        {content}
      </div>
    ),
    { position: 'top' },
  )
}

/** What the permission flows put in the tip card: the heading above the explanation. */
export function permissionTipContent(explanation: string): ReactNode {
  return (
    <>
      <p className={styles.tipHeading}>获取权限说明:</p>
      <p className={styles.tipText}>{explanation}</p>
    </>
  )
}

export const Dialogs = {
  showOperatorDialog,
  showNormalProgress,
  showOperator1Dialog,
  showPriceDialog,
  showOperatorTranslateDialog,
  showOperatorShareDialog,
  showShareImageDialog,
  /** The consent dialog lives in its own module, loaded only by the start that needs it. */
  async showPrivacyDialog(context: BuildContext, consent: ConsentActions): Promise<PopupHandle> {
    const { showPrivacyDialog } = await import('./privacy_dialog')
    return showPrivacyDialog(context, consent)
  },
}
