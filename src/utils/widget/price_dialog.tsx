import { useCallback, useSyncExternalStore, type ReactNode } from 'react'
import type { Price } from '../../model/pay/price'
import { PayType } from '../../model/pay/pay_order'
import { detached } from '../../platform/log'
import { navigatorKey } from '../../config/navigator_key'
import type { BuildContext, NavigatorState } from '../../platform/navigator'
import type { ChangeNotifier } from '../../platform/notifier'
import { showPopup, type PopupHandle } from '../../platform/popup'
import { showToast } from '../../platform/toast'
import type { DialogAction } from './dialogs'
import styles from './price_dialog.module.css'

/**
 * The payment method as the screens offer it: the current choice, the remote setting of which methods exist,
 * and the way to choose. The state objects above provide it; start-up puts it in `priceDialogSlot`.
 */
export interface PayChoice {
  /** Every notifier whose change may change `payType` or `payChannel`. */
  readonly notifiers: readonly ChangeNotifier[]
  payType(): string
  /** "F_PayChannel" of the remote settings, or none. */
  payChannel(): string | null
  changePayType(type: string): void
}

/** Filled by start-up; the dialog shows no payment rows without it. */
export const priceDialogSlot: { payChoice: PayChoice | null } = { payChoice: null }

/** Shown instead of a quote whose amount never arrived. */
export const PRICE_MISSING_TOAST = '价格获取失败，请稍后重试'

const METHODS: Record<string, { icon: string; label: string }> = {
  [PayType.wxpay]: { icon: 'assets/images/vip_weixin.png', label: '微信支付' },
  [PayType.alipay]: { icon: 'assets/images/vip_zhifubao.png', label: '支付宝' },
}

/** The rows "F_PayChannel" asks for, in order. */
export function payMethodsFor(channel: string | null | undefined): string[] {
  switch (channel) {
    case '1':
      return [PayType.wxpay]
    case '2':
      return [PayType.alipay]
    case '12':
      return [PayType.wxpay, PayType.alipay]
    default:
      return []
  }
}

function usePayChoice(choice: PayChoice | null): { payType: string; methods: string[] } {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const removers = (choice?.notifiers ?? []).map((n) => n.addListener(onChange))
      return () => removers.forEach((r) => r())
    },
    [choice],
  )
  const snapshot = () => (choice ? `${choice.payType()}\n${choice.payChannel() ?? ''}` : '')
  const key = useSyncExternalStore(subscribe, snapshot, snapshot)
  const [payType, channel] = key.split('\n')
  return { payType: payType ?? '', methods: payMethodsFor(choice ? channel : null) }
}

/** The payment-method rows: a tap chooses the method, and every row's mark follows at once. */
export function PayMethodRows({ choice, className }: { choice: PayChoice | null; className?: string }) {
  const { payType, methods } = usePayChoice(choice)
  if (methods.length === 0) return null
  return (
    <div className={className} role="radiogroup" aria-label="支付方式">
      {methods.map((method) => {
        const { icon, label } = METHODS[method]
        const selected = method === payType
        return (
          <button
            key={method}
            type="button"
            role="radio"
            aria-checked={selected}
            className={styles.row}
            onClick={() => choice?.changePayType(method)}
          >
            <img className={styles.rowIcon} src={icon} alt="" draggable={false} />
            <span className={styles.rowLabel}>{label}</span>
            <img
              className={styles.mark}
              src={selected ? 'assets/images/vip_selected.png' : 'assets/images/vip_unselected.png'}
              alt=""
              draggable={false}
            />
          </button>
        )
      })}
    </div>
  )
}

export interface PriceDialogOptions {
  /** Shown under the amount; by default the characters of the document. */
  content?: string | null
  /** A text link under the button; none when absent or empty. */
  right?: string | null
  fRight?: DialogAction | null
  /** Run once the dialog has closed, however it closed. */
  fDismiss?: (() => void) | null
}

function navigatorOf(context: BuildContext | null): NavigatorState {
  const navigator = context?.navigator ?? navigatorKey.currentState
  if (!navigator) throw new Error('no navigator to show a popup in')
  return navigator
}

/** An amount in its plain decimal form: 12.5, 5, 0.01. */
function plainAmount(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Number(n.toFixed(2)))
}

function PriceSheet({
  price,
  payLabel,
  options,
  onPay,
  onTap,
}: {
  price: Price
  payLabel: string
  options: PriceDialogOptions
  onPay: DialogAction
  onTap: (action: DialogAction | null | undefined) => void
}): ReactNode {
  const content = options.content ?? `共翻译${price.fileWord ?? 0}个字符，付费后可查看全文或导出`
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="支付金额">
      <p className={styles.quote}>
        <span className={styles.caption}>{'支付金额\n'}</span>
        <span className={styles.yuan}>¥</span>
        <span className={styles.amount}>{` ${plainAmount(price.price ?? 0)} \n`}</span>
        <span className={styles.content}>{content}</span>
      </p>
      <PayMethodRows choice={priceDialogSlot.payChoice} className={styles.rows} />
      {payLabel ? (
        <button type="button" className={styles.pay} onClick={() => onTap(onPay)}>
          {payLabel}
        </button>
      ) : null}
      {options.right ? (
        <button type="button" className={styles.link} onClick={() => onTap(options.fRight)}>
          {options.right}
        </button>
      ) : null}
    </div>
  )
}

/**
 * The quote sheet at the bottom of the screen; `onPay` runs on the pay button. A quote without an amount is
 * not shown: the user would be asked to pay "¥ 0". Gives the popup handle, or none when nothing was shown.
 */
export function showPriceDialog(
  context: BuildContext | null,
  onPay: DialogAction,
  payLabel: string,
  price: Price,
  options: PriceDialogOptions = {},
): PopupHandle | null {
  if (price.price === null || !Number.isFinite(price.price)) {
    showToast(PRICE_MISSING_TOAST)
    options.fDismiss?.()
    return null
  }
  const handle = showPopup(
    navigatorOf(context),
    (self) => (
      <PriceSheet
        price={price}
        payLabel={payLabel}
        options={options}
        onPay={onPay}
        onTap={(action) => {
          // The dialog closes itself only when the action gave back nothing.
          const result = action ? action() : undefined
          if (result === undefined || result === null) self.close(context)
          else if (result instanceof Promise) detached('对话框操作失败=====>', result, 'warning')
        }}
      />
    ),
    { position: 'bottom' },
  )
  const dismiss = options.fDismiss
  if (dismiss && handle.entry) {
    handle.entry.result.then(
      () => dismiss(),
      () => dismiss(),
    )
  }
  return handle
}
