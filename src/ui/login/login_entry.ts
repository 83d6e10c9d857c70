import type { BuildContext } from '../../platform/navigator'
import { detached } from '../../platform/log'

export interface LoginDialogOptions {
  /** The back key and a tap outside close the dialog; default true. */
  clickBackDismiss?: boolean
}

export type ShowLoginDialog = (context: BuildContext | null, options: LoginDialogOptions) => void

// The sheet loads with its first use: most runs never show it.
let show: ShowLoginDialog = (context, options) =>
  detached(
    '打开登录框失败=====>',
    import('./login_dialog').then((m) => void m.showLoginDialog(context, options)),
    'error',
  )

/** Where every screen asks for the sign-in dialog (a guest about to pay, a bound-account prompt). */
export function showLoginDialog(context: BuildContext | null, options: LoginDialogOptions = {}): void {
  show(context, options)
}

/** Puts another sign-in dialog behind the entry; gives back the remover, which restores the previous one. */
export function setLoginDialog(next: ShowLoginDialog): () => void {
  const previous = show
  show = next
  return () => {
    if (show === next) show = previous
  }
}
