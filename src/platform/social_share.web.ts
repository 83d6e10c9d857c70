// The browser's stand-in of WeChat's and QQ's share screens: a sheet that says plainly what it plays and shows
// what would be sent. "发送" answers with the SDK's success, "取消" with its cancel, on the same response
// streams as sign-in. Scriptable through `window.parlivoNative` (setShareAnswer, socialShared).
import { album } from './album'
import { qqStandIn } from './qq.web'
import { base64Of } from './social_share_bytes'
import {
  isShareAnswer,
  SOCIAL_SHARE_CHANNEL,
  type QQImageShare,
  type QQWebPageShare,
  type ShareAnswer,
  type SocialShareFacility,
  type WeChatImageShare,
  type WeChatScene,
  type WeChatWebPageShare,
} from './social_share.types'
import { button, element, openLayer } from './stand_in'
import { getWebFile } from './web_files'
import { extendWebScript, initialWebConfig, webScript } from './web_script'
import { weChatStandIn } from './wechat.web'
import styles from './social_share.module.css'

/** What a share would have carried, as a browser test or a developer reads it back. */
export interface SharedRecord {
  target: 'wechat-session' | 'wechat-timeline' | 'qq-friend'
  kind: 'webpage' | 'image'
  title?: string
  link?: string
  description?: string | null
  /** A picture share: its bytes in standard Base64 (QQ's read from where the album put them). */
  image?: string | null
  /**
   * Set for QQ pictures only; it stays even when no bytes were found and `image` is null.
   */
  imageUri?: string
  /** How the share was answered; null while the sheet is open or when nothing answers. */
  answer: 'send' | 'cancel' | null
}

const TARGET_NAMES: Record<SharedRecord['target'], string> = {
  'wechat-session': '微信好友',
  'wechat-timeline': '微信朋友圈',
  'qq-friend': 'QQ好友',
}

/**
 * Only 'timeline' maps to Moments; any other scene counts as a chat.
 */
const weChatTarget = (scene: WeChatScene): SharedRecord['target'] =>
  scene === 'timeline' ? 'wechat-timeline' : 'wechat-session'

/**
 * The object URL keeps the picture's bytes in memory until `revoke` runs, so whoever shows the
 * picture has to call it when done.
 */
function pictureUrl(bytes: Uint8Array): { url: string; revoke: () => void } {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))
  return { url, revoke: () => URL.revokeObjectURL(url) }
}

export class SocialShareStandIn {
  private answer: ShareAnswer | null = null
  /**
   * Oldest first. `respond` later writes the answer into these same objects, so an entry must not
   * be replaced by a copy while its sheet is open.
   */
  readonly records: SharedRecord[] = []

  /**
   * Each method builds a record and hands it to `share`. The promise does not wait for the user:
   * it resolves once the sheet is up or the scripted answer is sent, and the answer itself travels
   * on the response streams. Arrow functions keep `this` bound when a method is passed around on
   * its own.
   */
  readonly facility = {
    shareWeChatWebPage: async (r: WeChatWebPageShare) =>
      this.share(
        {
          target: weChatTarget(r.scene),
          kind: 'webpage',
          title: r.title,
          link: r.webpageUrl,
          description: r.description,
          answer: null,
        },
        r.thumbAsset,
        null,
      ),
    shareWeChatImage: async (r: WeChatImageShare) =>
      this.share(
        { target: weChatTarget(r.scene), kind: 'image', image: base64Of(r.image), answer: null },
        null,
        r.image,
      ),
    shareQQWebPage: async (r: QQWebPageShare) =>
      this.share(
        {
          target: 'qq-friend',
          kind: 'webpage',
          title: r.title,
          link: r.targetUrl,
          description: r.summary,
          answer: null,
        },
        null,
        null,
      ),
    shareQQImage: async (r: QQImageShare) => {
      // An empty URI skips the lookup, and an unknown file gives null. The share still goes ahead
      // then, and the sheet shows the URI as text in place of the picture.
      const bytes = r.imageUri ? (getWebFile(album.pathOf(r.imageUri))?.bytes ?? null) : null
      this.share(
        {
          target: 'qq-friend',
          kind: 'image',
          imageUri: r.imageUri,
          image: bytes ? base64Of(bytes) : null,
          answer: null,
        },
        null,
        bytes,
      )
    },
  } satisfies SocialShareFacility

  /**
   * A missing `shareAnswer` leaves the sheet as the default. An invalid one throws here, which for
   * the shared instance below means while the module loads.
   */
  constructor(config: Record<string, unknown> = {}) {
    if (config.shareAnswer !== undefined) this.setAnswer(config.shareAnswer)
  }

  /** 'send', 'cancel' or 'none' (nothing answers); null shows the sheet. */
  setAnswer(answer: unknown): void {
    // Undefined is refused as well, so going back to the sheet takes an explicit null.
    if (answer !== null && !isShareAnswer(answer)) {
      throw new Error(`setShareAnswer: answer must be 'send', 'cancel', 'none' or null`)
    }
    this.answer = answer
  }

  private share(record: SharedRecord, thumbAsset: string | null, picture: Uint8Array | null): void {
    // Recorded before any answer, so a share that is never answered is still listed.
    this.records.push(record)
    webScript.calls.push({
      channel: SOCIAL_SHARE_CHANNEL,
      method: record.kind === 'image' ? 'shareImage' : 'shareWebPage',
      args: { target: record.target },
    })
    // A scripted answer is sent synchronously, so listeners may hear it before the caller's
    // promise resolves.
    if (this.answer === 'send' || this.answer === 'cancel') {
      this.respond(record, this.answer)
      return
    }
    if (this.answer === 'none') return
    this.showSheet(record, thumbAsset, picture)
  }

  /**
   * The record is updated before the response goes out, so a listener that reads `records` already
   * finds the answer. For example, 'cancel' on a 'wechat-timeline' record stores 'cancel' and
   * sends errCode -2, while on 'qq-friend' it sends ret -1; success is 0 for both.
   */
  private respond(record: SharedRecord, answer: 'send' | 'cancel'): void {
    record.answer = answer
    if (record.target === 'qq-friend') {
      qqStandIn.send(
        answer === 'send'
          ? { type: 'share', ret: 0, msg: null }
          : { type: 'share', ret: -1, msg: '用户取消分享' },
      )
    } else {
      weChatStandIn.send(
        answer === 'send'
          ? { type: 'share', errCode: 0, errStr: null }
          : { type: 'share', errCode: -2, errStr: '用户取消' },
      )
    }
  }

  private showSheet(record: SharedRecord, thumbAsset: string | null, picture: Uint8Array | null): void {
    const qq = record.target === 'qq-friend'
    const brand = qq ? 'QQ' : '微信'
    const targetName = TARGET_NAMES[record.target]
    const { sheet, close } = openLayer(
      { layer: styles.layer, sheet: styles.sheet },
      'dialog',
      `分享到${targetName}`,
    )
    sheet.append(
      element('p', styles.standIn, `${brand}（网页替身，不会连接真实的${brand}）`),
      element('p', `${styles.target} ${qq ? styles.qq : styles.wechat}`, `分享到${targetName}`),
    )
    // Stays a no-op unless a picture is shown below, so `finish` can call it in every case.
    let revoke = () => {}
    if (record.kind === 'webpage') {
      const card = element('div', styles.card)
      if (thumbAsset) {
        const thumb = element('img', styles.thumb)
        thumb.src = thumbAsset
        thumb.alt = '缩略图'
        card.append(thumb)
      }
      const lines = element('div', styles.lines)
      lines.append(element('p', styles.title, record.title ?? ''))
      if (record.description) lines.append(element('p', styles.line, record.description))
      lines.append(element('p', styles.line, record.link ?? ''))
      card.append(lines)
      sheet.append(card)
    } else if (picture) {
      const shown = pictureUrl(picture)
      revoke = shown.revoke
      const img = element('img', styles.picture)
      img.src = shown.url
      img.alt = '分享的图片'
      sheet.append(img)
    } else {
      sheet.append(element('p', styles.line, `图片：${record.imageUri || '（无）'}`))
    }
    // Both buttons end here. The layer closes before the picture's URL is released, and the
    // response goes last, so whatever it triggers runs with the sheet already dismissed.
    const finish = (answer: 'send' | 'cancel') => {
      close()
      revoke()
      this.respond(record, answer)
    }
    const actions = element('div', styles.actions)
    actions.append(
      button(styles.button, '取消', () => finish('cancel')),
      button(`${styles.button} ${qq ? styles.sendQq : styles.sendWechat}`, '发送', () => finish('send')),
    )
    sheet.append(actions)
  }
}

export const socialShareStandIn = new SocialShareStandIn(initialWebConfig())

// `socialShared` gives copies: a script cannot alter the records through them, and a copy taken
// while the sheet is open keeps its null answer, so it has to be read again after the click.
extendWebScript({
  /** How the share stand-in answers every share: 'send', 'cancel', 'none'; null (default): its sheet. */
  setShareAnswer: (answer: ShareAnswer | null) => socialShareStandIn.setAnswer(answer),
  /** Every share the app asked for in this visit, oldest first. */
  socialShared: () => socialShareStandIn.records.map((r) => ({ ...r })),
})
