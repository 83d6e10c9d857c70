/*
 * Renders the personal page: a header that is either a sign-in button or the nickname, the word
 * balance, and a menu built from a table of entries. The pieces do not hand account data to one
 * another; each watches `userInfoProvider` through its own selector and works out what it shows
 * from that. `MinePage` obtains the build context and passes it down, so taps can open routes and
 * dialogs above the page. After the first frame it asks the providers to load the account and the
 * price list, and the balance picks the account up through its watch.
 */
import { useEffect } from 'react'
import { RouteNames } from '../../config/navigator_key'
import { UserInfo } from '../../model/account/user_info'
import { detached } from '../../platform/log'
import { useBuildContext, type BuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { setStatusBarIcons } from '../../platform/status_bar'
import { afterFirstFrame } from '../../platform/timer'
import { launchUrl } from '../../platform/url_launcher'
import { payProvider } from '../../provider/pay_provider'
import { userInfoProvider } from '../../provider/user_info_provider'
import { utilProvider } from '../../provider/util_provider'
import { UmengEventManager } from '../../utils/manager/umeng_event_manager'
import { Dialogs } from '../../utils/widget/dialogs'
import { showLoginDialog } from '../login/login_entry'
import { getContactUrl } from './contact_url'
import styles from './mine_page.module.css'

/** The contact dialog: the service hours, and a button that opens the chat page outside the app. */
export function showContactDialog(context: BuildContext): void {
  // `handle` is used inside its own callback, which works because the callback runs on a tap,
  // after this assignment is done. The dialog closes before the address is fetched, so a slow or
  // failing `getContactUrl` does not leave it standing.
  const handle = Dialogs.showOperator1Dialog(
    context,
    () => {
      handle.close(context)
      detached('联系客服失败=====>', async () => launchUrl(await getContactUrl()), 'warning')
    },
    'assets/images/tk_icon_service.png',
    160,
    220,
    '联系客服',
    { content: '客服在线时间：9:00-18:00' },
  )
}

const PLACEHOLDER = 'assets/images/image_touxiang.png'

function Avatar() {
  // No user and no avatar both become '', which the `||` below turns into the placeholder picture.
  const avatar = useWatch(userInfoProvider, (p) => p.userInfo?.avatar ?? '')
  return (
    <img
      // A new address gets a fresh element, so a picture that failed before does not stay replaced.
      key={avatar}
      className={styles.avatar}
      src={avatar || PLACEHOLDER}
      alt="头像"
      draggable={false}
      onError={(e) => {
        // Without this check a placeholder that fails to load would be set again and fail again,
        // endlessly. `getAttribute` gives the address as written, while `src` on the element gives
        // the resolved absolute one, which would not equal the relative `PLACEHOLDER`.
        if (e.currentTarget.getAttribute('src') !== PLACEHOLDER) e.currentTarget.src = PLACEHOLDER
      }}
    />
  )
}

function Header({ context }: { context: BuildContext }) {
  const hasUser = useWatch(userInfoProvider, (p) => p.userInfo !== null)
  const guest = useWatch(userInfoProvider, (p) => UserInfo.isGuest(p.userInfo))
  // Read before the early return, although only the signed-in header uses it: hooks must run in
  // the same order on every render.
  const nickname = useWatch(userInfoProvider, (p) => p.userInfo?.nickname ?? '')
  // Without a user the sign-in prompt shows too; only a guest's tap opens the sign-in.
  if (!hasUser || guest) {
    return (
      <button
        type="button"
        className={styles.header}
        onClick={() => {
          // Asks the provider again at tap time instead of using the rendered `guest`, so the
          // decision rests on the user of that moment.
          if (UserInfo.isGuest(userInfoProvider.userInfo)) showLoginDialog(context)
        }}
      >
        <Avatar />
        <span className={styles.name}>
          <span className={styles.prompt}>{'立即登录\n\n'}</span>
          <span className={styles.promptNote}>登录后信息同步不丢失</span>
        </span>
      </button>
    )
  }
  return (
    <div className={styles.header}>
      <Avatar />
      <span className={`${styles.name} ${styles.nickname}`}>{nickname}</span>
    </div>
  )
}

function Balance({ context }: { context: BuildContext }) {
  // Both kinds of words are added: 300 `words` and 50 `free_words` show as 350. A missing account
  // or field counts as 0, so the page shows 0 until the account has loaded.
  const words = useWatch(
    userInfoProvider,
    (p) => (p.accountInfo?.words ?? 0) + (p.accountInfo?.free_words ?? 0),
  )
  // The recharge button sends the main page's name as the route argument; the recharge page
  // returns there after a payment.
  return (
    <section className={styles.card} aria-label="剩余字数">
      <p className={styles.balance}>
        <span className={styles.balanceLabel}>{'剩余字数\n'}</span>
        <span className={styles.balanceValue}>{words}</span>
      </p>
      <button
        type="button"
        className={styles.recharge}
        onClick={() => void context.navigator.pushNamed(RouteNames.rechargePage, RouteNames.mainPage)}
      >
        立即充值
      </button>
    </section>
  )
}

/**
 * One menu row. The context arrives with the tap, so the entries can be module constants that
 * exist before any page does. `label` is also the React key, so it must be unique within
 * `ENTRIES`.
 */
interface Entry {
  label: string
  icon: string
  onTap: (context: BuildContext) => void
}

/**
 * The array order is the order on screen.
 */
const ENTRIES: Entry[] = [
  { label: '分享好友', icon: 'assets/images/me_icon_share.png', onTap: () => utilProvider.share() },
  {
    label: '意见反馈',
    icon: 'assets/images/me_icon_advice.png',
    onTap: (c) => void c.navigator.pushNamed(RouteNames.feedbackPage),
  },
  { label: '联系客服', icon: 'assets/images/me_icon_service.png', onTap: showContactDialog },
  {
    label: '翻译历史',
    icon: 'assets/images/icfyls.png',
    onTap: (c) => {
      // The event goes out before the push, so it counts taps whether or not the history page
      // opens.
      UmengEventManager.onEvent('fanyilishi')
      void c.navigator.pushNamed(RouteNames.fileHistoryPage)
    },
  },
  {
    label: '关于我们',
    icon: 'assets/images/ic_gywm.png',
    onTap: (c) => void c.navigator.pushNamed(RouteNames.aboutPage),
  },
  {
    label: '设置',
    icon: 'assets/images/me_icon_set.png',
    onTap: (c) => void c.navigator.pushNamed(RouteNames.settingsPage),
  },
]

/**
 * Kept apart from `ENTRIES` because it is rendered only for a signed-in user who is not a guest.
 */
const LOGOUT: Entry = {
  label: '退出登录',
  icon: 'assets/images/ic_tcdl.png',
  // Starts the logout straight from the tap, with no confirming dialog in between.
  onTap: () => detached('登出失败=====>', () => userInfoProvider.logout(), 'warning'),
}

function MenuEntry({ entry, context }: { entry: Entry; context: BuildContext }) {
  return (
    <li>
      <button type="button" className={styles.entry} onClick={() => entry.onTap(context)}>
        <img className={styles.entryIcon} src={entry.icon} alt="" draggable={false} />
        <span className={styles.entryLabel}>{entry.label}</span>
      </button>
    </li>
  )
}

/** The personal page in the main page's drawer: who is signed in, the balance, and the secondary functions. */
export function MinePage() {
  const context = useBuildContext()
  // Both tests are needed: with no user at all there is nothing to log out of either, so the entry
  // stays hidden.
  const bound = useWatch(userInfoProvider, (p) => p.userInfo !== null && !UserInfo.isGuest(p.userInfo))

  useEffect(() => {
    // The band is dark: light icons while the page shows, the main page's dark ones after.
    detached('状态栏设置失败=====>', () => setStatusBarIcons(false), 'info')
    return () => detached('状态栏设置失败=====>', () => setStatusBarIcons(true), 'info')
  }, [])

  // The effect returns what `afterFirstFrame` returns, its cancel function, so a page closed
  // before its first frame loads and reports nothing.
  useEffect(
    () =>
      afterFirstFrame(() => {
        // Two separate `detached` calls, so a failed account request does not keep the price list
        // from loading.
        detached('获取账户信息失败=====>', () => userInfoProvider.getAccountInfo(), 'warning')
        detached('获取vip配置列表失败=====>', () => payProvider.getVipCosts(), 'warning')
        UmengEventManager.onEvent('my')
      }),
    [],
  )

  return (
    <div className={styles.page}>
      <div className={styles.band} />
      <div className={styles.column}>
        <Header context={context} />
        <Balance context={context} />
        <ul className={styles.menu} aria-label="我的">
          {ENTRIES.map((entry) => (
            <MenuEntry key={entry.label} entry={entry} context={context} />
          ))}
          {bound ? <MenuEntry entry={LOGOUT} context={context} /> : null}
        </ul>
      </div>
    </div>
  )
}
