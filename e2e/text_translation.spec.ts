/*
 * Drives the text translation page in a browser against the reference server and checks three
 * things side by side: what the page shows, what the server received and what the app wrote to
 * storage. Requests and scripted replies live on the one server, so it is reset before each test.
 * A test then starts the app, reaches the main page and opens the text page. The first test is one
 * long journey in which later steps rely on the languages, result and history left by earlier
 * ones. The others start fresh and cover an empty box, a refused translation and a reply that
 * arrives late.
 */
import { expect, test, type Page } from '@playwright/test'
import { openToMainPage } from './open_route'
import { orderedParams, reachMainPage, server, waitForRequest } from './support'

// Playwright gives each test a new browser context, so storage starts empty and the clipboard
// permissions have to be granted again each time.
test.beforeEach(async ({ context }) => {
  await server.reset()
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
})

/**
 * The lang_id is what travels and what is remembered: English goes out as the number 2 in a
 * request and is kept as the text '2' in a frequently used list.
 */
const chinese = { lang_id: 1, ch: '中文', en: 'Chinese', value: 'zh' }
const english = { lang_id: 2, ch: '英语', en: 'English', value: 'en' }
const japanese = { lang_id: 3, ch: '日语', en: 'Japanese', value: 'ja' }

/** A preference as stored by the app (each value is kept as its JSON text); undefined when absent. */
async function pref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)
  // Undefined means the key is missing, which a test can tell apart from a stored empty list.
  return raw === null ? undefined : JSON.parse(raw)
}

/** A stored language: a text holding the language's JSON object. */
async function storedLanguage(page: Page, key: string): Promise<unknown> {
  // There are two layers of JSON here: pref removes the outer one and must leave a text, which the
  // second parse turns into the object. A missing key fails at the named expectation instead of
  // inside JSON.parse.
  const text = await pref(page, key)
  expect(typeof text, `${key} is a text`).toBe('string')
  return JSON.parse(text as string)
}

const bar = (page: Page) => page.getByRole('navigation', { name: '翻译语言' })
/**
 * Matches both language buttons by accessible name. The source comes first in the page, so first()
 * is the source and last() the target, while toHaveText compares only the visible language name.
 */
const sides = (page: Page) => bar(page).getByRole('button', { name: /^(原文|译文)语言：/ })
const input = (page: Page) => page.getByRole('textbox', { name: '原文' })
const result = (page: Page) => page.getByRole('textbox', { name: '译文' })

async function toTextPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '文本翻译' }).click()
  await expect(input(page)).toBeVisible()
}

async function consentAndSignIn(page: Page): Promise<void> {
  await openToMainPage(page)
  // These waits end once the server lists the requests; they say nothing about the replies having
  // been handled.
  await waitForRequest('/api/skip')
  await waitForRequest('/api/langList')
}

test('text translation: translate with the done key, swap, choose, copy, clear the history, and keep the choice', async ({
  page,
}) => {
  await consentAndSignIn(page)
  await toTextPage(page)

  // A first start: English into Chinese, both stored, each side's frequently used list one long.
  await expect(sides(page)).toHaveText(['英语', '中文'])
  // Storage reads happen once, without retrying, so they follow a retrying check on the screen.
  expect(await storedLanguage(page, 'TEXT_LANGUAGE_ORIGINAL')).toEqual(english)
  expect(await storedLanguage(page, 'TEXT_LANGUAGE_TRANSLATION')).toEqual(chinese)
  expect(await pref(page, 'TEXT_LANGUAGE_ORIGINAL_FREQUENTLY')).toEqual(['2'])
  expect(await pref(page, 'TEXT_LANGUAGE_TRANSLATION_FREQUENTLY')).toEqual(['1'])

  // Empty: no buttons, no preview.
  await expect(input(page)).toHaveValue('')
  await expect(result(page)).toHaveValue('')
  await expect(page.getByRole('button', { name: '翻译' })).toBeHidden()
  await expect(page.getByRole('button', { name: '复制' })).toBeHidden()
  await expect(page.getByRole('region', { name: '翻译历史' })).toBeHidden()
  await page.screenshot({ path: 'test-results/text-empty.png' })

  await input(page).click()
  await input(page).pressSequentially('hello')
  await expect(page.getByRole('button', { name: '清空' })).toBeVisible()
  await expect(page.getByRole('button', { name: '翻译' })).toBeVisible()
  await input(page).press('Enter')
  await expect(input(page)).not.toBeFocused()

  const [request] = await waitForRequest('/api/transText')
  // Order and JSON types both count: text, source, target, with the ids as numbers. Only the last
  // three pairs are compared.
  expect(orderedParams(request).slice(-3)).toEqual([
    ['text', 'hello'],
    ['sl', 2],
    ['tl', 1],
  ])
  // inputValue does not wait for a translation, so the result must be seen to be filled before it
  // is read. The text is kept because the history and clipboard checks below compare against it.
  await expect(result(page)).not.toHaveValue('')
  const translation = await result(page).inputValue()
  await expect(input(page)).toHaveValue('hello')
  const preview = page.getByRole('region', { name: '翻译历史' })
  await expect(preview.getByRole('paragraph')).toHaveText([`hello${translation}`])
  // Translations and sources are stored as two separate lists, one entry in each after one
  // translation.
  expect(await pref(page, 'TEXT_TRANSLATION_HISTORY')).toEqual([translation])
  expect(await pref(page, 'TEXT_TRANSLATION_HISTORY_SOURCE')).toEqual(['hello'])
  await page.screenshot({ path: 'test-results/text-translated.png' })

  // Swap: both names at once, both stored, each side's list gains the other.
  await page.getByRole('button', { name: '交换语言' }).click()
  await expect(sides(page)).toHaveText(['中文', '英语'])
  expect(await storedLanguage(page, 'TEXT_LANGUAGE_ORIGINAL')).toEqual(chinese)
  expect(await storedLanguage(page, 'TEXT_LANGUAGE_TRANSLATION')).toEqual(english)
  // A newly chosen id goes to the front: the source list ['2'] becomes ['1', '2'] and the target
  // list ['1'] becomes ['2', '1'].
  expect(await pref(page, 'TEXT_LANGUAGE_ORIGINAL_FREQUENTLY')).toEqual(['1', '2'])
  expect(await pref(page, 'TEXT_LANGUAGE_TRANSLATION_FREQUENTLY')).toEqual(['2', '1'])

  // The source from a chip.
  await sides(page).first().click()
  await expect(page.getByRole('heading', { name: '语言选择' })).toBeVisible()
  const chips = page.getByRole('group', { name: '常用语言' }).getByRole('button')
  await expect(chips).toHaveText(['中文', '英语'])
  await expect(chips.first()).toHaveAttribute('aria-current', 'true')
  await page.screenshot({ path: 'test-results/text-select.png' })
  await chips.filter({ hasText: '英语' }).click()
  // Both sides may hold the same language; choosing the target's language as source does not swap
  // them.
  await expect(sides(page)).toHaveText(['英语', '英语'])

  // The target from the whole list.
  await sides(page).last().click()
  const list = page.getByRole('list', { name: '全部语言' })
  await expect(list.getByRole('button').first()).toHaveText('中文')
  await list.getByRole('button', { name: '日语' }).click()
  await expect(sides(page)).toHaveText(['英语', '日语'])
  expect(await storedLanguage(page, 'TEXT_LANGUAGE_ORIGINAL')).toEqual(english)
  expect(await storedLanguage(page, 'TEXT_LANGUAGE_TRANSLATION')).toEqual(japanese)
  // Choosing a language already listed moves it to the front without a duplicate: ['1', '2']
  // becomes ['2', '1']. The new Japanese id 3 lengthens the target list to three.
  expect(await pref(page, 'TEXT_LANGUAGE_ORIGINAL_FREQUENTLY')).toEqual(['2', '1'])
  expect(await pref(page, 'TEXT_LANGUAGE_TRANSLATION_FREQUENTLY')).toEqual(['3', '2', '1'])

  // Copy.
  await page.getByRole('button', { name: '复制' }).click()
  await expect(page.getByRole('status').filter({ hasText: '已复制到剪切板' })).toBeVisible()
  // Still the first translation: swapping and choosing languages left the result as it was.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(translation)

  // The history, and clearing it through its dialog.
  await page.getByRole('button', { name: '更多' }).click()
  await expect(page.getByRole('heading', { name: '翻译历史' })).toBeVisible()
  const entries = page.getByRole('list', { name: '翻译历史' }).getByRole('listitem')
  await expect(entries).toHaveText([`hello${translation}`])
  await page.screenshot({ path: 'test-results/text-history.png' })
  await page.getByRole('button', { name: '清空' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('清空历史记录后将不再找回请谨慎操作哦！')
  await page.screenshot({ path: 'test-results/text-history-dialog.png' })
  await dialog.getByRole('button', { name: '我再想想' }).click()
  await expect(dialog).toBeHidden()
  // Declining keeps the entry, so the dialog has to be opened again to clear.
  await expect(entries).toHaveCount(1)
  await page.getByRole('button', { name: '清空' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认清空' }).click()
  await expect(page.getByRole('dialog')).toBeHidden()
  await expect(entries).toHaveCount(0)
  await expect(page.getByRole('button', { name: '清空' })).toBeHidden()
  // Clearing removes both keys altogether; a stored empty list would fail here.
  expect(await pref(page, 'TEXT_TRANSLATION_HISTORY')).toBeUndefined()
  expect(await pref(page, 'TEXT_TRANSLATION_HISTORY_SOURCE')).toBeUndefined()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('region', { name: '翻译历史' })).toBeHidden()

  // A new start keeps the choice and shows the text page empty.
  await page.reload()
  await reachMainPage(page)
  // Two, because the list of requests has not been cleared since the first start, which already
  // asked once.
  await waitForRequest('/api/langList', 2)
  await expect(page.getByRole('button', { name: '原文语言：英语' })).toBeVisible()
  await expect(page.getByRole('button', { name: '译文语言：日语' })).toBeVisible()
  await toTextPage(page)
  await expect(sides(page)).toHaveText(['英语', '日语'])
  await expect(input(page)).toHaveValue('')
  await expect(page.getByRole('region', { name: '翻译历史' })).toBeHidden()
  expect(await storedLanguage(page, 'TEXT_LANGUAGE_TRANSLATION')).toEqual(japanese)
  expect(await pref(page, 'TEXT_LANGUAGE_TRANSLATION_FREQUENTLY')).toEqual(['3', '2', '1'])
})

test('an empty box sends nothing; a refused translation shows the message once and changes nothing', async ({
  page,
}) => {
  await consentAndSignIn(page)
  await toTextPage(page)
  await expect(sides(page)).toHaveText(['英语', '中文'])

  await input(page).click()
  await input(page).press('Enter')
  // An absence cannot be polled for, so a wrongly sent request gets a moment to arrive before the
  // list is read.
  await page.waitForTimeout(300)
  expect((await server.requests()).map((r) => r.path)).not.toContain('/api/transText')

  const refusal = '翻译服务暂时不可用，请稍后再试'
  await server.script({ path: '/api/transText', code: 500, msg: refusal })
  await input(page).pressSequentially('hello')
  await page.getByRole('button', { name: '翻译' }).click()
  await waitForRequest('/api/transText')
  // A count of exactly one also fails when the message is shown twice.
  await expect(page.getByRole('status').filter({ hasText: refusal })).toHaveCount(1)
  await expect(page.getByRole('progressbar')).toBeHidden()
  await expect(result(page)).toHaveValue('')
  await expect(page.getByRole('button', { name: '复制' })).toBeHidden()
  await expect(page.getByRole('region', { name: '翻译历史' })).toBeHidden()
  expect(await pref(page, 'TEXT_TRANSLATION_HISTORY')).toBeUndefined()
})

// The server answers late; meanwhile the user closes the progress box and empties the result.
for (const [emptied, empty] of [
  [
    'the clear button',
    async (page: Page) => {
      await page.getByRole('button', { name: '清空' }).click()
    },
  ],
  [
    'leaving and reopening the page',
    async (page: Page) => {
      await page.getByRole('button', { name: '返回' }).click()
      await toTextPage(page)
    },
  ],
] as const) {
  // The title is built from the first item of the pair, giving one test for each way of emptying
  // the page.
  test(`a reply that comes after ${emptied} does not fill the result`, async ({ page }) => {
    await consentAndSignIn(page)
    await toTextPage(page)
    // Scripted before the click; the 1.5 seconds leave room to close the progress box and empty
    // the page before the reply.
    await server.script({ path: '/api/transText', delayMs: 1500 })
    await input(page).click()
    await input(page).pressSequentially('hello')
    await page.getByRole('button', { name: '翻译' }).click()
    await expect(page.getByRole('progressbar')).toBeVisible()
    // A tap beside the progress box closes it; the request goes on.
    await page.getByTestId('popup').click({ position: { x: 5, y: 5 } })
    await expect(page.getByRole('progressbar')).toBeHidden()
    await empty(page)

    // The reply has come once the translation joins the history.
    const preview = page.getByRole('region', { name: '翻译历史' })
    // This has to come before the checks on the empty result, which would pass trivially while the
    // reply is still on its way.
    await expect(preview.getByRole('paragraph')).toHaveCount(1, { timeout: 15_000 })
    await expect(preview.getByRole('paragraph')).toContainText('hello')
    await expect(input(page)).toHaveValue('')
    await expect(result(page)).toHaveValue('')
    await expect(page.getByRole('button', { name: '复制' })).toBeHidden()
    // Spaces become hyphens, as in text-late-reply-the-clear-button.png, so the two tests do not
    // overwrite each other's picture.
    await page.screenshot({ path: `test-results/text-late-reply-${emptied.replaceAll(' ', '-')}.png` })
  })
}
