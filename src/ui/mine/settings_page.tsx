/*
 * Shows the settings rows and carries out their actions, the destructive ones behind a confirming
 * dialog except for clearing the cache, which starts on the tap. The cache size is measured after
 * the first frame and again after each clearing, and both go through `measure`, which drops its
 * result once the page has closed. Actions run through `detached` with their own label, so a
 * failure in one does not reach the tap handler.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { Global, PrefKeys } from '../../config/global'
import { UserInfo } from '../../model/account/user_info'
import { files } from '../../platform/files'
import { deleteRecursively, getTotalSizeOfFilesInDir, renderSize } from '../../platform/files_cache'
import { detached } from '../../platform/log'
import { useBuildContext, type BuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { useStatusBarIcons } from '../../platform/status_bar'
import { afterFirstFrame } from '../../platform/timer'
import { showToast } from '../../platform/toast'
import { userInfoProvider } from '../../provider/user_info_provider'
import { utilProvider } from '../../provider/util_provider'
import { AndroidBridge } from '../../utils/bridge/android_bridge'
import { CommonWidget } from '../../utils/widget/common_widget'
import { Dialogs } from '../../utils/widget/dialogs'
import styles from './settings_page.module.css'

/** The size of the files directory, as shown; throws when the device has no such directory. */
async function measureCache(): Promise<string> {
  // Without a directory the error ends the measurement, and the size label stays empty instead of
  // showing a made-up zero.
  const dir = await files.filesDir()
  if (!dir) throw new Error('no external files directory')
  return renderSize(await getTotalSizeOfFilesInDir(dir, files))
}

/**
 * Withdraws the privacy consent: recorded as withdrawn, then the app's data is erased, the consent with it,
 * so the next start asks again.
 */
export async function revokeConsent(): Promise<void> {
  // Recorded first and awaited, so the withdrawal is already stored if the erasing fails. When
  // `prefs` is null the write is skipped and the erasing still runs.
  await Global.instance.prefs?.setBool(PrefKeys.allowPermissions, false)
  await AndroidBridge.clearApplicationUserData()
}

function showRevokeDialog(context: BuildContext): void {
  Dialogs.showOperatorDialog(context, {
    content: '撤回后您将无法使用部分功能，是否确定撤回?',
    left: '取消',
    right: '确定',
    // Consent is withdrawn only from this button; the left one has no handler of its own.
    fRight: () => {
      detached('撤回同意失败=====>', revokeConsent, 'error')
    },
  })
}

function showCancelDialog(context: BuildContext): void {
  Dialogs.showOperatorDialog(context, {
    content: '注销账号将删除所有账户信息。请谨慎操作哦！',
    left: '仍然注销',
    // Here the destructive choice is on the left and the harmless one on the right, the reverse of
    // the consent dialog. Swapping labels without handlers would cancel accounts by mistake.
    fLeft: () => {
      detached('注销失败=====>', () => userInfoProvider.cancel(), 'error')
    },
    right: '我再想想',
  })
}

function Row({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.label}>{label}</span>
      <img className={styles.arrow} src="assets/images/ic_list_narrow.png" alt="" draggable={false} />
    </button>
  )
}

/** Version check, consent withdrawal, the file cache and account cancellation. */
export function SettingsPage() {
  const context = useBuildContext()
  const [cacheSizeText, setCacheSizeText] = useState<string | null>(null)
  // Tells a measurement still running whether the page is there. A ref, because the pending call
  // must see the current value and changing it needs no redraw.
  const shown = useRef(true)
  const bound = useWatch(userInfoProvider, (p) => p.userInfo !== null && !UserInfo.isGuest(p.userInfo))

  useStatusBarIcons(true)

  const measure = useCallback(async () => {
    const text = await measureCache()
    if (shown.current) setCacheSizeText(text)
  }, [])

  useEffect(() => {
    // Set again on every run: the ref survives a cleanup, so if React runs the effect anew it
    // would otherwise stay false and no size would appear.
    shown.current = true
    const cancel = afterFirstFrame(() => detached('获取缓存大小失败=====>', measure, 'info'))
    // `cancel` stops a measurement that has not begun; `shown` covers one already under way.
    return () => {
      shown.current = false
      cancel()
    }
  }, [measure])

  const clearCache = async () => {
    const dir = await files.filesDir()
    // Nothing to delete: returns without a toast, where `measureCache` would throw for a missing
    // directory.
    if (!dir || !(await files.stat(dir))) return
    await deleteRecursively(dir, files)
    // Measures again rather than assuming zero, so the label shows what is really left. The toast
    // comes last and is skipped if deleting or measuring fails.
    await measure()
    showToast('清除缓存成功')
  }

  return (
    <div className={styles.page}>
      {CommonWidget.commonBar(context, '设置')}
      <div className={styles.rows}>
        <Row
          label="检查更新"
          onTap={() => detached('检查更新失败=====>', () => utilProvider.checkVersion(), 'warning')}
        />
        <Row label="撤回同意隐私政策" onTap={() => showRevokeDialog(context)} />
        <div className={styles.cacheRow}>
          <Row label="清除缓存" onTap={() => detached('清除缓存失败=====>', clearCache, 'warning')} />
          <button
            type="button"
            className={styles.cacheSize}
            aria-label={`缓存大小 ${cacheSizeText ?? ''}`}
            onClick={() => detached('清除缓存失败=====>', clearCache, 'warning')}
          >
            {cacheSizeText ?? ''}
          </button>
        </div>
        {bound ? <Row label="注销账号" onTap={() => showCancelDialog(context)} /> : null}
      </div>
    </div>
  )
}
