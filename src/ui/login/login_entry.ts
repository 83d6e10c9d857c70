import type { BuildContext } from '../../platform/navigator'

export interface LoginDialogOptions {
  /** The back key closes the dialog; default true. */
  clickBackDismiss?: boolean
}

export type ShowLoginDialog = (context: BuildContext | null, options: LoginDialogOptions) => void

// The WeChat and QQ sign-in dialog has not been built: until it is, asking for it shows nothing.
let show: ShowLoginDialog = () => undefined

/** Where every screen asks for the sign-in dialog (a guest about to pay, a bound-account prompt). */
export function showLoginDialog(context: BuildContext | null, options: LoginDialogOptions = {}): void {
  show(context, options)
}

/** Puts the sign-in dialog behind the entry; gives back the remover, which restores the previous one. */
export function setLoginDialog(next: ShowLoginDialog): () => void {
  const previous = show
  show = next
  return () => {
    if (show === next) show = previous
  }
}
