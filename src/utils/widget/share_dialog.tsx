import type { FileTranslateHistory } from '../../model/translate/file_translate_history'
import { ShareChannel, ShareModel, ShareType } from '../../model/other/share_model'
import { album } from '../../platform/album'
import { detached } from '../../platform/log'
import type { BuildContext } from '../../platform/navigator'
import { showPopup, type PopupHandle } from '../../platform/popup'
import { QQManager } from '../manager/qq_manager'
import { WeChatManagerNew } from '../manager/wechat_manager_new'
import { navigatorOf } from './dialogs'
import { showShareImageDialog } from './share_image_dialog'
import styles from './share_dialog.module.css'

/**
 * What the sheet and the poster need from the layers above them; start-up fills the slots: sharing the app's
 * link through `UtilProvider.share`, and the server's share settings.
 */
export const shareDialogSlot: {
  shareApp: ((channel: ShareChannel) => Promise<void>) | null
  shareConfig: (() => Promise<Record<string, unknown> | null>) | null
} = { shareApp: null, shareConfig: null }

/** Left to right as the sheet shows them. */
const TARGETS: { channel: ShareChannel; label: string; icon: string }[] = [
  { channel: ShareChannel.wx, label: '微信', icon: 'assets/images/login_ic_wechat.png' },
  { channel: ShareChannel.wxCircle, label: '朋友圈', icon: 'assets/images/share_ic_moments.svg' },
  { channel: ShareChannel.qq, label: 'QQ', icon: 'assets/images/login_ic_qq.png' },
]

/** What the poster hands its PNG bytes to, for one target. */
export function posterAction(channel: ShareChannel): (bytes: Uint8Array) => Promise<void> {
  switch (channel) {
    case ShareChannel.wx:
      return (bytes) => WeChatManagerNew.shareImage('session', pictureModel({ imageData: bytes }))
    case ShareChannel.wxCircle:
      return (bytes) => WeChatManagerNew.shareImage('timeline', pictureModel({ imageData: bytes }))
    case ShareChannel.qq:
      // QQ reads the picture from a file, so it goes to the album first.
      return async (bytes) => {
        const location = await album.saveImage(bytes)
        if (!location) return
        await QQManager.shareImage(pictureModel({ imageUri: location }))
      }
  }
}

function pictureModel(p: { imageData?: Uint8Array; imageUri?: string }): ShareModel {
  return new ShareModel('', '', '', '', p.imageUri ?? null, p.imageData ?? null)
}

function ShareSheet({ onTarget, onCancel }: { onTarget: (c: ShareChannel) => void; onCancel: () => void }) {
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="分享到">
      <p className={styles.caption}>分享到</p>
      <div className={styles.targets}>
        {TARGETS.map((t) => (
          <button key={t.channel} type="button" className={styles.target} onClick={() => onTarget(t.channel)}>
            <img className={styles.icon} src={t.icon} alt="" draggable={false} />
            {t.label}
          </button>
        ))}
      </div>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        取消
      </button>
    </div>
  )
}

/**
 * The target sheet at the bottom of the screen. For the app's link a target shares it at once; for a photo
 * it opens the poster, whose picture then goes to the target. `file` and `target` serve the photo only.
 */
export function showOperatorShareDialog(
  context: BuildContext | null,
  type: ShareType,
  { file, target }: { file?: FileTranslateHistory | null; target?: Uint8Array | null } = {},
): PopupHandle {
  return showPopup(
    navigatorOf(context),
    (handle) => (
      <ShareSheet
        onCancel={() => handle.close(context)}
        onTarget={(channel) => {
          handle.close(context)
          if (type === ShareType.app) {
            const shareApp = shareDialogSlot.shareApp
            if (shareApp) detached('分享失败=====>', () => shareApp(channel), 'warning')
            return
          }
          if (!file) return
          detached(
            '分享失败=====>',
            () => showShareImageDialog(context, file, posterAction(channel), target ?? null),
            'warning',
          )
        }}
      />
    ),
    { position: 'bottom' },
  )
}
