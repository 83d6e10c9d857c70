import { reportFailure } from '../../platform/log'
import { alipaySdk, type AlipayResult, type AlipaySdkFacility } from '../../platform/payments'
import { showToast } from '../../platform/toast'

/** What a payment's caller hears: true when paid, false when it failed or was cancelled. */
export type PayResultAction = (paid: boolean) => void

/** Runs a caller's result action; its own failure must not stop the SDK's listener. */
export function runResultAction(action: PayResultAction | null, paid: boolean): void {
  if (!action) return
  try {
    action(paid)
  } catch (e) {
    reportFailure('支付结果处理失败=====>', e, 'error')
  }
}

/** Alipay: pays order strings and hands each result to the payment that is waiting for it. */
export class AliManager {
  private static _instance: AliManager | null = null

  /** One for the whole run: it listens to the SDK from the moment it is made. */
  static get instance(): AliManager {
    return (AliManager._instance ??= new AliManager(alipaySdk))
  }

  private pendingResult: PayResultAction | null = null

  constructor(private readonly sdk: AlipaySdkFacility) {
    sdk.addResultListener((result) => this._payFinished(result))
  }

  /**
   * Hands the order string to Alipay; `onResult` hears the outcome. The action is taken out of its slot when
   * the result comes, so a repeated SDK event reaches nobody.
   */
  async payOrder(orderString: string, onResult: PayResultAction): Promise<void> {
    this.pendingResult = onResult
    try {
      await this.sdk.pay(orderString)
    } catch (e) {
      if (this.pendingResult === onResult) this.pendingResult = null
      throw e
    }
  }

  /** Forgets `action` if it is still waiting: a result that comes after goes to nobody. */
  dropPending(action: PayResultAction): void {
    if (this.pendingResult === action) this.pendingResult = null
  }

  _payFinished(result: AlipayResult): void {
    const action = this.pendingResult
    this.pendingResult = null
    // The SDK gives the status as text; compared in text form.
    if (String(result.resultStatus) === '9000') {
      showToast('支付成功')
      runResultAction(action, true)
    } else {
      showToast(result.memo ?? '')
      runResultAction(action, false)
    }
  }
}
