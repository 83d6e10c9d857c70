// One walk through the app's screens and dialogs: on each, the accessibility audit (WCAG 2 A and AA, the
// contrast of every text among it) finds nothing, and every control listed there takes a finger's taps in a
// touch area of its own, at 360 x 640 and at 320 x 568.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { setQuota, translatePdf, watchAppUser } from './documents_api'
import { atEachSize, expectAuditPasses, expectTouchAreas, type Control } from './screen_checks'
import { openApp, reachMainPage, server } from './support'

/** Each screen's controls whose touch areas are checked; their neighbours are among them. */
const CONTROLS: Record<string, readonly Control[]> = {
  consent: [{ name: '《用户协议》' }, { name: '《隐私政策》' }, { name: '同意并继续' }, { name: '不同意' }],
  main: [
    { name: '菜单' },
    { name: /^原文语言：/ },
    { name: '交换语言' },
    { name: /^译文语言：/ },
    { name: '上传本地文档' },
    { name: /^文本翻译/ },
    { name: /图译/ },
    { name: '更多图例' },
    { name: '更多翻译历史' },
  ],
  // The text bar's left half lies partly under the back button, as the design draws them.
  text: [
    { name: '返回' },
    { name: '交换语言' },
    { name: /^译文语言：/ },
    { name: '清空' },
    { name: '翻译' },
    { name: '复制' },
    { name: '更多' },
  ],
  textHistory: [{ name: '返回' }, { name: '清空' }],
  preview: [
    { name: '返回' },
    { name: '原文', role: 'tab' },
    { name: '译文', role: 'tab' },
    { name: '下载' },
    { name: '分享' },
  ],
  camera: [
    { name: '返回' },
    { name: '原文语言' },
    { name: '交换语言' },
    { name: '译文语言' },
    { name: '相册' },
    { name: '拍照' },
    { name: '手电筒' },
  ],
  guide: [
    { name: '返回' },
    { name: '电脑端', role: 'tab' },
    { name: '其他app', role: 'tab' },
    { name: /^复制网址/ },
  ],
  about: [
    { name: '返回' },
    { name: /^ICP备案号/ },
    { name: '《用户服务协议》' },
    { name: '《隐私政策》' },
    { name: '《个人收集清单》' },
    { name: '《第三方收集清单》' },
  ],
}

/**
 * Once `shown` says the screen is there, it passes the audit, and its controls' touch areas hold at both phone
 * sizes.
 */
async function checkScreen(page: Page, name: string, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible()
  await expectAuditPasses(page, name)
  // A name with no entry in CONTROLS, such as 'refusal' or 'login', gives undefined here though
  // the Record type doesn't say so. Such a screen gets the audit alone, so a name must match its
  // key exactly for the touch check to run.
  const controls = CONTROLS[name]
  if (controls) await atEachSize(page, name, () => expectTouchAreas(page, controls))
}

/**
 * This steps through the browser's history, so the number of calls must match the entries the app
 * has pushed: one for a dialog, two for a dialog on top of a screen.
 */
const back = (page: Page) => page.goBack()

test.beforeEach(async () => {
  await server.reset()
})

// The steps form one chain: each starts where the one before left the app, so a step added in
// between must return to the same screen.
test('every screen: text that passes the contrast audit, and a finger-sized touch area for each control', async ({
  page,
}) => {
  // The waits alone can be long: 30 s for the consent button, and up to 20 s each for the splash
  // and the ad in both calls of reachMainPage, which makes 110 s.
  test.setTimeout(240_000)
  const appUser = watchAppUser(page)
  // Storage is left out of the granted permissions, and its explanation is checked further down.
  // The init script runs again on reload, so these answers hold for the whole walk.
  await openApp(page, { permissions: { camera: 'granted', photos: 'granted' } })

  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible({ timeout: 30_000 })
  await checkScreen(page, 'consent', page.getByRole('dialog', { name: '温馨提示' }))
  // Refusing comes first because accepting leaves the consent dialog for good; '查看协议' then brings
  // the agreement back to be accepted.
  await page.getByRole('button', { name: '不同意' }).click()
  await checkScreen(page, 'refusal', page.getByRole('button', { name: '查看协议' }))
  await page.getByRole('button', { name: '查看协议' }).click()
  await page.getByRole('button', { name: '同意并继续' }).click()
  await reachMainPage(page)

  // A finished translation in the history, for the recent rows, the history and the preview.
  const user = await appUser()
  await setQuota(user.user_id, { words: 100_000 })
  await translatePdf(user, '合同.pdf')
  // The PDF was translated through the API, outside the page, so the page has to load again to
  // list it. The splash and the ad come back with the reload, but the consent dialog doesn't.
  await page.reload()
  await reachMainPage(page)
  // checkScreen waits only for the upload button, while the main list also names these two;
  // waiting for them here keeps the touch check from running before their sections are drawn.
  await expect(page.getByRole('button', { name: '更多翻译历史' })).toBeVisible()
  await expect(page.getByRole('button', { name: '更多图例' })).toBeVisible()
  await checkScreen(page, 'main', page.getByRole('button', { name: '上传本地文档' }))

  // The storage permission's explanation, then a picked document and the confirm dialog.
  await page.getByRole('button', { name: '上传本地文档' }).click()
  await checkScreen(page, 'permission', page.getByRole('button', { name: '去授权' }))
  // The wait is set up before the clicks and not awaited yet: the chooser opens only after '允许',
  // and an event fired before anyone listens would be lost.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '去授权' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '允许' }).click()
  await (
    await chooser
  ).setFiles({ name: '报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') })
  await page.getByRole('button', { name: '立即翻译' }).click()
  await checkScreen(page, 'confirm', page.getByRole('dialog', { name: '请确认翻译语言模式' }))
  await back(page)

  await page.getByRole('button', { name: '文本翻译' }).click()
  const input = page.getByRole('textbox', { name: '原文' })
  // The screen empties its input after its first frame: typing starts once it has.
  await expect(input).toHaveValue('')
  await input.click()
  await input.pressSequentially('hello')
  await input.press('Enter')
  await expect(page.getByRole('textbox', { name: '译文' })).not.toHaveValue('')
  // Typing on after the result has arrived leaves the input holding text beside a finished
  // translation, the state in which '清空', '翻译' and '复制' are checked together.
  await input.click()
  await input.pressSequentially(' world')
  await checkScreen(page, 'text', page.getByRole('button', { name: '复制' }))
  await page.getByRole('button', { name: /^原文语言：/ }).click()
  await checkScreen(page, 'languages', page.getByRole('heading', { name: '语言选择', exact: true }))
  await back(page)
  await page.getByRole('button', { name: '更多' }).click()
  await checkScreen(page, 'textHistory', page.getByRole('heading', { name: '翻译历史', exact: true }))
  await page.getByRole('button', { name: '清空' }).click()
  await checkScreen(page, 'clearDialog', page.getByRole('button', { name: '我再想想' }))
  await page.getByRole('button', { name: '我再想想' }).click()
  await back(page)
  await back(page)

  await page.getByRole('button', { name: '更多翻译历史' }).click()
  // The main page's recent rows can carry the same file name, so the lookups stay inside this
  // route's element; two matches would make the click fail.
  const history = page.locator('[data-route="/ui/file/FileHistoryPage"]')
  await checkScreen(page, 'fileHistory', history.getByRole('button', { name: '合同.pdf' }))
  await history.getByRole('button', { name: '合同.pdf' }).click()
  await checkScreen(page, 'preview', page.getByRole('tab', { name: '译文', selected: true }))
  await back(page)
  await back(page)

  await page.getByRole('button', { name: /图译/ }).click()
  await checkScreen(page, 'camera', page.getByRole('main', { name: '拍照翻译' }))
  await back(page)

  await page.getByRole('button', { name: '其他应用中的文档怎么翻译' }).click()
  await checkScreen(page, 'guide', page.getByRole('tabpanel', { name: '电脑端' }))
  await page.getByRole('tab', { name: '其他app' }).click()
  await checkScreen(page, 'guideApps', page.getByRole('tabpanel', { name: '其他app' }))
  // One step back is enough, since switching tabs adds no history entry.
  await back(page)

  await page.getByRole('button', { name: '更多图例' }).click()
  await checkScreen(page, 'cases', page.getByRole('heading', { name: '翻译案例', exact: true }))
  await back(page)
  await page.getByRole('button', { name: /^查看/ }).first().click()
  await checkScreen(page, 'caseDetail', page.getByText('<< 左右滑动查看对比 >>').first())
  await back(page)

  await page.getByRole('button', { name: '菜单' }).click()
  // The locator is resolved anew at each use, so it serves for the rest of the walk. Everything
  // opened from the drawer closes back onto it.
  const drawer = page.getByRole('dialog', { name: '导航菜单' })
  await checkScreen(page, 'mine', drawer)
  await drawer.getByRole('button', { name: /立即登录/ }).click()
  await checkScreen(page, 'login', page.getByRole('dialog', { name: '登录' }))
  await page.getByRole('button', { name: '取消' }).click()
  await drawer.getByRole('button', { name: '联系客服' }).click()
  // The drawer is a dialog too and is still open, so the text picks out the contact dialog.
  await checkScreen(page, 'contact', page.getByRole('dialog').filter({ hasText: '客服在线时间' }))
  await back(page)
  await drawer.getByRole('button', { name: '关于我们' }).click()
  await checkScreen(page, 'about', page.getByRole('button', { name: /^ICP备案号/ }))
  await back(page)
  await drawer.getByRole('button', { name: '设置' }).click()
  await checkScreen(page, 'settings', page.getByRole('button', { name: '检查更新' }))
  await page.getByRole('button', { name: '检查更新' }).click()
  await checkScreen(page, 'versionDialog', page.getByText('当前应用为最新版本。暂无更新内容'))
  // The first step back closes the version dialog, the second leaves the settings for the drawer.
  await back(page)
  await back(page)
  await drawer.getByRole('button', { name: '意见反馈' }).click()
  await checkScreen(page, 'feedback', page.getByRole('heading', { name: '意见反馈', exact: true }))
  await back(page)
  await drawer.getByRole('button', { name: '立即充值' }).click()
  // Matches names that start with digits, such as '1000字 ¥5'; first() is needed because several
  // packages can match.
  await checkScreen(page, 'recharge', page.getByRole('button', { name: /^\d+字 ¥/ }).first())
})
