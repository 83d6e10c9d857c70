/*
 * Sells word packages and handles what follows a payment. The page draws the packages and payment
 * methods, while the chosen package and pay type live in `payProvider`, so a tap on a tile changes
 * the provider and the tiles redraw from it. The recharge button checks the agreement, then the
 * user, and only then calls `payWord`, whose callback says whether money was paid. On success the
 * balance is requested again and `rechargeDone` leaves the page and shows the notice. The
 * agreement tick is the page's own state, set after the first frame from the remote settings.
 */
import { useEffect, useState } from 'react'
import { RouteNames } from '../../config/navigator_key'
import { settings } from '../../config/settings'
import { UserInfo } from '../../model/account/user_info'
import { PayType } from '../../model/pay/pay_order'
import { VipItemInfo } from '../../model/pay/vip_item_info'
import { detached } from '../../platform/log'
import { useBuildContext, type BuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { useStatusBarIcons } from '../../platform/status_bar'
import { afterFirstFrame } from '../../platform/timer'
import { showToast } from '../../platform/toast'
import { payChoice, payProvider } from '../../provider/pay_provider'
import { userInfoProvider } from '../../provider/user_info_provider'
import { utilProvider } from '../../provider/util_provider'
import { UmengEventManager } from '../../utils/manager/umeng_event_manager'
import { CommonWidget } from '../../utils/widget/common_widget'
import { Dialogs } from '../../utils/widget/dialogs'
import { PayMethodRows } from '../../utils/widget/price_dialog'
import { showLoginDialog } from '../login/login_entry'
import styles from './recharge_page.module.css'

/** The in-app web page (not built yet: opening it does nothing until it is). */
const SIMPLE_WEB_VIEW_PAGE = '/ui/common/SimpleWebViewPage'

const WALLET_ICON = 'assets/images/tk_icon_wallet.png'

/**
 * After a successful payment: back to `returnRoute` (the main page when the page was opened without one) and
 * the success notice; a guest is asked to bind an account instead.
 */
export function rechargeDone(context: BuildContext, returnRoute: string | null): void {
  const target = returnRoute ?? RouteNames.mainPage
  const navigator = context.navigator
  // A guest's dialog opens over the recharge page, and leaving the page waits for its button. With
  // both dismiss options off, that button is the way on.
  if (UserInfo.isGuest(userInfoProvider.userInfo)) {
    const handle = Dialogs.showOperator1Dialog(
      context,
      () => {
        // The order matters: the dialog is the top route and goes first, then the pages down to
        // `target`, and only then does the login dialog open, so that the popping cannot take it
        // away. It gets null because this context's page may be gone by now.
        handle.close(context)
        navigator.popUntil(target)
        showLoginDialog(null, { clickBackDismiss: false })
      },
      WALLET_ICON,
      101,
      158,
      '绑定账号',
      {
        clickBackDismiss: false,
        clickOutDismiss: false,
        contentWidget: (
          <p className={styles.noticeText}>
            <span className={styles.noticeTitle}>{'支付成功\n\n'}</span>
            <span className={styles.noticeBody}>您已支付成功，即刻绑定账号，享受更多权益</span>
          </p>
        ),
      },
    )
    return
  }
  // Pops before showing the notice. The notice is a route too, so popping afterwards would remove
  // it along with the page.
  navigator.popUntil(target)
  // Built on the route now on top, since `context.route` belongs to the page that has just left.
  const done = Dialogs.showOperatorDialog(
    { navigator, route: navigator.top },
    {
      icon: WALLET_ICON,
      iconWidth: 158,
      iconHeight: 101,
      clickBackDismiss: false,
      clickOutDismiss: false,
      contentWidget: <p className={`${styles.noticeText} ${styles.noticeTitle}`}>支付成功</p>,
      left: '我知道了',
      fLeft: () => done.close(null),
    },
  )
}

function PackageTile({ item }: { item: VipItemInfo }) {
  // Compares objects, not ids: `selectedWord` has to be an element of the current `wordCosts`, or
  // no tile is marked.
  const selected = useWatch(payProvider, (p) => p.selectedWord === item)
  // For example, price 5 with origin 10 shows "¥10" struck through, while 20 with 20 keeps the
  // block invisible.
  const discounted = VipItemInfo.isDiscounted(item)
  return (
    <button
      type="button"
      className={`${styles.tile} ${selected ? styles.tileSelected : ''}`}
      aria-pressed={selected}
      aria-label={`${item.word ?? 0}字 ¥${item.price}`}
      onClick={() => payProvider.selectWord(item)}
    >
      <span className={styles.tileColumn}>
        <span className={styles.words}>{`${item.word ?? 0}字`}</span>
        <span className={styles.price}>
          <span className={styles.priceYuan}>¥ </span>
          <span className={styles.priceValue}>{item.price}</span>
        </span>
        {/* Keeps its space without a discount, so every tile has one height. */}
        <span
          className={styles.discount}
          style={discounted ? undefined : { opacity: 0 }}
          aria-hidden={!discounted}
        >
          <s className={styles.origin}>{`¥${item.origin}`}</s>
          <span className={styles.badge}>限时优惠</span>
        </span>
      </span>
    </button>
  )
}

function Packages() {
  // Null (not loaded) and an empty list look the same: the note alone, without tiles.
  const costs = useWatch(payProvider, (p) => p.wordCosts)
  return (
    <section className={styles.packages} aria-label="充值套餐">
      {costs && costs.length > 0 ? (
        <div className={styles.tiles}>
          {costs.map((item) => (
            <PackageTile key={item.config_id} item={item} />
          ))}
        </div>
      ) : null}
      <p className={styles.note}>充值后，可分多次使用，充值无忧</p>
    </section>
  )
}

/** Buys a character package with WeChat Pay or Alipay. The argument: where to return after paying. */
export function RechargePage({ argument }: { argument?: unknown }) {
  const context = useBuildContext()
  // Route arguments are untyped, so anything but a non-empty string counts as no return route, and
  // `rechargeDone` then uses the main page.
  const returnRoute = typeof argument === 'string' && argument !== '' ? argument : null
  const [agreementAccepted, setAgreementAccepted] = useState(false)
  // Missing settings give null, which is not "0", so the agreement box is shown by default.
  const payConfirm = useWatch(utilProvider, (p) => p.appInfo?.F_PayConfirm ?? null)
  // The button area follows the current user.
  useWatch(userInfoProvider, (p) => p.userInfo)

  useStatusBarIcons(true)

  // Returning the cancel function keeps the callback from touching the state of a page closed
  // before its first frame.
  useEffect(
    () =>
      afterFirstFrame(() => {
        const info = utilProvider.appInfo
        // "0" means no box is shown, so the agreement has to count as accepted or the button would
        // stop at the toast. Any other value starts unticked.
        setAgreementAccepted(info?.F_PayConfirm === '0')
        UmengEventManager.onEvent('vip')
        // "1" selects WeChat Pay and "2" Alipay. Other values, such as "12" or none, keep the type
        // already chosen in the provider.
        if (info?.F_PayChannel === '1') payProvider.changePayType(PayType.wxpay)
        else if (info?.F_PayChannel === '2') payProvider.changePayType(PayType.alipay)
      }),
    [],
  )

  const recharge = () => {
    // The agreement comes before the user check, so a guest who has not ticked the box sees the
    // toast first and the login dialog on a later tap.
    if (!agreementAccepted) {
      showToast('请先阅读并同意《会员服务协议》')
      return
    }
    if (UserInfo.isGuest(userInfoProvider.userInfo)) {
      showLoginDialog(context)
      return
    }
    // Unlike the other calls here, this passes the promise of a payment already started, not a
    // function to start.
    detached(
      '充值失败=====>',
      payProvider.payWord((paid) => {
        // A cancelled or failed payment ends here: the page stays open with its choices, ready for
        // another try.
        if (!paid) return
        // The balance request is not awaited, so a slow or failing one delays neither the return
        // nor the success notice.
        detached('获取账户信息失败=====>', () => userInfoProvider.getAccountInfo(), 'warning')
        rechargeDone(context, returnRoute)
      }),
      'error',
    )
  }

  const openAgreement = () => {
    void context.navigator.pushNamed(SIMPLE_WEB_VIEW_PAGE, { title: '', url: settings.memberAgreementUrl })
  }

  return (
    <div className={styles.page}>
      {CommonWidget.commonBar(context, '充值')}
      <div className={styles.scroll}>
        <img className={styles.banner} src="assets/images/banner.png" alt="" draggable={false} />
        <Packages />
        <PayMethodRows choice={payChoice} className={styles.methods} />
        {payConfirm !== '0' ? (
          <div className={styles.agreement}>
            <button
              type="button"
              role="checkbox"
              aria-checked={agreementAccepted}
              aria-label="同意会员服务协议"
              className={styles.tick}
              onClick={() => setAgreementAccepted((v) => !v)}
            >
              <img
                className={styles.tickIcon}
                src={
                  agreementAccepted ? 'assets/images/vip_selected.png' : 'assets/images/vip_unselected.png'
                }
                alt=""
                draggable={false}
              />
            </button>
            <p className={styles.agreementText}>
              购买前请仔细阅读
              <button type="button" className={styles.agreementLink} onClick={openAgreement}>
                《会员服务协议》
              </button>
              ，您点击购买后视为您已同意前述协议
            </p>
          </div>
        ) : null}
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.recharge} onClick={recharge}>
          立即充值
        </button>
      </div>
    </div>
  )
}
