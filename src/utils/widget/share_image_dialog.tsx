import type { RefObject } from 'react'
import { settings } from '../../config/settings'
import { SHARE_SLOGAN, ShareConfigInfo } from '../../model/other/share_model'
import { codeText, ResultCode } from '../../model/response_model'
import type { FileTranslateHistory } from '../../model/translate/file_translate_history'
import { debugLog, reportFailure } from '../../platform/log'
import type { BuildContext } from '../../platform/navigator'
import { showPopup, type PopupHandle } from '../../platform/popup'
import { renderPng } from '../../platform/render_png'
import { pictureDataUrl } from '../../platform/social_share_bytes'
import { QrCodeView } from '../../platform/social_share_qr'
import { afterFirstFrame, delay } from '../../platform/timer'
import { appPackageInfo } from '../app_package'
import { UmengEventManager } from '../manager/umeng_event_manager'
import { Dialogs, navigatorOf } from './dialogs'
import { shareDialogSlot } from './share_dialog'
import styles from './share_image_dialog.module.css'

/** Settings that cannot be read count as none: the poster still shows, with the default link. */
function readShareConfig(data: unknown): ShareConfigInfo | null {
  try {
    return ShareConfigInfo.fromJson(data)
  } catch (e) {
    debugLog('分享配置解析失败=====>', String(e))
    return null
  }
}

/** What the poster's picture is handed to. */
export type ShareImageAction = (bytes: Uint8Array) => unknown

/** The translation half: the stored picture when the record has one, otherwise the freshly rendered bytes. */
export function translationSource(file: FileTranslateHistory, target: Uint8Array | null): string | null {
  // Addresses load as given: downgrading to http would expose the user's pictures on the network.
  if (file.target_file) return file.target_file
  return target && target.length > 0 ? pictureDataUrl(target) : null
}

function Poster({
  file,
  target,
  appName,
  link,
  posterRef,
  onTap,
}: {
  file: FileTranslateHistory
  target: Uint8Array | null
  appName: string
  link: string
  posterRef: RefObject<HTMLDivElement | null>
  onTap: () => void
}) {
  const translation = translationSource(file, target)
  return (
    <div
      ref={posterRef}
      className={styles.poster}
      role="dialog"
      aria-modal="true"
      aria-label="分享图片"
      onClick={onTap}
    >
      <div className={styles.pictures}>
        <img
          className={styles.half}
          src={file.source_file}
          alt="原图"
          crossOrigin="anonymous"
          draggable={false}
        />
        {translation ? (
          <img
            className={styles.half}
            src={translation}
            alt="译图"
            crossOrigin={translation.startsWith('data:') ? undefined : 'anonymous'}
            draggable={false}
          />
        ) : null}
      </div>
      <div className={styles.footer}>
        <img className={styles.logo} src="assets/images/logo_about.png" alt="" draggable={false} />
        <p className={styles.words}>
          {appName}
          {'\n'}
          <span className={styles.slogan}>{SHARE_SLOGAN}</span>
        </p>
        <QrCodeView className={styles.qr} text={link} label="应用二维码" />
      </div>
    </div>
  )
}

/**
 * Renders the area `key` marks one second after the next frame and hands its PNG bytes to `onShare`; a
 * failure (the poster closed early, say) is logged and nothing is shared.
 */
export function _getScreenShot(key: RefObject<HTMLElement | null>, onShare: ShareImageAction): void {
  afterFirstFrame(() => {
    delay(1000)
      .then(async () => {
        const el = key.current
        if (!el) throw new Error('the poster is no longer shown')
        await onShare(await renderPng(el, 3.0))
      })
      .catch((e: unknown) => reportFailure('分享图片失败=====>', e, 'warning'))
  })
}

/**
 * The poster of a photo result: source and translation side by side over the app's logo, name, slogan and a
 * QR code of the app's address. About a second after it shows, its picture goes to `onShare` by itself; it
 * stays until the user taps it away.
 */
export async function showShareImageDialog(
  context: BuildContext | null,
  file: FileTranslateHistory,
  onShare: ShareImageAction,
  target: Uint8Array | null,
): Promise<PopupHandle> {
  const { appName } = await appPackageInfo()
  const progress = Dialogs.showNormalProgress(context)
  let reply: Record<string, unknown> | null
  try {
    reply = (await shareDialogSlot.shareConfig?.()) ?? null
  } finally {
    progress?.close(context)
  }
  const config = reply && codeText(reply.code) === ResultCode.success ? readShareConfig(reply.data) : null
  const posterRef: RefObject<HTMLDivElement | null> = { current: null }
  _getScreenShot(posterRef, onShare)
  UmengEventManager.onEvent('fenxiang')
  return showPopup(
    navigatorOf(context),
    (handle) => (
      <Poster
        file={file}
        target={target}
        appName={appName}
        link={config?.url || settings.websiteUrl}
        posterRef={posterRef}
        onTap={() => handle.close(context)}
      />
    ),
    { position: 'center' },
  )
}
